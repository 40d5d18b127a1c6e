import type { Settings } from '../../config.ts';

/** Which payment and sign-in methods the app offers: 1 offered, 0 not. WeChat sign-in only where the caller has a way to it. */
export function paymentSwitches(settings: Settings, wechatLoginWay: boolean): { wechat: number; alipay: number; wechat_login: number } {
  return { wechat: settings.payWechat, alipay: settings.payAlipay, wechat_login: settings.wechatLogin && wechatLoginWay ? 1 : 0 };
}

/** The newest app version and its Android package, for the app's update check. */
export function versionInfo(settings: Settings): { app_code: number; apk_url: string } {
  return { app_code: settings.appCode, apk_url: settings.apkUrl };
}
