// Steward applications: the open ones oldest first, one opened with its pictures, approved or rejected.
import type { ConsoleApi } from '../consoleApi';
import { TablePage } from '../tablePage';

export interface ApplicationRow {
  id: number;
  user_id: number;
  mobile: string;
  realname: string;
  gender: number;
  age: number;
  type: string;
  idcard_number: string;
  status: number;
  reason: string;
  created_at: string;
  reviewed_at: string;
}

export interface ApplicationDetail extends ApplicationRow {
  brief: string;
  forte: string[];
  avatar: string;
  idcard_a: string;
  idcard_b: string;
  not_crime: string;
  honor: string[];
  certificate: string[];
}

export const APPLICATION_STATUS: Record<number, string> = { 0: '待审核', 1: '审核中', 2: '已通过', 3: '已驳回' };

/**
 * The filter takes words while the rows carry numbers, so a row's status cannot be passed as the
 * filter.
 */
export class StewardApplicationsPage extends TablePage<ApplicationRow, { status: 'open' | 'approved' | 'rejected' | 'all'; keyword: string }> {
  detail: ApplicationDetail | null = null;

  constructor(api: ConsoleApi) {
    super(api, 'applications/list', { status: 'open', keyword: '' });
  }

  async open(id: number): Promise<void> {
    // Assigned only once the answer is there; if the call fails, the application opened before
    // stays.
    this.detail = await this.api.call<ApplicationDetail>('applications/detail', { id });
  }

  /** Tells the applicant the application is in hand. */
  async startReview(id: number): Promise<void> {
    await this.api.call('applications/start_review', { id });
    // Both are asked again after the service has recorded the start, side by side since neither
    // needs the other. A failure here rejects although the review has already begun.
    await Promise.all([this.open(id), this.load()]);
  }

  async decide(id: number, decision: 'approve' | 'reject', reason: string): Promise<string> {
    await this.api.call('applications/decide', { id, decision, reason });
    // Closed before the reload, so the decided application does not stay open while the list is
    // fetched. A refused decision throws earlier and leaves it open.
    this.detail = null;
    await this.load();
    return decision === 'approve' ? '已通过，该用户已成为管家' : '已驳回';
  }
}
