// Who is signed in to the console.
import { solveChallenge, type Challenge } from '../../src/common/proofOfWork';
import type { ConsoleApi } from './consoleApi';

export interface OperatorInfo {
  id: number;
  name: string;
  role: 'admin' | 'staff';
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

  constructor(readonly api: ConsoleApi) {
    api.onSignedOut = () => {
      this.operator = null;
    };
  }

  async resume(): Promise<void> {
    this.checking = true;
    try {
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

  async signOut(): Promise<void> {
    try {
      await this.api.call('auth/logout');
    } catch {
      // signed out here all the same
    }
    this.api.token = '';
    this.operator = null;
  }
}
