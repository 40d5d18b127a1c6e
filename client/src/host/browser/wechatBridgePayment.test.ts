/*
 * These tests pay through a fake WeChat page whose bridge gives a fixed answer, while a scripted
 * status check plays the service. Together they pin the two-step rule of payInWechat: the bridge's
 * answer decides whether the service is asked at all, and the service's state then decides the
 * outcome. Waits are cut to a few milliseconds through the options.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentState } from './payment';
import {
  BRIDGE_MISSING,
  PAYMENT_CANCELLED,
  PAYMENT_FAILED,
  PAYMENT_UNCONFIRMED,
  isBridgePayment,
  payInWechat,
} from './wechatBridgePayment';
import { IN_WECHAT_ORDER, wechatPage } from './fakeWechatPage';

/** The service's answers to the status asks, in turn; the last one repeats. */
function statuses(...states: PaymentState[]) {
  const asked: string[] = [];
  // The url is recorded first, so the count includes the current ask. With waiting, waiting, paid
  // the third ask reads index 2; with a single state the third ask still reads index 0.
  const check = async (url: string) => {
    asked.push(url);
    return states[Math.min(asked.length, states.length) - 1];
  };
  return { check, asked };
}

describe('paying inside WeChat through WeixinJSBridge', () => {
  it.each([
    ['the bridge already there, paid at once', 'loaded', ['paid'], 1],
    ['the bridge injected after the page loaded', 'later', ['paid'], 1],
    ['the notify reaching the service a moment after the sheet closed', 'loaded', ['waiting', 'waiting', 'paid'], 3],
  ] as const)('%s: WeChat’s sheet gets the signed parameters and the payment settles once the service says paid', async (_name, arrives, states, asks) => {
    const page = wechatPage('get_brand_wcpay_request:ok', arrives);
    const status = statuses(...states);
    await expect(payInWechat(IN_WECHAT_ORDER, page.scope, { check: status.check, confirmEveryMs: 1 })).resolves.toEqual({ pay_no: 'QH17' });
    expect(page.invoked).toEqual([{ name: 'getBrandWCPayRequest', params: IN_WECHAT_ORDER.jsapi }]);
    expect(status.asked).toEqual(Array(asks).fill(IN_WECHAT_ORDER.status_url));
    // A listener left on the page would outlive the payment, so none may remain, whichever way the
    // bridge arrived.
    expect(page.listeners.size).toBe(0);
  });

  // The first three rows script the service to say paid and still expect zero asks: without an
  // "ok" from the bridge the payment fails before any status check. An empty answer ends in
  // neither :cancel nor :ok and counts as a failure.
  it.each([
    ['cancelled on WeChat’s sheet', 'get_brand_wcpay_request:cancel', ['paid'], PAYMENT_CANCELLED, 0],
    ['refused by WeChat', 'get_brand_wcpay_request:fail', ['paid'], PAYMENT_FAILED, 0],
    ['an answer WeChat never documents', '', ['paid'], PAYMENT_FAILED, 0],
    ['"ok" but the service closed the attempt', 'get_brand_wcpay_request:ok', ['closed'], PAYMENT_FAILED, 1],
    ['"ok" but the service never hears of it', 'get_brand_wcpay_request:ok', ['waiting'], PAYMENT_UNCONFIRMED, 3],
  ] as const)('%s: the payment is reported as failed with its reason', async (_name, errMsg, states, reason, asks) => {
    const page = wechatPage(errMsg);
    const status = statuses(...states);
    await expect(payInWechat(IN_WECHAT_ORDER, page.scope, { check: status.check, confirmTries: 3, confirmEveryMs: 1 })).rejects.toThrow(reason);
    expect(status.asked).toHaveLength(asks);
  });

  it('outside WeChat the bridge never comes: a clear message, and nothing is invoked', async () => {
    const page = wechatPage('get_brand_wcpay_request:ok', 'never');
    // The short readyMs replaces the ten-second default; when it runs out, the listener is removed
    // before the promise rejects.
    await expect(payInWechat(IN_WECHAT_ORDER, page.scope, { check: statuses('paid').check, readyMs: 10 })).rejects.toThrow(BRIDGE_MISSING);
    expect(page.invoked).toEqual([]);
    expect(page.listeners.size).toBe(0);
  });

  it.each([
    ['an in-WeChat order', IN_WECHAT_ORDER, true],
    ['an H5 order', { provider: 'wechat', pay_no: 'QH1', status_url: '/s', pay_url: 'https://wx.tenpay.com/h5' }, false],
    ['a sandbox order', { provider: 'sandbox', pay_no: 'QH1', status_url: '/s', cashier_url: '/payment/sandbox/QH1' }, false],
    ['bridge parameters without a signature', { ...IN_WECHAT_ORDER, jsapi: { ...IN_WECHAT_ORDER.jsapi, paySign: undefined } }, false],
  ])('which prepared payments go to WeChat’s sheet: %s', (_name, order, expected) => {
    expect(isBridgePayment(order)).toBe(expected);
  });
});
