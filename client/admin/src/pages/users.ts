// Users and stewards: search, look at one, suspend or restore.
import type { ConsoleApi } from '../consoleApi';
import { TablePage } from '../tablePage';

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  is_steward: number;
  status: number;
  created_at: string;
  /** The real name a steward was approved with; empty for others. */
  realname: string;
}

export interface StewardRecord {
  application: { id: number; status: number; realname: string; reason: string; created_at: string; reviewed_at: string } | null;
  profile: { realname: string; gender: number; age: number; type: number; forte: string[]; brief: string; avatar: string } | null;
  orders: { id: number; order_no: string; service_title: string; state: number; status: number; reservedtime: string }[];
  orders_by_state: Record<string, number>;
}

export interface UserDetail extends UserRow {
  avatar: string;
  bio: string;
  balance: number;
  counts: { students: number; reports: number; withdrawals: number; sessions: number; running_orders: number };
  /** Null for someone who never applied to be a steward. */
  steward: StewardRecord | null;
}

export const APPLICATION_STATUS: Record<number, string> = { 0: '待审核', 1: '审核中', 2: '已通过', 3: '已驳回' };

/** A fresh id for one adjustment form, so the same form sent twice is counted once. */
export function adjustmentId(): string {
  // getRandomValues works on plain http too, where randomUUID does not exist
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const USER_STATUS: Record<number, string> = { 0: '已注销', 1: '正常', 2: '已暂停' };

export class UsersPage extends TablePage<UserRow, { keyword: string; role: 'all' | 'steward' | 'customer'; status: number }> {
  detail: UserDetail | null = null;

  constructor(api: ConsoleApi) {
    super(api, 'users/list', { keyword: '', role: 'all', status: -1 });
  }

  /**
   * Only the row's id is sent, so a row from an older table load still opens the user's current
   * data.
   */
  async open(row: UserRow): Promise<void> {
    this.detail = await this.api.call<UserDetail>('users/detail', { id: row.id });
  }

  /** Takes steward status away; answers the service's message. */
  async revokeSteward(row: UserRow, note: string): Promise<string> {
    const { orders_back: back } = await this.api.call<{ orders_back: number }>('users/revoke_steward', { id: row.id, note });
    await this.load();
    if (this.detail?.id === row.id) await this.open(row);
    return back ? `已取消管家身份，${back}个未开始的订单已回到抢单大厅` : '已取消管家身份';
  }

  /** Credits or debits the steward's balance by hand; answers the service's message. */
  async adjustBalance(row: UserRow, form: { direction: 'credit' | 'debit'; amount: string; reason: string; requestId: string }): Promise<string> {
    const { balance } = await this.api.call<{ balance: number }>('ledger/adjust', { user_id: row.id, direction: form.direction, amount: form.amount, reason: form.reason, request_id: form.requestId });
    if (this.detail?.id === row.id) await this.open(row);
    return `已调整，当前余额${balance}元`;
  }

  /** Suspends or restores; answers the service's message and shows the row as it is now. */
  async setSuspended(row: UserRow, suspend: boolean, note: string): Promise<string> {
    // The flag travels as 1 or 0, not as a boolean. A rejection ends the method here, before
    // anything is reloaded.
    await this.api.call('users/suspend', { id: row.id, suspend: suspend ? 1 : 0, note });
    await this.load();
    // The detail may belong to another user than the row acted on. It is fetched again only when
    // the ids match, so suspending user 5 while user 9 is open leaves 9 untouched.
    if (this.detail?.id === row.id) await this.open(row);
    return suspend ? '已暂停该账号，登录已失效' : '已恢复该账号';
  }
}
