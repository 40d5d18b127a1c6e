/*
 * Checks the plain functions behind the list components, and the form button's state, without
 * drawing anything. Table rows cover the functions that only compute texts, pictures and colours.
 * The action tests pass a test host's app to functions such as lqBtn and scBtn, let the host
 * settle, and then read back the calls, toasts, pages and stored values it recorded. The envelope
 * given to serviceAnswering decides the outcome: with code 1 the success callback runs, with code
 * 0 only the message is shown. Tests that depend on delays install fake timers before the action,
 * because a timer already started on the real clock would not follow them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ServiceCall } from '../../host/testHost';
import { FormButton, FORM_BUTTON_REST_MS } from '../state';
import { qxyState } from './qxyCom';
import { conditionText, isGreyed, lqBtn, syBtn, type Coupon } from './yhqCom';
import { collectPath, forteTags, genderBadge, scBtn, type StewardCard } from './scCom';
import { openGood, priceFromText } from './goodCom';
import { Page } from '../../app/page';
import qxy0 from '../../static/image/tp/qxy0.svg';
import qxy1 from '../../static/image/tp/qxy1.svg';
import qxy2 from '../../static/image/tp/qxy2.svg';
import qxy3 from '../../static/image/tp/qxy3.svg';
import qxy4 from '../../static/image/tp/qxy4.svg';
import qxy5 from '../../static/image/tp/qxy5.svg';
import qxy6 from '../../static/image/tp/qxy6.svg';
import qxy7 from '../../static/image/tp/qxy7.svg';

// Runs after failed tests too, so a fake clock never leaks into the next test.
afterEach(() => vi.useRealTimers());

// stand-ins keep these tests apart from the real pages of those routes
class StandIn extends Page {}
const standIns = {
  '/pages/tabBar/qdy-page': StandIn,
  '/home/pages/good-detail': StandIn,
  '/home/pages/pay-order': StandIn,
  '/home/pages/pay-yhq': StandIn,
};

const coupon: Coupon = { id: 7, name: '新人券', discount_amount: 10, reduction_amount: 100, expiretime_text: '2024-12-31' };

/** A service that answers every path with the given envelope and keeps the calls. */
function serviceAnswering(envelope: object) {
  // The array is handed out before any request is made and filled later, so a test reads it only
  // after settling the host.
  const calls: ServiceCall[] = [];
  const host = createTestHost({
    pages: standIns,
    service: (call) => {
      calls.push(call);
      return envelope;
    },
  });
  return { host, calls };
}

describe('qxyCom', () => {
  // Several kinds share a picture, such as 5 and 7, so text and image are compared together. The
  // last row shows that a kind written as text is converted before the lookup.
  it.each([
    [0, '暂无服务', qxy0],
    [1, '下单完成', qxy1],
    [2, '暂无优惠券', qxy2],
    [3, '暂无管家', qxy3],
    [4, '暂无订单', qxy4],
    [5, '暂无档案', qxy5],
    [6, '暂无分享', qxy6],
    [7, '暂无明细', qxy5],
    [8, '暂无邀请', qxy6],
    [9, '暂无收藏', qxy7],
    [10, '暂无数据', qxy4],
    ['4', '暂无订单', qxy4],
  ])('kind %s shows "%s"', (kind, text, image) => {
    expect(qxyState(kind)).toEqual({ text, image });
  });

  // The lookup accepts only keys the table itself owns, so 1.5 and the NaN made from 'x' find
  // nothing. The empty text is deliberately not converted: Number('') is 0 and would show the
  // notice of kind 0.
  it.each([11, -1, 1.5, '', null, undefined, 'x'])('kind %s shows nothing', (kind) => {
    expect(qxyState(kind)).toBeNull();
  });
});

describe('goodCom', () => {
  it('a tap pushes the package detail with its id', async () => {
    const host = createTestHost({ pages: standIns });
    await host.launch('/pages/tabBar/qdy-page');
    openGood(host.app, { id: 12 });
    await host.settle();
    expect(host.navigations.at(-1)).toEqual({ kind: 'push', url: '/home/pages/good-detail?id=12' });
    // The id goes out as the number 12 but arrives as text, since it travels in the page's
    // address.
    expect(host.top?.query).toEqual({ id: '12' });
  });

  // The price is fixed to two decimals and then loses its trailing zeros: 39.9 becomes "39.90" and
  // then "39.9", while 100 becomes "100.00" and loses only ".00", because the decimal point
  // shields the zeros before it. Empty text is turned away before the number check, as it would
  // otherwise count as 0 and read "¥0 起".
  it.each([
    [39, '¥39 起'],
    ['39.00', '¥39 起'],
    [39.9, '¥39.9 起'],
    ['168.5', '¥168.5 起'],
    [0.01, '¥0.01 起'],
    [100, '¥100 起'],
    [0, '¥0 起'],
    [undefined, ''],
    ['', ''],
    ['免费', ''],
  ])('price %j reads "%s"', (price, text) => {
    expect(priceFromText(price)).toBe(text);
  });
});

describe('yhqCom', () => {
  // The status matters only in mode 1, the user's own coupons. That is why status 3 greys the card
  // in the fifth row but leaves the offer in the last row untouched.
  it.each([
    [0, 1, '满100减10', false],
    [2, 1, '满100减10', false],
    [1, 1, '满100可用', false],
    [1, 2, '已使用', true],
    [1, 3, '已失效', true],
    [0, 3, '满100减10', false],
  ])('mode %s, status %s: "%s", greyed %s', (numVal, ztNum, text, grey) => {
    expect(conditionText(coupon, numVal, ztNum)).toBe(text);
    expect(isGreyed(numVal, ztNum)).toBe(grey);
  });

  it('collect posts the coupon id, toasts the message and asks for a reload 1200 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, calls } = serviceAnswering({ code: 1, msg: '领取成功', data: null });
    const changes: number[] = [];
    // a double tap collects once: "领取成功", never "您已领取过该优惠券" after it
    lqBtn(host.app, coupon, (v) => changes.push(v));
    // lqBtn has no guard of its own, so the second tap has to be stopped inside app.request; a
    // change there can break this test.
    lqBtn(host.app, coupon, (v) => changes.push(v));
    await host.settle();
    expect(calls).toEqual([expect.objectContaining({ path: 'api/coupon/collect_coupon', method: 'POST', params: { ids: '7' } })]);
    expect(host.toastTexts()).toEqual(['领取成功']);
    // The two steps pin the delay from both sides: nothing at 1199 ms, the reload at exactly 1200
    // ms.
    vi.advanceTimersByTime(1199);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([1]);
  });

  it('a refused collection shows the service message and asks for nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host } = serviceAnswering({ code: 0, msg: '已经领取过了', data: null });
    const changes: number[] = [];
    lqBtn(host.app, coupon, (v) => changes.push(v));
    await host.settle();
    // Well past the 1200 ms delay, so a reload that had been scheduled by mistake would have fired
    // by now.
    vi.advanceTimersByTime(5000);
    // The success callback would have scheduled the reload along with its toast, so this single
    // message comes from the request handling and not from lqBtn.
    expect(host.toastTexts()).toEqual(['已经领取过了']);
    expect(changes).toEqual([]);
  });

  it('use stores the whole coupon and returns to the order confirmation, which finds it', async () => {
    const { host, calls } = serviceAnswering({ code: 1, msg: '', data: null });
    await host.launch('/home/pages/pay-order');
    // The order confirmation must lie directly beneath the coupon page, because syBtn goes back
    // exactly one page and passes the coupon through storage only.
    await host.nav.push('/home/pages/pay-yhq');
    syBtn(host.app, coupon);
    await host.settle();
    expect(host.paths()).toEqual(['/home/pages/pay-order']);
    expect(host.stored('qhbxYhq')).toEqual(coupon);
    expect(calls).toEqual([]);
  });
});

describe('scCom', () => {
  // The defaults leave out id, steward_id and is_collect, so each test states the fields that
  // decide the path and the reported id.
  const card = (extra: Partial<StewardCard>): StewardCard => ({
    avatar: 'a.png',
    realname: '王老师',
    gender: 1,
    age: 30,
    brief: '',
    forte: [],
    ...extra,
  });

  // Mode 0 takes the steward's id from id and mode 1 from steward_id, hence 3 and 9 from cards
  // holding both. The last row has no is_collect, which counts as collected, so a tap in the
  // collection list removes the steward.
  it.each([
    ['showcase, not collected', card({ id: 3, steward_id: 9, is_collect: 0 }), 0, 'api/collect/steward_add', '3'],
    ['showcase, collected', card({ id: 3, steward_id: 9, is_collect: 1 }), 0, 'api/collect/steward_del', '3'],
    ['showcase, "0" as text', card({ id: 3, is_collect: '0' }), 0, 'api/collect/steward_add', '3'],
    ['collection list, no is_collect', card({ id: 3, steward_id: 9 }), 1, 'api/collect/steward_del', '9'],
  ])('%s: posts %s with steward_id %s and reports the id', async (_name, c, typeNum, path, id) => {
    const { host, calls } = serviceAnswering({ code: 1, msg: '操作成功', data: null });
    const changed: unknown[] = [];
    scBtn(host.app, c, typeNum, (v) => changed.push(v));
    await host.settle();
    expect(collectPath(c)).toBe(path);
    expect(calls).toEqual([expect.objectContaining({ path, method: 'POST', params: { steward_id: id } })]);
    expect(host.toastTexts()).toEqual(['操作成功']);
    // scBtn reports the id in the card's own type, here a number, while the request carries it as
    // text; both are compared as text.
    expect(changed.map(String)).toEqual([id]);
  });

  it('a refused toggle reports nothing', async () => {
    const { host } = serviceAnswering({ code: 0, msg: '管家不存在', data: null });
    const changed: unknown[] = [];
    scBtn(host.app, card({ id: 1, is_collect: 0 }), 0, (v) => changed.push(v));
    await host.settle();
    expect(host.toastTexts()).toEqual(['管家不存在']);
    expect(changed).toEqual([]);
  });

  it('shows the first three specialties and the gender colours', () => {
    expect(forteTags(['接送', '辅导', '陪伴', '英语', '钢琴'])).toEqual(['接送', '辅导', '陪伴']);
    expect(forteTags('接送,辅导')).toEqual(['接送', '辅导']);
    // The cast gets a missing field past the type checker; records without specialties must give
    // an empty list rather than throw.
    expect(forteTags(undefined as unknown as string[])).toEqual([]);
    expect(genderBadge(1)).toEqual({ color: '#C196FF', sign: '♀' });
    expect(genderBadge('1')).toEqual({ color: '#C196FF', sign: '♀' });
    expect(genderBadge(0).color).toBe('#279DE9');
    // Only 1 selects the first badge; any other value, 2 included, falls through to the second.
    expect(genderBadge(2).color).toBe('#279DE9');
  });
});

describe('mixButton state', () => {
  it('is busy from a tap, ignores taps while busy, and rests on stop()', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const button = new FormButton();
    const taps: number[] = [];
    button.press(() => taps.push(1));
    // The second press is dropped, not queued: after stop() the list goes from 1 straight to 3.
    button.press(() => taps.push(2));
    expect(button.busy).toBe(true);
    expect(taps).toEqual([1]);
    button.stop();
    button.press(() => taps.push(3));
    expect(taps).toEqual([1, 3]);
  });

  it('rests by itself when the page never calls stop()', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const button = new FormButton();
    button.press(() => {});
    // One millisecond before the limit the button must still be busy, so the automatic rest cannot
    // come early and let a second submission through.
    vi.advanceTimersByTime(FORM_BUTTON_REST_MS - 1);
    expect(button.busy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(button.busy).toBe(false);
  });
});
