// What the login, registration, reset and binding pages share: the mobile
// number and code fields, the 60-second resend countdown, the form button and
// the scrolling form area under the page's own header.
import { Page } from '../../app/page';
import type { ApiResponse } from '../../service/request';
import { FormButton } from '../../common/state';
import { solveChallenge, type Challenge } from '../../common/proofOfWork';

export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd' | 'wechatbind';

const COUNTDOWN_SECONDS = 60;
export const HEADER_SELECTOR = '.form-head';

export abstract class SmsFormPage extends Page {
  phoneVal = '';
  codeVal = '';
  codeTime = 0;
  /** Solving the service's challenge before a code may be sent. */
  verifying = false;
  wHeight = 0;
  swiperHeight = 0;
  readonly confirmBtn = new FormButton();

  /** Tells the service what the code is for. */
  protected abstract readonly smsEvent: SmsEvent;
  private countdown: ReturnType<typeof setInterval> | undefined;

  onLoad(): void {
    this.wHeight = this.host.system.info().windowHeight;
  }

  onReady(): void {
    void this.host.system.measure(HEADER_SELECTOR).then((size) => {
      this.swiperHeight = this.wHeight - (size?.height ?? 0);
    });
  }

  onUnload(): void {
    this.stopCountdown();
  }

  get codeLabel(): string {
    if (this.verifying) return '安全验证中';
    return this.codeTime === 0 ? '获取验证码' : `(${this.codeTime}s)`;
  }

  /** The code button shows itself busy (grey) while counting down or verifying. */
  get codeBusy(): boolean {
    return this.codeTime !== 0 || this.verifying;
  }

  // The service may first ask for a solved proof-of-work challenge (many codes from this
  // network, or for this number, today); the page solves it, then asks for the code.
  codeBtn(): void {
    if (this.phoneVal === '') return this.refuse('请输入手机号！');
    if (this.codeBusy) return this.app.toast('请稍候');
    const mobile = this.phoneVal;
    this.verifying = true;
    this.app.request(
      'api/sms/challenge',
      'POST',
      { mobile },
      (res: ApiResponse<{ challenge: Challenge | null }>) => void this.sendCode(mobile, res.data.challenge),
      undefined,
      () => (this.verifying = false),
    );
  }

  private async sendCode(mobile: string, challenge: Challenge | null): Promise<void> {
    const altcha = challenge ? await solveChallenge(challenge) : null;
    this.verifying = false;
    if (challenge && !altcha) return this.app.toast('安全验证未通过，请重试');
    this.app.request('api/sms/send', 'POST', { event: this.smsEvent, mobile, ...(altcha ? { altcha } : {}) }, (res: ApiResponse) => {
      this.app.toast(res.msg);
      this.startCountdown();
    });
  }

  /** A failed input check: the button may be tapped again, the toast says why. */
  protected refuse(text: string): void {
    this.confirmBtn.stop();
    this.app.toast(text);
  }

  /** Runs the checks in their order; the first that fails is refused. */
  protected passes(checks: readonly (readonly [failed: () => boolean, toast: string])[]): boolean {
    const failing = checks.find(([failed]) => failed());
    if (failing) this.refuse(failing[1]);
    return !failing;
  }

  /** Keeps what a sign-in answered: the customer identity, the token, the record. */
  protected storeSignIn(data: { token?: unknown }): void {
    this.app.cacheAdd('qhbxShenfen', 0);
    this.app.cacheAdd('qhbxToken', data.token);
    this.app.cacheAdd('qhbxUser', data);
  }

  protected goHomeSoon(): void {
    setTimeout(() => this.app.jump('/pages/tabBar/home', 1), 1200);
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.codeTime = COUNTDOWN_SECONDS;
    this.countdown = setInterval(() => {
      this.codeTime -= 1;
      if (this.codeTime < 1) {
        this.stopCountdown();
        this.codeTime = 0;
      }
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
  }
}
