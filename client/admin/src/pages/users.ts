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
}

export interface UserDetail extends UserRow {
  avatar: string;
  bio: string;
  balance: number;
  counts: { students: number; reports: number; withdrawals: number; sessions: number; running_orders: number };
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
