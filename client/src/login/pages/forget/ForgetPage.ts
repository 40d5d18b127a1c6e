// A new password for an existing account, proven by an SMS code.
import type { ApiResponse } from '../../../service/request';
import { AccountFormPage, type Check } from '../../common/AccountFormPage';

export class ForgetPage extends AccountFormPage {
  protected readonly smsEvent = 'resetpwd';

  protected checks(): readonly Check[] {
    return this.newPasswordChecks();
  }

  protected submit(): void {
    // loginBtn() calls this only after every check has passed, so the two passwords are already
    // known to match.
    const params = { mobile: this.phoneVal, code: this.codeVal, password: this.pswVal, confirmpw: this.pswTwo };
    // The callback runs only for an accepted answer; a refusal leaves the form open with its
    // values.
    this.app.request('api/user/resetpwd', 'POST', params, (res: ApiResponse) => {
      this.app.toast(res.msg);
      this.goBackSoon();
    });
  }
}
