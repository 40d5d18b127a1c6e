// Honours and certificates stewards changed after approval: each beside the approved ones, approved or refused.
import type { ConsoleApi } from '../consoleApi';
import { TablePage } from '../tablePage';

/**
 * Has no id of its own: user_id is what decide sends to name the change.
 */
export interface ProfileChangeRow {
  user_id: number;
  realname: string;
  mobile: string;
  created_at: string;
  honor: string[];
  certificate: string[];
  approved_honor: string[];
  approved_certificate: string[];
}

export class ProfileChangesPage extends TablePage<ProfileChangeRow> {
  constructor(api: ConsoleApi) {
    super(api, 'profile_changes/list', {});
  }

  async decide(userId: number, decision: 'approve' | 'reject', reason: string): Promise<string> {
    // The reason goes along with an approval too. If the call fails, the list is not reloaded and
    // the caller gets the error instead of a message.
    await this.api.call('profile_changes/decide', { user_id: userId, decision, reason });
    await this.load();
    return decision === 'approve' ? '已通过，新证书已展示' : '已驳回';
  }
}
