// Who is signed in to the console.
import { solveChallenge, type Challenge } from '../../src/common/proofOfWork';
import type { ConsoleApi } from './consoleApi';

export type OperatorPermission = 'payout' | 'refund' | 'ledger';

export interface OperatorInfo {
  id: number;
  name: string;
  role: 'admin' | 'staff';
  /** What the operator may do with money; an admin holds them all. */
  permissions: OperatorPermission[];
  /** Signed in with a password somebody else chose: it is changed before anything else. */
  must_change_password: boolean;
}

export class ConsoleSession {
  operator: OperatorInfo | null = null;
  checking = true;
  name = '';
  password = '';
  error = '';
  busy = false;
  /** Solving a proof-of-work challenge the service asked for after failed sign-ins. */
  verifying = false;

  constructor(readonly api: ConsoleApi) {}

  /** The service said the session is gone; called on the reactive session, so the page shows the sign-in form. */
  signedOut(): void {
    this.operator = null;
  }

  async resume(): Promise<void> {
    this.checking = true;
    try {
      // Without a stored token no request is made. Any failure ends with no operator, but only a
      // 401 answer also drops the token.
      this.operator = this.api.token ? await this.api.call<OperatorInfo>('auth/me') : null;
    } catch {
      this.operator = null;
    } finally {
      this.checking = false;
    }
  }

  async signIn(): Promise<void> {
    if (!this.name.trim() || !this.password) {
      this.error = '请输入账号和密码';
      return;
    }
    this.busy = true;
    try {
      const name = this.name.trim();
      const { challenge } = await this.api.call<{ challenge: Challenge | null }>('auth/challenge', { name });
      this.verifying = challenge !== null;
      if (this.verifying) this.error = '';
      const altcha = challenge ? ((await solveChallenge(challenge)) ?? undefined) : undefined;
      this.verifying = false;
      const answer = await this.api.call<{ token: string; operator: OperatorInfo }>('auth/login', { name, password: this.password, altcha });
      this.api.token = answer.token;
      this.operator = answer.operator;
      this.password = '';
      this.error = '';
    } catch (err) {
      this.error = (err as Error).message;
    } finally {
      this.busy = false;
      this.verifying = false;
    }
  }

  may(permission: OperatorPermission): boolean {
    return Boolean(this.operator?.permissions.includes(permission));
  }

  /** Changes the operator's own password; answers the service's message. */
  async changePassword(current: string, next: string, repeated: string): Promise<string> {
    if (next !== repeated) throw new Error('两次输入的新密码不一致');
    this.operator = await this.api.call<OperatorInfo>('auth/password', { current, password: next });
    return '密码已修改';
  }

  async signOut(): Promise<void> {
    try {
      await this.api.call('auth/logout');
    } catch {
      // signed out here all the same
    }
    // Must follow the logout call, which needs the token for its authorization header.
    this.api.token = '';
    this.operator = null;
  }
}
