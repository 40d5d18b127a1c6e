// Operator accounts: added, switched off and on, given a new password and permissions by admins.
import type { ConsoleApi } from '../consoleApi';
import type { OperatorPermission } from '../session';
import { TablePage } from '../tablePage';

export interface OperatorRow {
  id: number;
  name: string;
  role: 'admin' | 'staff';
  status: number;
  permissions: OperatorPermission[];
  must_change_password: boolean;
  created_at: string;
}

/**
 * Keyed by the permission type, so a permission added there without a title here fails to compile.
 */
export const PERMISSION_TITLES: Record<OperatorPermission, string> = { payout: '提现打款', refund: '大额退款', ledger: '余额调整' };

export class OperatorsPage extends TablePage<OperatorRow> {
  form = { name: '', password: '', role: 'staff' as 'admin' | 'staff' };

  constructor(api: ConsoleApi) {
    super(api, 'operators/list', {});
  }

  async add(): Promise<string> {
    await this.api.call('operators/add', { ...this.form });
    // Reached only when the service accepted the account, so a refused form keeps what was typed.
    // The role is left alone and carries over to the next account.
    Object.assign(this.form, { name: '', password: '' });
    await this.load();
    return '已添加，对方首次登录时须修改密码';
  }

  async setActive(row: OperatorRow, active: boolean): Promise<string> {
    // The switch travels as 1 or 0, not as a boolean.
    await this.api.call('operators/status', { id: row.id, active: active ? 1 : 0 });
    await this.load();
    return active ? '已启用' : '已停用，该账号的登录已失效';
  }

  async resetPassword(row: OperatorRow, password: string): Promise<string> {
    await this.api.call('operators/reset_password', { id: row.id, password });
    await this.load();
    return '密码已重置，对方下次登录时须修改密码';
  }

  async setPermissions(row: OperatorRow, permissions: OperatorPermission[]): Promise<string> {
    // The list is sent as JSON text inside the JSON body: one permission goes out as the string
    // ["payout"], and none as [].
    await this.api.call('operators/permissions', { id: row.id, permissions: JSON.stringify(permissions) });
    await this.load();
    return '权限已保存';
  }
}
