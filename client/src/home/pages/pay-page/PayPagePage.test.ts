/*
 * Drives the cashier through a test host: a case opens a pay-page address, lets the requests
 * settle, then reads the page's fields, the calls the service received and the host's records of
 * toasts, payments and navigations. A fake service answers the order detail, the payment switches
 * and the prepared payment, and keeps each call in order. What a payment will answer has to be
 * queued before the button is pressed, because the page asks for it as soon as the prepared order
 * arrives. The WeChat cases swap the host's payment for the real payInWechat running on a fake
 * WeChat page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import { IN_WECHAT_ORDER, wechatPage } from '../../../host/browser/fakeWechatPage';
import { payInWechat, type BridgePayment } from '../../../host/browser/wechatBridgePayment';
import { PayPagePage } from './PayPagePage';

/**
 * Code 1 marks a success; the failing switches below answer with code 0 and null data instead.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

const SANDBOX_PAYMENT = { pay_no: 'QH1', cashier_url: '/payment/sandbox/QH1' };

/**
 * Any path other than the two named gets the prepared payment, so new orders and extra hours share
 * one answer. 'fail' breaks the switches request alone.
 */
function cashierService(switches: { wechat: unknown; alipay: unknown } | 'fail', prepared: unknown, order: unknown = { state: -1, pay_expires_in: 1799, pay_ttl_minutes: 30 }) {
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    if (call.path === 'api/order/detail') return ok(order);
    if (call.path === 'api/index/payment') return switches === 'fail' ? { code: 0, msg: '服务暂时不可用', data: null } : ok({ ...switches, wechat_login: 1 });
    return ok(prepared, '请完成支付');
  };
  return { service, calls };
}

/**
 * Passing undefined picks the default, also for the order on its way to cashierService, so a case
 * can set just the order.
 */
async function openCashier(url: string, switches: { wechat: unknown; alipay: unknown } | 'fail' = { wechat: 1, alipay: 1 }, prepared: unknown = SANDBOX_PAYMENT, order?: unknown) {
  const svc = cashierService(switches, prepared, order);
  const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't' } });
  await host.launch('/pages/tabBar/home');
  await host.app.jump(url);
  await host.settle();
  return { host, page: host.page<PayPagePage>(), calls: svc.calls };
}

describe('cashier', () => {
  it('says an unpaid order is cancelled after the set minutes and counts down the time the service gives', async () => {
    // Has to come before the cashier opens: its interval starts when the order's answer arrives,
    // and one made with the real setInterval would not move with advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const { host, page, calls } = await openCashier('/home/pages/pay-page?type=0&id=7&num=90&yhq=10', undefined, undefined, { state: -1, pay_expires_in: 62, pay_ttl_minutes: 30 });
      expect(calls.find((c) => c.path === 'api/order/detail')?.params).toEqual({ id: '7' });
      // 62 seconds are 1 whole minute and a remainder of 2, hence 01:02.
      expect([page.ttlMinutes, page.payLeftText, page.expired]).toEqual([30, '01:02', false]);
      vi.advanceTimersByTime(3000);
      expect(page.payLeftText).toBe('00:59');
      // 59 ticks bring 59 down to 0, where the interval clears itself; the sixtieth second must
      // not take it below zero.
      vi.advanceTimersByTime(60_000);
      expect([page.payLeftText, page.expired]).toEqual(['00:00', true]);
      // An expired order is turned away before any request, so payBtn has to release the pressed
      // button itself.
      page.confirmBtn.press(() => page.payBtn());
      await host.settle();
      expect(host.toastTexts()).toEqual(['订单已超时取消，请重新下单']);
      expect(calls.some((c) => c.path === 'api/order/pay')).toBe(false);
      expect(page.confirmBtn.busy).toBe(false);
    } finally {
      // Runs even when an expectation throws, or the fake timers would leak into the cases that
      // follow.
      vi.useRealTimers();
    }
  });

  // payLeft must stay null in both cases, not 0: zero counts as expired and would block paying.
  it('counts nothing down for extra hours or an order no longer unpaid', async () => {
    const extra = await openCashier('/home/pages/pay-page?type=2&id=3&num=50&yhq=0');
    expect(extra.calls.some((c) => c.path === 'api/order/detail')).toBe(false);
    const paid = await openCashier('/home/pages/pay-page?type=1&id=8&num=90&yhq=10', undefined, undefined, { state: 0, pay_expires_in: 0 });
    expect(paid.page.payLeft).toBeNull();
  });

  // Numbers and booleans are mixed because a switch counts as on for true or for anything Number
  // turns into 1. The choice starts at 1 and moves only when rows exist without it, so no rows at
  // all leave 1.
  it.each([
    ['both offered', { wechat: 1, alipay: 1 }, [1, 2], 1],
    // a method that is off is never the one a tap-less confirmation asks for
    ['only Alipay offered', { wechat: 0, alipay: 1 }, [2], 2],
    ['only WeChat Pay offered', { wechat: true, alipay: false }, [1], 1],
    ['the switches unknown', 'fail' as const, [], 1],
  ])('with %s the rows are %j and the method chosen at first is %i', async (_name, switches, rows, chosen) => {
    const { page } = await openCashier('/home/pages/pay-page?type=0&id=7&num=90&yhq=10', switches);
    expect(page.payArr.map((m) => m.id)).toEqual(rows);
    expect(page.payId).toBe(chosen);
  });

  // The full price is num plus yhq, as in 90.5 + 9.5 = 100, while pay_price is num alone. Extra
  // hours send one price, 50 + 0 = 50.
  it.each([
    ['a new order', '/home/pages/pay-page?type=0&id=7&num=90&yhq=10', 'api/order/pay', { id: '7', pay_type: '1', total_price: '100', pay_price: '90' }],
    ['an unpaid order', '/home/pages/pay-page?type=1&id=8&num=90.5&yhq=9.5', 'api/order/pay', { id: '8', pay_type: '1', total_price: '100', pay_price: '90.5' }],
    ['extra hours', '/home/pages/pay-page?type=2&id=3&num=50&yhq=0', 'api/service_extra/pay', { id: '3', pay_type: '1', price: '50' }],
  ])('paying %s prepares it with the sums of the query', async (_name, url, path, params) => {
    const { host, page, calls } = await openCashier(url);
    host.answers.payment.push({ ok: true });
    page.confirmBtn.press(() => page.payBtn());
    await host.settle();
    // Comparing the whole filtered list also proves that the payment was prepared exactly once.
    expect(calls.filter((c) => c.path === path).map((c) => c.params)).toEqual([params]);
    expect(host.payments).toEqual([{ provider: 'wxpay', orderInfo: { pay_no: 'QH1', cashier_url: '/payment/sandbox/QH1' } }]);
    // The result page receives the order's type as num, and by it chooses between the home tab and
    // the order detail.
    expect(host.navigations.at(-1)).toEqual({ kind: 'redirect', url: `/home/pages/pay-win?num=${new URLSearchParams(url.split('?')[1]).get('type')}` });
  });

  it('Alipay tapped goes to the Alipay provider; a cancelled payment toasts and leaves the cashier open with the choice kept', async () => {
    const { host, page, calls } = await openCashier('/home/pages/pay-page?type=1&id=8&num=90&yhq=10');
    page.payTap(2);
    // A queued Error makes the payment fail; the jump to the result page waits for success, so the
    // cashier stays on top.
    host.answers.payment.push(new Error('支付已取消'));
    page.payBtn();
    await host.settle();
    expect(calls.filter((c) => c.path === 'api/order/pay')[0].params.pay_type).toBe('2');
    expect(host.payments.map((p) => p.provider)).toEqual(['alipay']);
    expect(host.toastTexts()).toContain('支付已取消');
    expect(host.paths().at(-1)).toBe('/home/pages/pay-page');
    expect(page.payId).toBe(2);
  });

  it.each([
    ['paid on WeChat’s sheet and confirmed by the service', 'get_brand_wcpay_request:ok', '/home/pages/pay-win', []],
    ['cancelled on WeChat’s sheet', 'get_brand_wcpay_request:cancel', '/home/pages/pay-page', ['支付已取消']],
  ])('inside WeChat, %s', async (_name, errMsg, endsOn, toasts) => {
    const { host, page } = await openCashier('/home/pages/pay-page?type=0&id=7&num=90&yhq=10', { wechat: 1, alipay: 1 }, IN_WECHAT_ORDER);
    const wechat = wechatPage(errMsg);
    const asked: string[] = [];
    // Notes the address asked about and answers 'paid' every time, so what differs between the two
    // cases is the sheet's own message.
    const check = async (url: string) => (asked.push(url), 'paid' as const);
    const pay = vi.spyOn(host.services, 'requestPayment').mockImplementation((_provider, order) => payInWechat(order as BridgePayment, wechat.scope, { check }));
    page.confirmBtn.press(() => page.payBtn());
    await host.settle();
    // the sheet answers a moment later; the cashier then moves on or toasts
    await vi.waitFor(() => expect(host.paths().at(-1) !== '/home/pages/pay-page' || host.toastTexts().length > 0).toBe(true));
    expect(host.paths().at(-1)).toBe(endsOn);
    expect(pay.mock.calls).toEqual([['wxpay', IN_WECHAT_ORDER]]);
    expect(wechat.invoked).toEqual([{ name: 'getBrandWCPayRequest', params: IN_WECHAT_ORDER.jsapi }]);
    // The service is asked once after the sheet reports ok, and not at all after a cancel.
    expect(asked).toHaveLength(endsOn === '/home/pages/pay-win' ? 1 : 0);
    expect(host.toastTexts()).toEqual(toasts);
  });
});
