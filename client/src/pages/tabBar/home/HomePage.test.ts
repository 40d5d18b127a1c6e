/*
 * Drives the home tab's controller through a test host, mostly as a customer, and checks the
 * requests it sends, the state it keeps and the toasts it causes. `catalogue` records calls and
 * answers them by path, and `openHome` launches the tab on top of it and hands back host and
 * controller. Tests then call controller methods directly and settle the host before comparing,
 * because answers arrive asynchronously. Cases that need a failing or late service build their
 * host themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ServiceCall, type TestHost } from '../../../host/testHost';
import { HomePage } from './HomePage';

const HOME = '/pages/tabBar/home';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * Ids count up from `from`, so the ids in the list show which page they came from: `packages(11,
 * 10)` gives 11 to 20.
 */
const packages = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `套餐${from + i}`, image: `/p/${from + i}.png` }));
const coupon = (id: number) => ({ id, name: `券${id}`, discount_amount: 10, reduction_amount: 100, expiretime_text: '2027-01-01' });

/** A catalogue service: the list pages by page number, banners, the offer, collection answers. */
function catalogue(options: { pages?: Record<number, number>; offer?: object[]; collect?: object } = {}) {
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    // The call is recorded before it is answered, so requests that end in a refusal are counted
    // too.
    calls.push(call);
    switch (call.path) {
      case 'api/index/service': {
        const page = Number(call.params.page);
        // A page the test did not list is a successful but empty answer, not a failure.
        const count = options.pages?.[page] ?? 0;
        // Ids continue across pages: page 2 starts at (2 - 1) * 10 + 1 = 11.
        return ok({ list: packages((page - 1) * 10 + 1, count) });
      }
      case 'api/index/banner':
        return ok({ list: [{ image: '/b/1.png' }, { image: '/b/2.png' }] });
      case 'api/index/coupon':
        return ok({ list: options.offer ?? [] });
      case 'api/coupon/collect_coupon':
        return options.collect ?? ok(null, '领取成功');
      default:
        // Code 0 counts as a failure, so an unplanned path never reaches the controller's success
        // callback.
        return { code: 0, msg: `unexpected ${call.path}`, data: null };
    }
  };
  const of = (path: string) => calls.filter((c) => c.path === path);
  return { service, calls, of };
}

/**
 * The default storage holds a token but no `qhbxShenfen`, which `readIdentity` takes as the
 * customer.
 */
async function openHome(service: ReturnType<typeof catalogue>, storage: Record<string, unknown> = { qhbxToken: 't' }) {
  const host = createTestHost({ service: service.service, storage });
  await host.launch(HOME);
  return { host, page: host.page<HomePage>() };
}

async function reachBottom(host: TestHost, page: HomePage) {
  // `upLoad` only starts the request, so the list may be compared only after the host has settled.
  page.upLoad();
  await host.settle();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('home tab, customer', () => {
  it('on show asks for the list, the banners and the offer with their parameters, and stores firstVal', async () => {
    const svc = catalogue({ pages: { 1: 3 } });
    const { host, page } = await openHome(svc);
    // The controller passes numbers, but the service sees them as text, hence '1' and '10'.
    expect(svc.of('api/index/service').map((c) => [c.method, c.params])).toEqual([['GET', { page: '1', limit: '10' }]]);
    expect(svc.of('api/index/banner').map((c) => [c.method, c.params])).toEqual([['GET', {}]]);
    expect(svc.of('api/index/coupon').map((c) => [c.method, c.params])).toEqual([['GET', { page: '1', limit: '2' }]]);
    expect(host.stored('firstVal')).toBe(true);
    expect(page.swiperArr).toEqual([{ image: '/b/1.png' }, { image: '/b/2.png' }]);
    expect(page.listArr.map((p) => p.id)).toEqual([1, 2, 3]);
    // Three packages are fewer than the page size of 10, so the first answer already closes the
    // list.
    expect(page.listEnd).toBe(true);
  });

  // A full page cannot tell whether more follows, so the end shows only with the next answer: 10 +
  // 0 or 10 + 4 packages.
  it.each([
    ['an empty second page', 0],
    ['a short second page', 4],
  ])('a first page of exactly 10 keeps the list open; %s ends it', async (_name, second) => {
    const svc = catalogue({ pages: { 1: 10, 2: second } });
    const { host, page } = await openHome(svc);
    expect(page.listArr).toHaveLength(10);
    expect(page.listEnd).toBe(false);

    await reachBottom(host, page);
    expect(svc.of('api/index/service').map((c) => c.params.page)).toEqual(['1', '2']);
    expect(page.listArr).toHaveLength(10 + second);
    expect(page.listEnd).toBe(true);

    // the end is the end: no page 3 is asked for
    await reachBottom(host, page);
    expect(svc.of('api/index/service')).toHaveLength(2);
  });

  it('a failed load changes nothing: the list stays empty, the pop-up closed', async () => {
    const host = createTestHost({ service: () => ({ code: 0, msg: '服务繁忙', data: null }), storage: { qhbxToken: 't' } });
    await host.launch(HOME);
    const page = host.page<HomePage>();
    expect(page.listArr).toEqual([]);
    expect(page.listEnd).toBe(false);
    expect(page.swiperArr).toEqual([]);
    expect(page.yhqPop.visible).toBe(false);
    // One toast for each of the three requests a customer show sends: list, banners and offer.
    expect(host.toastTexts()).toEqual(['服务繁忙', '服务繁忙', '服务繁忙']);
  });

  it('pull-down shows the indicator for 1200 ms, then reloads from page 1', async () => {
    // Must run before the pull-down, so that its pause is a fake timeout the test can step
    // through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const svc = catalogue({ pages: { 1: 10, 2: 10, 3: 2 } });
    const { host, page } = await openHome(svc);
    await reachBottom(host, page);
    expect(page.listArr).toHaveLength(20);

    page.changeRefresh();
    expect(page.refresherTriggered).toBe(true);
    // One millisecond short of the pause, nothing may have changed: the indicator is on and both
    // loaded pages are still there.
    vi.advanceTimersByTime(1199);
    await host.settle();
    expect(page.refresherTriggered).toBe(true);
    expect(page.listArr).toHaveLength(20);

    vi.advanceTimersByTime(1);
    // Checked before settling, because the indicator goes off with the timer itself and does not
    // wait for the reloaded list.
    expect(page.refresherTriggered).toBe(false);
    await host.settle();
    expect(page.listNo).toBe(1);
    // The reload replaces the 20 packages instead of adding to them, so only ids 1 to 10 remain.
    expect(page.listArr.map((p) => p.id)).toEqual(packages(1, 10).map((p) => p.id));
    expect(svc.of('api/index/service').map((c) => c.params.page)).toEqual(['1', '2', '1']);
  });

  it('a page answered after a reload started is dropped', async () => {
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the test
    // calls it.
    const held = new Promise<void>((r) => (release = r));
    const svc = catalogue({ pages: { 1: 10, 2: 10 } });
    const host = createTestHost({
      storage: { qhbxToken: 't' },
      service: async (call) => {
        // Only page 2 waits; page 1 is answered normally both at launch and at the reload.
        if (call.path === 'api/index/service' && call.params.page === '2') await held;
        return svc.service(call);
      },
    });
    await host.launch(HOME);
    const page = host.page<HomePage>();
    page.upLoad();
    // The reload starts while page 2 is still outstanding. `lbGet` wraps its callback in
    // `forThisList`, which ties the answer to the list that asked for it; without that, ids 11 to
    // 20 could end up in the new list.
    page.dataWay();
    release();
    await host.settle();
    expect(page.listArr.map((p) => p.id)).toEqual(packages(1, 10).map((p) => p.id));
  });
});

describe('home tab, coupon offer', () => {
  it('an empty offer opens no pop-up', async () => {
    const { page } = await openHome(catalogue({ offer: [] }));
    expect(page.yhqPop.visible).toBe(false);
    expect(page.yhqArr).toEqual([]);
  });

  it('a non-empty offer opens the pop-up, and again at every return to the tab', async () => {
    const svc = catalogue({ offer: [coupon(7), coupon(8)] });
    const { host, page } = await openHome(svc);
    expect(page.yhqPop.visible).toBe(true);
    expect(page.yhqArr.map((c) => [c.id, c.iflq])).toEqual([[7, 0], [8, 0]]);

    // Closed by hand first, so that finding it open later proves the return to the tab opened it
    // again.
    page.yhqPop.close();
    await host.nav.push('/home/pages/search');
    await host.settle();
    await host.nav.back();
    await host.settle();
    expect(page.yhqPop.visible).toBe(true);
    // The second offer request comes from `onShow` on the way back, which asks again each time.
    expect(svc.of('api/index/coupon')).toHaveLength(2);
  });

  it('an offer that arrives after the user has left the tab does not open over the other page', async () => {
    const svc = catalogue({ offer: [coupon(7)] });
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    // the offer answers only once the user is on the orders tab
    const host = createTestHost({
      storage: { qhbxToken: 't' },
      service: async (call) => (call.path === 'api/index/coupon' ? late.then(() => svc.service(call)) : svc.service(call)),
    });
    // The launch is not awaited, because the offer request stays open until `release` is called
    // further down.
    void host.stackModel.relaunch(HOME);
    await host.stackModel.idle();
    const page = host.page<HomePage>();
    await host.tapTab('/pages/tabBar/order');
    release();
    await host.settle();
    // The coupons are still stored after the tab was left; only the pop-up has to stay closed.
    expect(page.yhqArr.map((c) => c.id)).toEqual([7]);
    expect(page.yhqPop.visible).toBe(false);
  });

  it('collecting sends the id once, toasts the message, and a collected coupon sends nothing', async () => {
    const svc = catalogue({ offer: [coupon(7), coupon(8)] });
    const { host, page } = await openHome(svc);
    page.lqBtn(page.yhqArr[0]);
    await host.settle();
    expect(svc.of('api/coupon/collect_coupon').map((c) => [c.method, c.params])).toEqual([['POST', { ids: '7' }]]);
    expect(host.toastTexts()).toEqual(['领取成功']);
    // The flag is set by matching the coupon id, so coupon 8 stays collectable after 7 is
    // collected.
    expect(page.yhqArr.map((c) => c.iflq)).toEqual([1, 0]);

    // By now `iflq` is 1, so `lqBtn` returns before it sends anything.
    page.lqBtn(page.yhqArr[0]);
    await host.settle();
    expect(svc.of('api/coupon/collect_coupon')).toHaveLength(1);
  });

  it('a refused collection leaves the coupon collectable', async () => {
    const svc = catalogue({ offer: [coupon(7)], collect: { code: 0, msg: '优惠券已领完', data: null } });
    const { host, page } = await openHome(svc);
    page.lqBtn(page.yhqArr[0]);
    await host.settle();
    // The refusal is toasted once although the callback in `lqBtn`, which would also set `iflq`,
    // has not run.
    expect(host.toastTexts()).toEqual(['优惠券已领完']);
    expect(page.yhqArr[0].iflq).toBe(0);
  });
});

describe('home tab, identity', () => {
  it('a steward gets no customer calls, neither on show nor on pull-down or reach-bottom', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const svc = catalogue({ pages: { 1: 3 }, offer: [coupon(1)] });
    const { host, page } = await openHome(svc, { qhbxToken: 't', qhbxShenfen: 1 });
    page.changeRefresh();
    vi.advanceTimersByTime(1200);
    await reachBottom(host, page);
    expect(page.identityIf).toBe(1);
    // The steward's own calls share the 'api/matching_order/' prefix and are filtered out;
    // whatever is left would be a customer call.
    expect(svc.calls.filter((c) => !c.path.startsWith('api/matching_order/'))).toEqual([]);
    // This service does not know the grab list and answers it with code 0, so the steward's list
    // stays empty as well.
    expect(page.listArr).toEqual([]);
    expect(page.yhqPop.visible).toBe(false);
  });

  it('the identity is read at every show', async () => {
    const svc = catalogue({ pages: { 1: 3 } });
    const { host, page } = await openHome(svc, { qhbxToken: 't', qhbxShenfen: 1 });
    // Changing the storage alone does nothing to the open page; the new identity takes effect when
    // coming back runs `onShow`.
    host.storage.set('qhbxShenfen', 0);
    await host.nav.push('/home/pages/search');
    await host.nav.back();
    await host.settle();
    expect(page.identityIf).toBe(0);
    expect(page.listArr).toHaveLength(3);
  });
});
