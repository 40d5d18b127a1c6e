// After a first WeChat sign-in: bind a mobile number to the WeChat identity
// and sign in.
import type { ApiResponse } from '../../../service/request';
import { AccountFormPage, type Check } from '../../common/AccountFormPage';
import type { UserRecord, WechatSignInResult } from '../login/LoginPage';

/**
 * Finishes a WeChat sign-in that LoginPage.wxPost left open: an is_bind of 0 stores the WeChat
 * result under 'qhbxWxobj' and jumps here. The base form supplies the phone, code and password
 * fields; this class adds the stored identity to them.
 */
export class PhoneBdPage extends AccountFormPage {
  wxObj: Partial<WechatSignInResult> = {};
  protected readonly smsEvent = 'wechatbind';

  override onLoad(): void {
    super.onLoad();
    const stored = this.host.storage.get<WechatSignInResult>('qhbxWxobj');
    // A missing or non-object value becomes {}, so submit can destructure it.
    this.wxObj = stored && typeof stored === 'object' ? stored : {};
  }

  protected checks(): readonly Check[] {
    return this.newPasswordChecks();
  }

  protected submit(): void {
    // The defaults apply only to absent fields, which are then sent as empty texts.
    const { openid = '', nickname = '', avatar = '' } = this.wxObj;
    const params = {
      mobile: this.phoneVal,
      code: this.codeVal,
      password: this.pswVal,
      confirmpw: this.pswTwo,
      openid,
      nickname,
      avatar,
    };
    this.app.request('api/third/bind_mobile', 'POST', params, (res: ApiResponse<UserRecord>) => {
      this.app.toast(res.msg);
      // The user record is stored before the move home, as in LoginPage's sign-ins.
      this.storeSignIn(res.data);
      this.goHomeSoon();
    });
  }
}
