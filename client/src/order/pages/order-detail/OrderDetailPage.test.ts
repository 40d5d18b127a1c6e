/*
 * Drives the customer order detail page inside a test host, against a scripted service, and checks
 * its buttons, texts, requests and navigation. A helper opens order 5 on top of the orders tab and
 * steps past the delay before the first load, so a test begins with the order already in the page.
 * The service records its calls in one shared array, and its detail answer can be swapped to
 * imitate progress on the steward's side. Tests call the page's handlers directly, settle the host
 * so that answers arrive, and move the fake clock wherever a pause or the polling matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import { OrderDetailPage, FOLLOW_EVERY_MS, type CustomerOrder } from './OrderDetailPage';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * The changes are spread last, so they win over the defaults; a test that names no prices gets 90
 * to pay and a coupon of 10.
 */
const order = (changes: Partial<CustomerOrder>): CustomerOrder => ({ state: 1, status: 0, extra: [], steward_forte: [], pay_price: 90, coupon_price: 10, student_photo: '', ...changes });

function detailService(first: CustomerOrder) {
  const calls: ServiceCall[] = [];
  // Held in the closure so that the setter returned below can replace it; the page sees the new
  // order only with its next detail request.
  let current = first;
  const service = (call: ServiceCall) => {
    calls.push(call);
    switch (call.path) {
      case 'api/order/detail':
        return ok(current);
      case 'api/service_extra/lists':
        return ok([{ id: 4, title: '加钟1小时', duration: 1, price: 50 }]);
      case 'api/index/customer':
        return ok('http://x/kf.png');
      case 'api/service_extra/add':
        return ok({ id: 31 }, '加钟成功，请完成支付');
      default:
        // The step calls (cancel, confirm, start, delete) and the rating end here, so they share
        // one success message.
        return ok(null, '操作成功');
    }
  };
  return { service, calls, set: (next: CustomerOrder) => (current = next) };
}

async function openDetail(first: CustomerOrder) {
  // Only the timer functions are faked. Date keeps running for real, which the position-age test
  // relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const svc = detailService(first);
  const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't' } });
  // The orders tab is opened first so that the detail page has a page beneath it to go back to
  // after a deletion.
  await host.launch('/pages/tabBar/order');
  await host.app.jump('/order/pages/order-detail?id=5');
  await host.settle();
  // The page waits 10 ms after being shown before it requests the order. Without this step the
  // order would still have no state, and the button list would be empty.
  vi.advanceTimersByTime(10);
  await host.settle();
  return { host, page: host.page<OrderDetailPage>(), ...svc };
}

// openDetail leaves the fake timers installed, so they are removed here before the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('customer order detail', () => {
  // State picks the group of buttons and status refines it while the state is 1. Status 4, for
  // example, is past the limit for cancelling (below 4) but inside the ranges for photo (3 to 5)
  // and position (2 to 5), and it adds extra and confirm. The start button also needs a photo at
  // status 3. State may arrive as a number or as text, and an unknown one such as 9 gives no
  // buttons and an empty title.
  it.each([
    [{ state: -1 }, ['cancel', 'pay'], '待付款'],
    [{ state: '-1' }, ['cancel', 'pay'], '待付款'],
    [{ state: 0 }, ['cancel'], '已付款'],
    [{ state: 1, status: 1 }, ['cancel'], '服务中'],
    [{ state: 1, status: 2 }, ['cancel', 'position'], '服务中'],
    [{ state: 1, status: 3, student_photo: 'https://x/p.png' }, ['cancel', 'photo', 'position', 'start'], '服务中'],
    [{ state: 1, status: 3 }, ['cancel', 'photo', 'position'], '服务中'],
    [{ state: 1, status: 4 }, ['photo', 'position', 'extra', 'confirm'], '服务中'],
    [{ state: 2, status: 5 }, ['photo', 'delete'], '已完成'],
    [{ state: 7, status: 0 }, ['delete'], '已取消'],
    [{ state: 9, status: 0 }, [], ''],
  ])('%o shows %j and the title "%s"', async (changes, buttons, title) => {
    const { host, page } = await openDetail(order(changes));
    expect(page.buttons).toEqual(buttons);
    expect(host.titles.at(-1)).toBe(title);
  });

  it('"联系管家" calls the number the service sends for a live order; "联系客服" calls customer service, else shows its QR code', async () => {
    const { host, page } = await openDetail(order({ state: 1, status: 2, steward_mobile: '13900001111', service_phone: '' }));
    page.callSteward();
    page.callService();
    await host.settle();
    expect(host.phoneCalls).toEqual(['13900001111']);
    expect(host.previews.map((p) => p.urls)).toEqual([['http://x/kf.png']]);

    // The opposite case: with no steward number callSteward does nothing, and with a service
    // number no QR code is requested.
    const done = await openDetail(order({ state: 2, status: 5, steward_mobile: '', service_phone: '400-123-4567' }));
    done.page.callSteward();
    done.page.callService();
    await done.host.settle();
    expect(done.host.phoneCalls).toEqual(['400-123-4567']);
  });

  it('"去支付" opens the cashier as kind 1 with the order\'s amounts', async () => {
    const { host, page } = await openDetail(order({ state: -1 }));
    page.payBtn();
    await host.settle();
    expect(host.paths().at(-1)).toBe('/home/pages/pay-page');
    expect(host.navigations.at(-1)?.url).toBe('/home/pages/pay-page?type=1&id=5&num=90&yhq=10');
  });

  it('buying extra hours opens the cashier as kind 2 with the purchase and the offer\'s price', async () => {
    const { host, page, calls } = await openDetail(order({ state: 1, status: 4 }));
    page.jzShow();
    await host.settle();
    expect(page.jzpop.visible).toBe(true);
    page.jzTap(page.jzArr[0]);
    page.jzBtn();
    await host.settle();
    expect(page.jzpop.visible).toBe(false);
    // The offer's id is the number 4 in the page, while the recorded parameter is expected as
    // text.
    expect(calls.find((c) => c.path === 'api/service_extra/add')?.params).toEqual({ order_id: '5', extra_id: '4' });
    // The cashier gets id 31 from the answer to the purchase, not the order's id 5, and the price
    // 50 from the tapped offer.
    expect(host.navigations.at(-1)?.url).toBe('/home/pages/pay-page?type=2&id=31&num=50&yhq=0');
  });

  it('a photo not yet uploaded is said so', async () => {
    const { host, page } = await openDetail(order({ state: 1, status: 3 }));
    page.studentShow();
    expect(page.xspop.visible).toBe(false);
    expect(host.toastTexts()).toEqual(['管家暂未上传']);
  });

  // The handlers do not check the order's state themselves, so one order at status 4 serves all
  // four rows, deletion included.
  it.each([
    ['qxBtn', 'api/order/cancel', 'reload'],
    ['wcBtn', 'api/order/confirm', 'reload'],
    ['ksfwBtn', 'api/order/service', 'reload'],
    ['scBtn', 'api/order/delete', 'back'],
  ] as const)('%s calls %s, toasts and 1200 ms later does a %s', async (handler, path, then) => {
    const { host, page, calls } = await openDetail(order({ state: 1, status: 4 }));
    page[handler]();
    await host.settle();
    expect(calls.at(-1)?.path).toBe(path);
    expect(host.toastTexts()).toEqual(['操作成功']);
    // Counted before the pause ends, so that the reload shows as exactly one more.
    const loads = calls.filter((c) => c.path === 'api/order/detail').length;
    // Stops one millisecond short of the 1200 ms pause; the single millisecond further down then
    // triggers the follow-up.
    vi.advanceTimersByTime(1199);
    await host.settle();
    expect(host.paths().at(-1)).toBe('/order/pages/order-detail');
    vi.advanceTimersByTime(1);
    await host.settle();
    if (then === 'back') expect(host.paths()).toEqual(['/pages/tabBar/order']);
    else expect(calls.filter((c) => c.path === 'api/order/detail').length).toBe(loads + 1);
  });

  it('the open map follows the steward every 15 s and says how old the position is; closed, it stops', async () => {
    const now = Date.now();
    // Reported 300 seconds ago, which floors to 5 minutes; the little real time that passes before
    // the load does not change that.
    const { host, page, calls, set } = await openDetail(order({ state: 1, status: 2, steward_lat: 39.9, steward_lng: 116.4, steward_position_time: Math.floor(now / 1000) - 300 }));
    expect(page.markers[0]).toMatchObject({ latitude: 39.9, longitude: 116.4 });
    expect(page.positionAge).toBe('5分钟前上报');
    page.gjShow();
    set(order({ state: 1, status: 2, steward_lat: 39.91, steward_lng: 116.41, steward_position_time: Math.floor(now / 1000) }));
    const loads = () => calls.filter((c) => c.path === 'api/order/detail').length;
    const before = loads();
    vi.advanceTimersByTime(FOLLOW_EVERY_MS);
    await host.settle();
    expect(loads()).toBe(before + 1);
    expect([page.jdlat, page.jdLng]).toEqual([39.91, 116.41]);
    expect(page.positionAge).toBe('刚刚上报');
    page.gjClose();
    // Three more intervals, 45 seconds, pass after closing; the load count must stay where it was
    // because closing clears the interval.
    vi.advanceTimersByTime(FOLLOW_EVERY_MS * 3);
    await host.settle();
    expect(loads()).toBe(before + 1);
  });

  // Empty coordinates have to be skipped before conversion, since Number('') is 0 and would move
  // the marker to latitude 0, longitude 0.
  it('without a reported position the marker stays put and the map has no centre of its own', async () => {
    const { page } = await openDetail(order({ state: 1, status: 2, steward_lat: '', steward_lng: '' }));
    expect(page.markers[0]).toMatchObject({ latitude: 39.916527, longitude: 116.397128 });
    expect([page.jdlat, page.jdLng]).toEqual(['', '']);
    expect(page.positionAge).toBe('');
  });

  // An unpaid order is answered first, whatever refund figure it carries, and the page adds no
  // refund to its request. Otherwise 100 percent reads as a full refund, a positive amount names
  // the percentage, and the rest reads as no refund. A refund of 0 is still sent, as 0.00, because
  // the page tests for the offer and not for its amount.
  it.each<[string, Partial<CustomerOrder>, string, Record<string, string>]>([
    ['unpaid', { state: -1, cancel_refund: { amount: 0, percent: 0 } }, '订单尚未支付，取消后无需退款', { id: '5' }],
    ['untaken', { state: 0, cancel_refund: { amount: 35, percent: 100 } }, '取消后全额退款￥35.00，原路退回', { id: '5', refund: '35.00' }],
    ['after the steward set out', { state: 1, status: 2, cancel_refund: { amount: 17.5, percent: 50 } }, '管家已出发，取消后退还实付的50%，即￥17.50，原路退回', { id: '5', refund: '17.50' }],
    ['with nothing coming back', { state: 1, status: 2, cancel_refund: { amount: 0, percent: 0 } }, '管家已出发，取消后不予退款', { id: '5', refund: '0.00' }],
  ])('the cancel dialog of an order %s states the refund, and the cancellation sends it', async (_, changes, text, params) => {
    const { host, page, calls } = await openDetail(order(changes));
    expect(page.cancelRefundText).toBe(text);
    page.qxBtn();
    await host.settle();
    // The cancellation is still the last call here, because the reload after it waits on the fake
    // clock, which this test does not advance.
    expect(calls.at(-1)).toMatchObject({ path: 'api/order/cancel', params });
  });

  it('says when no coupon was used, and the tapped buttons that change the order go out once', async () => {
    const { host, page, calls } = await openDetail(order({ state: 1, status: 3, student_photo: 'https://x/p.png', coupon_name: '' }));
    expect(page.couponText).toBe('未使用优惠券');
    page.xqObj = { ...page.xqObj, coupon_name: '满150减20' };
    expect(page.couponText).toBe('满150减20');
    // a double tap, and a third tap in the pause before the reload
    page.ksfwBtn();
    page.ksfwBtn();
    await host.settle();
    // Half of the 1200 ms pause, so the third tap comes after the answer but before the reload.
    vi.advanceTimersByTime(600);
    page.ksfwBtn();
    await host.settle();
    expect(calls.filter((c) => c.path === 'api/order/service')).toHaveLength(1);
    expect(host.toastTexts()).toEqual(['操作成功']);
  });
});

describe('customer order detail, rating the steward', () => {
  const rated = { stars: 4, tags: ['准时守约'], comment: '很好', editable: 1 };
  const tags = ['准时守约', '耐心细心'];

  it('offers the form only on a completed order, checks the stars and sends tags joined with ","', async () => {
    const running = await openDetail(order({ state: 1, status: 4 }));
    expect(running.page.rating.shown).toBe(false);
    // Returns to real timers before the second openDetail installs its fakes.
    vi.useRealTimers();

    const { host, page, calls } = await openDetail(order({ state: 2, status: 5, rating_tags: tags, rating: null }));
    expect([page.rating.shown, page.rating.saved, page.rating.stars]).toEqual([true, null, 0]);
    page.pjBtn();
    expect(host.toastTexts()).toEqual(['请选择星级']);
    page.rating.setStars(5);
    // This tag is toggled on here and off again two lines below, so only the other one is left to
    // be sent.
    page.rating.toggleTag('耐心细心');
    page.rating.toggleTag('准时守约');
    page.rating.toggleTag('耐心细心');
    page.rating.comment = '  准时  ';
    page.pjBtn();
    await host.settle();
    // One entry also proves that the first tap, made without stars, sent nothing. The comment goes
    // out without its surrounding spaces.
    expect(calls.filter((c) => c.path === 'api/order/rate').map((c) => c.params)).toEqual([{ id: '5', stars: '5', tags: '准时守约', comment: '准时' }]);
    // the order is read again, which brings the stored rating
    expect(calls.filter((c) => c.path === 'api/order/detail').length).toBeGreaterThan(1);
  });

  it.each([
    ['changeable within the week', 1, true, 3],
    ['fixed after it', 0, false, 4],
  ])('shows a stored rating %s', async (_case, editable, changeable, starsAfterTap) => {
    // The row's editable flag replaces the one in the shared rating, which leaves the stars, tags
    // and comment the same in both cases.
    const { page } = await openDetail(order({ state: 2, status: 5, rating_tags: tags, rating: { ...rated, editable } }));
    expect([page.rating.changeable, page.rating.stars, page.rating.tags, page.rating.comment]).toEqual([changeable, 4, ['准时守约'], '很好']);
    // A fixed rating must ignore both taps and stay at 4 stars with one tag; a changeable one
    // takes the 3 stars and the second tag.
    page.rating.setStars(3);
    page.rating.toggleTag('耐心细心');
    expect(page.rating.stars).toBe(starsAfterTap);
    expect(page.rating.tags).toEqual(changeable ? ['准时守约', '耐心细心'] : ['准时守约']);
  });
});
