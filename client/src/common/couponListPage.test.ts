/*
 * Drives the coupon pages through a test host whose service is a local function, then compares the
 * recorded calls with the state left in the page. Each test opens its page on top of another,
 * calls the page's methods directly and settles the host before looking at the result. For the
 * paged lists the scripted sizes decide the end: a full page of 10 keeps the list open, a shorter
 * one closes it.
 */
import { describe, expect, it } from 'vitest';
import { Page } from '../app/page';
import { createTestHost, type ServiceCall } from '../host/testHost';
import type { PayYhqPage } from '../home/pages/pay-yhq/PayYhqPage';
import type { YhqListPage } from '../home/pages/yhq-list/YhqListPage';
import type { YhqPage } from '../user/pages/yhq-page/YhqPage';
import type { CouponListPage } from './couponListPage';

/**
 * Ids run on from `from`, so pages of 10 joined in order equal one call of coupons(1, 22), and a
 * skipped or doubled page would show.
 */
const coupons = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `券${from + i}`, discount_amount: 10, reduction_amount: 100, expiretime_text: '2027-01-01 00:00' }));

/** Pages of coupons by number of records, under `list` (the offer) or `data` (own coupons). */
function couponService(sizes: Record<number, number>, key: 'list' | 'data', failing: number[] = []) {
  // Also serves as the counter for `failing`, which holds positions in the order of calls, counted
  // from 1, and not page numbers.
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    // The chooser sends no page number, so its request is answered as page 1.
    const page = Number(call.params.page ?? 1);
    if (failing.includes(calls.length)) return { code: 0, msg: '网络繁忙', data: null };
    // Page 2 starts at id 11; a page without a scripted size comes back empty but successful.
    return { code: 1, msg: '', data: { [key]: coupons((page - 1) * 10 + 1, sizes[page] ?? 0) } };
  };
  return { service, calls };
}

class Under extends Page {}

async function open<T extends CouponListPage>(url: string, svc: ReturnType<typeof couponService>) {
  const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't' }, pages: { '/home/pages/pay-order': Under } });
  await host.launch('/home/pages/pay-order');
  await host.nav.push(url);
  await host.settle();
  return { host, page: host.page<T>() };
}

describe('coupon pages', () => {
  it('the centre asks by GET and ends a list of exactly 10 with the empty second page', async () => {
    const svc = couponService({ 1: 10 }, 'list');
    const { host, page } = await open<YhqListPage>('/home/pages/yhq-list', svc);
    expect(svc.calls.map((c) => [c.method, c.path, c.params])).toEqual([['GET', 'api/index/coupon', { page: '1', limit: '10' }]]);
    expect(page.listEnd).toBe(false);
    page.onReachBottom();
    await host.settle();
    expect(svc.calls.map((c) => c.params.page)).toEqual(['1', '2']);
    expect([page.listArr.length, page.listEnd]).toEqual([10, true]);
    // The end flag is set by now, so this reach must not produce a third call.
    page.onReachBottom();
    await host.settle();
    expect(svc.calls).toHaveLength(2);
  });

  it('a failed page is asked for again, and a collect reloads from page 1', async () => {
    // Call 2 is the first request for page 2 and fails; the page number steps back to 1, so the
    // next reach asks for page 2 again as call 3.
    const svc = couponService({ 1: 10, 2: 10, 3: 2 }, 'data', [2]);
    const { host, page } = await open<YhqPage>('/user/pages/yhq-page?type=0', svc);
    page.onReachBottom();
    await host.settle();
    expect(host.toastTexts()).toEqual(['网络繁忙']);
    page.onReachBottom();
    await host.settle();
    page.onReachBottom();
    await host.settle();
    expect(svc.calls.map((c) => c.params.page)).toEqual(['1', '2', '2', '3']);
    expect(page.yhqArr.map((c) => c.id)).toEqual(coupons(1, 22).map((c) => c.id));
    expect(page.yhqEnd).toBe(true);

    page.sxChange();
    await host.settle();
    expect(svc.calls.at(-1)?.params.page).toBe('1');
    expect([page.yhqNo, page.yhqArr.length]).toEqual([1, 10]);
  });

  it('switching the own-coupon tab starts again at page 1 with its state', async () => {
    const svc = couponService({ 1: 3 }, 'data');
    const { host, page } = await open<YhqPage>('/user/pages/yhq-page?type=0', svc);
    page.tabBtn(3);
    await host.settle();
    expect(svc.calls.map((c) => [c.path, c.params])).toEqual([
      ['api/coupon/my_coupon', { page: '1', limit: '10', status: '1' }],
      ['api/coupon/my_coupon', { page: '1', limit: '10', status: '3' }],
    ]);
    expect(page.yhqArr).toHaveLength(3);
  });

  it('the chooser asks once for the fee it was given and never pages or ends', async () => {
    const svc = couponService({ 1: 3 }, 'data');
    const { host, page } = await open<PayYhqPage>('/home/pages/pay-yhq?num=599', svc);
    page.onReachBottom();
    await host.settle();
    expect(svc.calls.map((c) => [c.method, c.path, c.params])).toEqual([['POST', 'api/order/coupon_lists', { service_fee: '599' }]]);
    // Three entries are fewer than a page of 10, yet the end flag stays false, so it is not the
    // flag that holds back the reach.
    expect([page.listArr.length, page.listEnd]).toEqual([3, false]);
  });
});
