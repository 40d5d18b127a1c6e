// What the login, registration, reset and binding pages share: the mobile
// number and code fields, the 60-second resend countdown, the form button and
// the scrolling form area under the page's own header.
import { Page } from '../../app/page';
import type { ApiResponse } from '../../service/request';
import { FormButton } from '../../common/state';

export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd' | 'wechatbind';

const COUNTDOWN_SECONDS = 60;
export const HEADER_SELECTOR = '.form-head';

export abstract class SmsFormPage extends Page {
  phoneVal = '';
  codeVal = '';
  codeTime = 0;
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
    return this.codeTime === 0 ? '获取验证码' : `(${this.codeTime}s)`;
  }

  codeBtn(): void {
    if (this.phoneVal === '') return this.refuse('请输入手机号！');
    if (this.codeTime !== 0) return this.app.toast('请稍候');
    this.app.request('api/sms/send', 'POST', { event: this.smsEvent, mobile: this.phoneVal }, (res: ApiResponse) => {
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
