// Tests only: a page inside WeChat's browser, with a WeixinJSBridge that answers as told.
import type { BridgePayment, BridgeScope, WeixinBridge } from './wechatBridgePayment';

export const IN_WECHAT_ORDER: BridgePayment = {
  provider: 'wechat',
  pay_no: 'QH17',
  status_url: 'http://svc/payment/status/QH17',
  jsapi: { appId: 'wx-mp', timeStamp: '1766540000', nonceStr: 'n0nce', package: 'prepay_id=wx2024', signType: 'RSA', paySign: 'c2lnbmVk' },
};

/** A page inside WeChat: the bridge is there, or arrives with WeixinJSBridgeReady, and answers `errMsg`. */
export function wechatPage(errMsg: string, arrives: 'loaded' | 'later' | 'never' = 'loaded') {
  const invoked: { name: string; params: unknown }[] = [];
  const listeners = new Set<() => void>();
  const bridge: WeixinBridge = {
    invoke(name, params, done) {
      invoked.push({ name, params });
      setTimeout(() => done({ err_msg: errMsg }), 0);
    },
  };
  const scope: BridgeScope = {
    WeixinJSBridge: arrives === 'loaded' ? bridge : undefined,
    addEventListener: (_name, listener) => listeners.add(listener),
    removeEventListener: (_name, listener) => listeners.delete(listener),
  };
  if (arrives === 'later') {
    setTimeout(() => {
      scope.WeixinJSBridge = bridge;
      listeners.forEach((listener) => listener());
    }, 5);
  }
  return { scope, invoked, listeners };
}
