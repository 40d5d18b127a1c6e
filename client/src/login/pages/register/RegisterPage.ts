// A new account from a mobile number, an SMS code and a password; the user
// signs in on the login page afterwards.
import type { Query } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';
import { AccountFormPage, type Check } from '../../common/AccountFormPage';

export class RegisterPage extends AccountFormPage {
  protected readonly smsEvent = 'register';
  /** The inviter's code: an invitation QR code opens this page with it. */
  private invite = '';

  override onLoad(query: Query = {}): void {
    super.onLoad();
    this.invite = query.invite ?? '';
  }

  protected checks(): readonly Check[] {
    return [
      [() => this.phoneVal === '', '请输入手机号！'],
      [() => this.codeVal === '', '请输入验证码！'],
      [() => this.pswVal === '', '请输入密码！'],
      [() => this.pswTwo === '', '请输入确认密码！'],
      [() => this.pswVal !== this.pswTwo, '两次密码不一致！'],
    ];
  }

  protected submit(): void {
    const params = { mobile: this.phoneVal, code: this.codeVal, password: this.pswVal, confirmpw: this.pswTwo, invite: this.invite };
    this.app.request('api/user/register', 'POST', params, (res: ApiResponse) => {
      this.app.toast(res.msg);
      this.goBackSoon();
    });
  }
}
