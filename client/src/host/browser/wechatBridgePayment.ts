// Paying inside WeChat's own browser, where WeChat Pay's H5 page refuses to
// open: the service prepares an in-WeChat order and signs the parameters,
// WeixinJSBridge shows WeChat's own pay sheet. The bridge saying "ok" is not
// proof; the payment counts only once the service reports it as paid.
import type { PaymentState } from './payment';

/** The parameters getBrandWCPayRequest takes, exactly as the service signed them. */
export interface BridgeParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export interface BridgePayment {
  provider: string;
  pay_no: string;
  status_url: string;
  jsapi: BridgeParams;
}

interface BridgeAnswer {
  err_msg?: string;
}

export interface WeixinBridge {
  invoke(name: string, params: BridgeParams, done: (answer: BridgeAnswer) => void): void;
}

/** Where the bridge lives: WeChat injects it into the page a little after it loads. */
export interface BridgeScope {
  WeixinJSBridge?: WeixinBridge;
  addEventListener(name: string, listener: () => void): void;
  removeEventListener(name: string, listener: () => void): void;
}

export interface BridgeOptions {
  check: (statusUrl: string) => Promise<PaymentState>;
  /** How long to wait for WeChat to inject the bridge. */
  readyMs?: number;
  /** The service hears of the payment a moment after the pay sheet closes: this many asks, this far apart. */
  confirmTries?: number;
  confirmEveryMs?: number;
}

export const BRIDGE_MISSING = '请在微信中打开后再支付';
export const PAYMENT_CANCELLED = '支付已取消';
export const PAYMENT_FAILED = '微信支付未完成，请重试';
export const PAYMENT_UNCONFIRMED = '支付结果确认中，请稍后在订单中查看';

/** This page's bridge: WeChat puts it on the window and announces it on the document. */
export function pageBridgeScope(): BridgeScope {
  return {
    get WeixinJSBridge() {
      return (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
    },
    addEventListener: (name, listener) => document.addEventListener(name, listener),
    removeEventListener: (name, listener) => document.removeEventListener(name, listener),
  };
}

export function isBridgePayment(value: unknown): value is BridgePayment {
  const v = value as BridgePayment | null;
  return Boolean(v && typeof v === 'object' && typeof v.status_url === 'string' && v.jsapi && typeof v.jsapi.paySign === 'string');
}

function bridgeReady(scope: BridgeScope, readyMs: number): Promise<WeixinBridge> {
  if (scope.WeixinJSBridge) return Promise.resolve(scope.WeixinJSBridge);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      scope.removeEventListener('WeixinJSBridgeReady', ready);
      reject(new Error(BRIDGE_MISSING));
    }, readyMs);
    function ready() {
      if (!scope.WeixinJSBridge) return;
      clearTimeout(timer);
      scope.removeEventListener('WeixinJSBridgeReady', ready);
      resolve(scope.WeixinJSBridge);
    }
    scope.addEventListener('WeixinJSBridgeReady', ready);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function payInWechat(order: BridgePayment, scope: BridgeScope, options: BridgeOptions): Promise<unknown> {
  const bridge = await bridgeReady(scope, options.readyMs ?? 10000);
  const answer = await new Promise<BridgeAnswer>((resolve) => bridge.invoke('getBrandWCPayRequest', order.jsapi, resolve));
  const outcome = answer.err_msg ?? '';
  if (outcome.endsWith(':cancel')) throw new Error(PAYMENT_CANCELLED);
  if (!outcome.endsWith(':ok')) throw new Error(PAYMENT_FAILED);
  const tries = options.confirmTries ?? 10;
  for (let tried = 1; tried <= tries; tried++) {
    const state = await options.check(order.status_url).catch((): PaymentState => 'waiting');
    if (state === 'paid') return { pay_no: order.pay_no };
    if (state === 'closed') throw new Error(PAYMENT_FAILED);
    if (tried < tries) await pause(options.confirmEveryMs ?? 1000);
  }
  throw new Error(PAYMENT_UNCONFIRMED);
}
