// A new sign-in password for the signed-in account, proven by an SMS code to its bound number.
import type { ApiResponse } from '../../../service/request';
import { SmsFormPage } from '../../../login/common/SmsFormPage';

export class LoginPswPage extends SmsFormPage {
  pswVal = '';
  pswTwo = '';
  protected readonly smsEvent = 'resetpwd';
  private leaving: ReturnType<typeof setTimeout> | undefined;

  override onLoad(): void {
    super.onLoad();
    this.app.request('api/user/index', 'POST', '', (res: ApiResponse<{ mobile?: unknown }>) => {
      const mobile = res.data?.mobile;
      this.phoneVal = mobile === undefined || mobile === null ? '' : String(mobile);
    });
  }

  // a user who left already must not be taken back a second page
  override onUnload(): void {
    super.onUnload();
    clearTimeout(this.leaving);
  }

  override get codeLabel(): string {
    return this.codeTime === 0 ? '发送验证码' : `(${this.codeTime}s)`;
  }

  loginBtn(): void {
    const passes = this.passes([
      [() => this.phoneVal === '', '请输入手机号！'],
      [() => this.codeVal === '', '请输入验证码！'],
      [() => this.pswVal === '', '请输入新密码！'],
      [() => this.pswTwo === '', '请输入确认新密码！'],
      [() => this.pswTwo !== this.pswVal, '两次密码不一致！'],
    ]);
    if (!passes) return;
    const params = { mobile: this.phoneVal, code: this.codeVal, password: this.pswVal, confirmpw: this.pswVal };
    this.app.request('api/user/resetpwd', 'POST', params, (res: ApiResponse) => {
      this.app.toast(res.msg);
      this.leaving = setTimeout(() => this.app.jump('', 'back'), 1200);
    });
  }
}
