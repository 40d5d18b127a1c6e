/*
 * Drives the order confirmation page in a test host, with a function in place of the service, and
 * checks its amounts, its hand-overs through storage and the placing of an order. `bookingService`
 * answers by path and records the calls; `openConfirmation` opens the page on top of another one
 * and lets its load requests finish. The tests then call the page's methods as taps would, settle
 * the host, and read the page's fields, the recorded calls, the toasts and the page stack.
 * Settling matters: an answer reaches the page only then, so a tap and its price are two steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { amountCases } from '../../../../../server/test/support/order-amounts.ts';
import { Page } from '../../../app/page';
import { parseMoment } from '../../../common/components/irDateTimePicker';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import type { PayOrderPage } from './PayOrderPage';

/**
 * `is_default: 1` makes the page choose this pupil by itself at load, so tests that need no pupil
 * must clear `dnObj` or open with `defaultPupil: false`.
 */
const pupil = { id: 7, name: '小禾', is_default: 1, school_address: '东长安街1号', home_address: '和平里3号楼' };
const otherPupil = { ...pupil, id: 8, name: '小苗', is_default: 0 };
/**
 * The half in 20.5 keeps the sums from being whole numbers; the page adds `ifSel: false` to its
 * own copies, so marks made in one test don't reach the next.
 */
const services = [
  { id: 1, title: '作业辅导', price: 30 },
  { id: 2, title: '阅读陪伴', price: 20.5 },
  { id: 3, title: '营养晚餐', price: 25 },
];

/** A service for order confirmation; `add` answers the order call in turn. */
function bookingService(options: { defaultPupil?: boolean; add?: unknown[]; price?: number } = {}) {
  const calls: ServiceCall[] = [];
  // The data part of each successful answer. The price path serves both options: type '2' is the
  // life service at 50, a call without a type is pick-up at 15 or `options.price`.
  const answers: Record<string, (call: ServiceCall) => unknown> = {
    'api/steward/forte_lists': () => ({ list: ['耐心细致', '会英语', '擅长运动'] }),
    'api/coupon/my_coupon': () => ({ data: [{ id: 1 }, { id: 2 }] }),
    'api/student/list': () => ({ list: options.defaultPupil === false ? [{ ...pupil, is_default: 0 }] : [pupil] }),
    'api/service_package/details': () => ({ id: 5, title: '月卡接送', image: 'http://x/p.png', price: 599, sales: 0, description: '', booking_lead_minutes: 120 }),
    'api/service_package/customized': () => services,
    'api/order/travel_expenses': () => 17.5,
    'api/common/uploads': () => ({ url: '/private/20261224/card.png', fullurl: 'http://x/files/private/20261224/card.png?e=1&s=2' }),
    'api/service_package/transfer_price': (call) => (call.params.type === '2' ? 50 : (options.price ?? 15)),
  };
  // `shift` uses up the given order answers one per call; after the last one the default success
  // with id 31 takes over. A refusal followed by a success therefore needs only the refusal
  // listed.
  const adds = options.add ?? [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    if (call.path === 'api/order/add') return adds.shift() ?? { code: 1, msg: '下单成功', data: { id: 31, pay_price: 644, coupon_price: 0 } };
    const answer = answers[call.path];
    // A path without an entry is refused with its name in the message, so a request nobody planned
    // for shows up instead of passing as empty data.
    return answer ? { code: 1, msg: '', data: answer(call) } : { code: 0, msg: `unexpected ${call.path}`, data: null };
  };
  return { service, calls, of: (path: string) => calls.filter((c) => c.path === path) };
}

class Stand extends Page {}

/**
 * The detail page is launched first so that the confirmation has something beneath it: going back
 * one page then unloads it and runs its clean-up. The final settle lets the package, pupil and
 * coupon answers land before a test sets fields, since a late package answer would overwrite a
 * price set by hand.
 */
async function openConfirmation(svc = bookingService(), storage: Record<string, unknown> = {}) {
  const host = createTestHost({
    service: svc.service,
    storage: { qhbxToken: 't', ...storage },
    files: { '/tmp/card.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47]) },
    pages: {
      '/home/pages/good-detail': Stand,
      '/home/pages/ht-news': Stand,
      '/home/pages/pay-page': Stand,
      '/user/pages/site-page': Stand,
      '/home/pages/pay-yhq': Stand,
      '/pages/tabBar/order': Stand,
      '/order/pages/order-detail': Stand,
    },
  });
  await host.launch('/home/pages/good-detail');
  await host.nav.push('/home/pages/pay-order?id=5');
  await host.settle();
  return { host, page: host.page<PayOrderPage>() };
}

// Only the two timeout functions are faked; `Date` keeps running, which the appointment test
// relies on when it compares the page's start time with the present.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the amount to pay', () => {
  // The cases come from the server's test support, so both sides are held to the same totals.
  // Fields are set directly, without the buttons, because `totalPrice` is worked out from them at
  // every read.
  it.each(amountCases)('agrees with the service: $case', async (c) => {
    const { page } = await openConfirmation();
    page.goodObj = { ...(page.goodObj as object), price: c.packagePrice } as never;
    page.jsPrice = c.transfer ?? 0;
    page.shzyPrice = c.life ?? 0;
    page.dzSle = c.customs.map((price, i) => ({ id: i + 1, title: `定制${i}`, price, ifSel: true }));
    page.dzIf = !c.customSwitchedOff;
    page.yhqObj = c.coupon ? { id: 9, discount_amount: c.coupon.discount, reduction_amount: c.coupon.reduction } : { discount_amount: 0 };
    expect(page.totalPrice).toBe(c.total);
  });

  // 599 for the package, plus 15 for pick-up and 25 for service 3, gives 639; unticking leaves
  // 614. The tick only decides whether `dzSle` counts, it doesn't empty it.
  it('counts the package, pick-up and chosen services; unticking "定制服务" takes them out of the total and of what is sent', async () => {
    const svc = bookingService();
    const { host, page } = await openConfirmation(svc);
    expect(page.totalPrice).toBe(599);
    page.jsBtn();
    await host.settle();
    page.dzBtn();
    page.fwBtn(3);
    page.fwHide(1);
    expect([page.customPrice, page.totalPrice]).toEqual([25, 639]);
    page.dzBtn();
    expect([page.customPrice, page.totalPrice]).toEqual([0, 614]);
    // Pick-up is on, so `xdBtn` would stop at the missing letter without this, and the next line's
    // time is needed for the same reason.
    page.htImg = 'http://x/s.png';
    page.sjHide('2026-12-25 08:30');
    page.xdBtn();
    await host.settle();
    expect(svc.of('api/order/add')[0].params).toMatchObject({ is_custom: '0', custom_service: '' });

    // ticked again, the choice is back
    page.dzBtn();
    expect(page.totalPrice).toBe(639);
    // removed from the current choice, and back with the next confirmation of the pop-up
    page.fwBtn(1);
    // Confirming rebuilds the choice from the marks in list order, giving 1 then 3 though 3 was
    // marked first. `dzRemove(0)` drops service 1 from the choice but leaves its mark, which is
    // why the next confirmation brings it back.
    page.fwHide(1);
    page.dzRemove(0);
    expect(page.dzSle.map((s) => s.id)).toEqual([3]);
    page.fwHide(1);
    expect(page.dzSle.map((s) => s.id)).toEqual([1, 3]);
    page.fwBtn(1);
    // Closing with 0 leaves the choice alone although service 1 has just lost its mark.
    page.fwHide(0);
    expect(page.dzSle.map((s) => s.id)).toEqual([1, 3]);
  });

  it('opens the coupon chooser with everything booked before the coupon, and counts a coupon only from its threshold', async () => {
    const { host, page } = await openConfirmation();
    page.goodObj = { ...(page.goodObj as object), price: 39 } as never;
    page.jsBtn();
    await host.settle();
    page.shzyBtn();
    await host.settle();
    page.dzBtn();
    page.fwBtn(1);
    page.fwHide(1);
    page.yhqObj = { id: 4, discount_amount: 20, reduction_amount: 150 };
    // 39 + 15 + 50 + 30
    expect([page.feeBeforeCoupon, page.discountPrice, page.totalPrice]).toEqual([134, 0, 134]);
    page.yhqBtn();
    await host.settle();
    expect(host.navigations.at(-1)?.url).toBe('/home/pages/pay-yhq?num=134');
    // Service 2 lifts the fee from 134 to 154.5, past the threshold of 150, so 20 comes off and
    // 134.5 remains. The threshold is compared with the fee before the coupon.
    page.fwBtn(2);
    page.fwHide(1);
    expect([page.feeBeforeCoupon, page.discountPrice, page.totalPrice]).toEqual([154.5, 20, 134.5]);
  });

  it("asks for the life service's own price, and ignores a price that comes after its option was switched off", async () => {
    const svc = bookingService();
    const { host, page } = await openConfirmation(svc);
    page.shzyBtn();
    await host.settle();
    expect(page.shzyPrice).toBe(50);
    // Checked before pick-up is touched, as that option asks the same path. The page sends the
    // number 2 and the service receives text.
    expect(svc.of('api/service_package/transfer_price').map((c) => c.params)).toEqual([{ type: '2' }]);
    // Both taps come before any answer: the first sends the request, the second switches the
    // option off, and the 15 that arrives later must not be stored.
    page.jsBtn();
    page.jsBtn();
    await host.settle();
    expect(page.jsPrice).toBe(0);
  });
});

describe('hand-overs', () => {
  it('takes the default pupil and its travel quote at load, and the choosers\u2019 keys at every show until unload', async () => {
    const svc = bookingService();
    const { host, page } = await openConfirmation(svc);
    expect(page.dnObj).toEqual(pupil);
    // The travel quote is kept for display apart from the total: with 17.5 loaded, the plain
    // package still totals 599.
    expect(page.lfNum).toBe(17.5);
    expect(page.yhqNum).toBe(2);
    expect(page.tcArr.map((c) => c.text)).toEqual(['耐心细致', '会英语', '擅长运动']);

    host.storage.set('qhbxStudent', otherPupil);
    host.storage.set('qhbxYhq', { id: 4, name: '满减', discount_amount: 10, reduction_amount: 100, expiretime_text: '' });
    host.storage.set('qhbxqsimg', { qmUrl: 'http://x/files/signed.png', mbUrl: 'abc' });
    // Called by hand because no navigation happened. `onShow` reads the keys without deleting
    // them, and choosing a pupil asks for a new travel quote, hence the second call with id 8.
    page.onShow();
    await host.settle();
    expect(page.dnObj).toEqual(otherPupil);
    expect(svc.of('api/order/travel_expenses').map((c) => c.params.student_id)).toEqual(['7', '8']);
    expect(page.couponText).toBe('满100减10');
    expect([page.htImg, page.mbImg]).toEqual(['http://x/files/signed.png', 'abc']);

    // the signing road's typing and hand-overs go with the order
    host.storage.set('qhbxHt', { realname: '李青', id_number: '11010519491231002X', student_id: '7' });
    host.storage.set('qhbxJzk', '/private/a.png');
    host.storage.set('qhbxHtImg', { img: 'http://x/files/letter.png', void: 'abc' });
    await host.nav.back(1);
    expect(host.storedKeys().sort()).toEqual(['qhbxToken']);
  });

  it('the time picker starts where the service starts taking appointments', async () => {
    const { page } = await openConfirmation();
    const minutesAhead = () => {
      const m = parseMoment(page.ksTime)!;
      // The picked start holds whole minutes while the clock has seconds. At 10:00:30 a start of
      // 12:00 would be 119.5 minutes ahead and too early, 12:01 is 120.5. The 120 comes from the
      // package details and replaces the page's initial 10.
      return (new Date(m.year, m.month - 1, m.day, m.hour, m.minute).getTime() - Date.now()) / 60000;
    };
    expect(minutesAhead()).toBeGreaterThan(120);
    expect(minutesAhead()).toBeLessThanOrEqual(122);
    page.ksTime = '';
    page.sjShow();
    expect(minutesAhead()).toBeGreaterThan(120);
  });

  it('without a default file chooses none', async () => {
    const { page } = await openConfirmation(bookingService({ defaultPupil: false }));
    expect(page.dnObj).toBe('');
    expect(page.couponText).toBe('请选择');
  });

  // The rows follow the order of checks in `wtsBtn`: pupil, signed letter, parent card. The first
  // two rows also have a card, to show that the earlier check wins.
  it.each<[string, Partial<Pick<PayOrderPage, 'jzkUrl' | 'htImg'>> & { noPupil?: boolean }, { toast?: string; path?: string; popup?: boolean }]>([
    ['no pupil', { noPupil: true, jzkUrl: '/private/a.png' }, { toast: '请先选择学生档案' }],
    ['a signed letter', { jzkUrl: '/private/a.png', htImg: 'http://x/s.png' }, { popup: true }],
    ['a parent card', { jzkUrl: '/private/a.png' }, { path: '/home/pages/ht-news' }],
    ['nothing yet', {}, { toast: '请先上传家长卡' }],
  ])('"签署委托书" with %s', async (_, setup, outcome) => {
    const { host, page } = await openConfirmation();
    if (setup.noPupil) page.dnObj = '';
    page.jzkUrl = setup.jzkUrl ?? '';
    page.htImg = setup.htImg ?? '';
    page.wtsBtn();
    await host.settle();
    expect(host.toastTexts()).toEqual(outcome.toast ? [outcome.toast] : []);
    expect(page.htpop.visible).toBe(Boolean(outcome.popup));
    expect(host.paths().at(-1)).toBe(outcome.path ?? '/home/pages/pay-order');
    if (outcome.path) {
      expect(host.navigations.at(-1)?.url).toBe('/home/pages/ht-news?id=7');
      expect(host.stored('qhbxJzk')).toBe('/private/a.png');
    }
  });

  it('uploads the parent card from the album and keeps both its path and its link', async () => {
    const { host, page } = await openConfirmation();
    host.answers.actionSheet.push(1);
    host.answers.chooseImage.push('/tmp/card.png');
    // Not awaited at once, so that the host can be settled while the upload is under way; the
    // promise is awaited afterwards.
    const uploading = page.changeBtn();
    await host.settle();
    await uploading;
    expect(host.uploads.map((u) => u.filePath)).toEqual(['/tmp/card.png']);
    expect([page.jzkUrl, page.jzkImg]).toEqual(['/private/20261224/card.png', 'http://x/files/private/20261224/card.png?e=1&s=2']);
    page.jzkSc();
    expect([page.jzkUrl, page.jzkImg]).toEqual(['', '']);
  });
});

describe('placing the order', () => {
  // The second row leaves the time unset as well, so its toast proves the letter is asked for
  // first. The third needs no setup: the default pupil is there and pick-up is off.
  it.each<[string, (page: PayOrderPage) => void, string]>([
    ['nothing chosen', (page) => (page.dnObj = ''), '请添加学生档案'],
    ['pick-up without a signed letter, before the time', (page) => (page.jsIf = true), '请签署委托书'],
    ['no appointment time', () => {}, '请选择预约时间'],
  ])('stops at %s', async (_, setup, toast) => {
    const svc = bookingService();
    const { host, page } = await openConfirmation(svc);
    setup(page);
    page.xdBtn();
    await host.settle();
    expect(host.toastTexts()).toEqual([toast]);
    expect(svc.of('api/order/add')).toEqual([]);
  });

  it('sends what was chosen once per tap in flight, then leaves the stack for the orders tab, the new order and its cashier', async () => {
    const svc = bookingService({ add: [{ code: 0, msg: '预约时间已过，请重新选择', data: null }] });
    const { host, page } = await openConfirmation(svc);
    page.jsBtn();
    await host.settle();
    page.htImg = 'http://x/files/private/20261224/s.png?e=1&s=2';
    page.mbImg = 'void-ref';
    page.dzBtn();
    page.fwBtn(2);
    page.fwBtn(1);
    page.fwHide(1);
    page.tcBtn(1);
    page.tcBtn(0);
    page.tcHide(1);
    page.sjHide('2026-12-25 08:30');
    page.bzVal = '先去书店';
    page.yhqObj = { id: 4, discount_amount: 10, reduction_amount: 100 };
    expect(page.ready).toBe(true);

    page.xdBtn();
    await host.settle();
    expect(host.toastTexts()).toEqual(['预约时间已过，请重新选择']);
    // The refusal left `placedId` empty, so the page may try again. `xdBtn` has no flag for a
    // request in flight; the count of two, one refused and one placed, shows that the repeated tap
    // is held back in the request layer.
    page.xdBtn();
    page.xdBtn();
    await host.settle();

    const sent = svc.of('api/order/add');
    expect(sent).toHaveLength(2);
    expect(sent[1].params).toEqual({
      student_id: '7',
      service_id: '5',
      coupon_id: '4',
      reservedtime: '2026-12-25 08:30',
      reservedforte: '耐心细致,会英语',
      mark: '先去书店',
      contract: 'http://x/files/private/20261224/s.png?e=1&s=2',
      void: 'void-ref',
      is_transfer: '1',
      is_custom: '1',
      custom_service: '1,2',
      is_life: '0',
      place_key: page.placeKey,
    });
    // one key per page, the same on every try of this page
    expect(sent[0].params.place_key).toMatch(/^[0-9a-f]{32}$/);
    expect(sent[0].params.place_key).toBe(sent[1].params.place_key);
    // The cashier gets the service's 644 and 0, not the page's own figures, which would be 654.5
    // after a coupon of 10.
    expect(host.navigations.at(-1)?.url).toBe('/home/pages/pay-page?type=0&id=31&num=644&yhq=0');
    expect(host.paths()).toEqual(['/pages/tabBar/order', '/order/pages/order-detail', '/home/pages/pay-page']);
    expect(host.navigations.map((n) => n.url)).toContain('/order/pages/order-detail?id=31');
    // the hand-over keys went with the page
    expect(host.storedKeys().sort()).toEqual(['qhbxToken']);

    // back from the cashier is the order's detail, not the form
    await host.nav.back(1);
    expect(host.paths()).toEqual(['/pages/tabBar/order', '/order/pages/order-detail']);
  });

  it('a page that placed its order, shown again, opens that order instead of placing another', async () => {
    const svc = bookingService();
    const { host, page } = await openConfirmation(svc);
    page.sjHide('2026-12-25 08:30');
    page.placedId = 31;
    page.xdBtn();
    await host.settle();
    expect(svc.of('api/order/add')).toEqual([]);
    expect(host.navigations.at(-1)?.url).toBe('/order/pages/order-detail?id=31');
  });

  it('an order the service reports as placed and paid before opens its detail, not the cashier', async () => {
    // A `state` other than -1 ends `placed` before the cashier opens; the default answer carries
    // no state and goes on to it.
    const svc = bookingService({ add: [{ code: 1, msg: '订单已提交，请勿重复下单', data: { id: 30, pay_price: 599, coupon_price: 0, state: 0 } }] });
    const { host, page } = await openConfirmation(svc);
    page.sjHide('2026-12-25 08:30');
    page.xdBtn();
    await host.settle();
    expect(host.paths()).toEqual(['/pages/tabBar/order', '/order/pages/order-detail']);
  });

  it('keeps the specialties as they were when their pop-up is closed, and "确定" with none marked empties them', async () => {
    const { page } = await openConfirmation();
    page.tcBtn(2);
    page.tcHide(1);
    expect(page.tcVal).toBe('擅长运动');
    // Marks chip 0 but closes without confirming: the text stays as it was while the mark remains.
    // `czBtn` then clears the marks, and the text empties only with the confirmation after it.
    page.tcBtn(0);
    page.tcHide(0);
    expect(page.tcVal).toBe('擅长运动');
    page.czBtn();
    page.tcHide(1);
    expect(page.tcVal).toBe('');
    page.sjHide('2026-12-25 08:30');
    page.sjHide(0);
    expect(page.timeVal).toBe('2026-12-25 08:30');
  });
});
