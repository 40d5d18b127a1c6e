// Sign-in by password, by SMS code or with WeChat; every sign-in makes the
// user a customer and opens the home tab.
import type { ApiResponse } from '../../../service/request';
import { describeFailure } from '../../../host/host';
import { SmsFormPage } from '../../common/SmsFormPage';
import type { Query } from '../../../app/page';

export interface UserRecord {
  token: string;
  [field: string]: unknown;
}

export interface WechatSignInResult {
  is_bind: number | string;
  token?: string;
  openid?: string;
  nickname?: string;
  avatar?: string;
  [field: string]: unknown;
}

const CONSENT_MISSING = '请阅读并同意协议与政策！';

export class LoginPage extends SmsFormPage {
  readonly tabArr = [
    { id: 1, name: '密码登录' },
    { id: 2, name: '验证码登录' },
  ] as const;
  tabId = 1;
  pswVal = '';
  ifVal = false;
  wxIf = false;
  protected readonly smsEvent = 'mobilelogin';

  override onLoad(query: Query = {}): void {
    super.onLoad();
    // the first-run guide is over once anyone reaches this page
    this.app.cacheAdd('firstVal', true);
    this.payGet();
    // back from WeChat's web authorization, which left the app for its own page
    if (query.wxcode) this.wxPost(query.wxcode);
    else if (query.wxfail) this.app.toast(query.wxfail);
  }

  payGet(): void {
    this.app.request('api/index/payment', 'POST', '', (res: ApiResponse<{ wechat_login?: unknown } | null>) => {
      this.wxIf = isOn(res.data?.wechat_login);
    });
  }

  tabBtn(id: number): void {
    this.tabId = id;
  }

  ifBtn(): void {
    this.ifVal = !this.ifVal;
  }

  /** The links of the page: forgotten password, registration, the agreements. */
  linkBtn(url: string): void {
    this.app.jump(url);
  }

  loginBtn(): void {
    const byCode = this.tabId === 2;
    const passed = this.passes([
      [() => !this.ifVal, CONSENT_MISSING],
      [() => this.phoneVal === '', '请输入手机号！'],
      byCode ? [() => this.codeVal === '', '请输入验证码！'] : [() => this.pswVal === '', '请输入密码！'],
    ]);
    if (!passed) return;
    const [path, params] = byCode
      ? ['api/user/mobilelogin', { mobile: this.phoneVal, code: this.codeVal }]
      : ['api/user/login', { mobile: this.phoneVal, password: this.pswVal }];
    this.app.request(path, 'POST', params, (res: ApiResponse<UserRecord>) => {
      this.app.toast(res.msg);
      this.storeSignIn(res.data);
      this.goHomeSoon();
    });
  }

  wxBtn(): void {
    if (!this.ifVal) return this.refuse(CONSENT_MISSING);
    this.host.services.wechatAuthCode().then(
      (code) => this.wxPost(code),
      // a refusal or cancel shows nothing
      (err) => this.host.log('wechat authorization ended:', describeFailure(err)),
    );
  }

  wxPost(code: string): void {
    this.app.request('api/third/wechat_login', 'POST', { code }, (res: ApiResponse<WechatSignInResult>) => {
      const result = res.data;
      if (Number(result.is_bind) === 0) {
        this.app.cacheAdd('qhbxWxobj', result);
        this.app.jump('/login/pages/phone-bd');
        return;
      }
      this.storeSignIn(result);
      this.goHomeSoon();
    });
  }
}

/** The service's switches may come as booleans, numbers or texts. */
function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
