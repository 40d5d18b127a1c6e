// Registration, password reset and phone binding: the same four fields and one
// submit that runs the page's own checks, in the page's own order, before its
// one service call.
import { SmsFormPage } from './SmsFormPage';

export type Check = readonly [failed: () => boolean, toast: string];

export abstract class AccountFormPage extends SmsFormPage {
  pswVal = '';
  pswTwo = '';

  protected abstract checks(): readonly Check[];
  protected abstract submit(): void;

  loginBtn(): void {
    if (this.passes(this.checks())) this.submit();
  }

  backBtn(): void {
    this.app.jump('', 'back');
  }

  /** Reset and binding: a new password, tested before the code, with no separate confirmation check. */
  protected newPasswordChecks(): readonly Check[] {
    return [
      [() => this.phoneVal === '', '请输入手机号！'],
      [() => this.pswVal === '', '请输入新密码！'],
      [() => this.codeVal === '', '请输入验证码！'],
      [() => this.pswVal !== this.pswTwo, '两次密码不一致！'],
    ];
  }

  protected goBackSoon(): void {
    setTimeout(() => this.app.jump('', 'back'), 1200);
  }
}
