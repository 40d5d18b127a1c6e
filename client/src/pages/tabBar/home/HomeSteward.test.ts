/*
 * Drives the steward's home page through a test host against a scripted service, and checks what
 * the page sends, shows and stores. Each test builds a service whose options decide the answers,
 * launches the home tab with a stored steward identity and queued position answers, then acts on
 * the page or moves the clock. The requests land in a shared call log, which the tests count by
 * path. Queued positions must be in place before the launch, because the first show already asks
 * for one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import { HomePage, LOCATION_EVERY_MS, PENDING_ALARM_KEY, SERVING_LOCATION_EVERY_MS } from './HomePage';

const HOME = '/pages/tabBar/home';
const USER = '/pages/tabBar/user';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * The first three fixes differ in longitude and later ones share 116.5, so fix(0) gives 116.4 and
 * fix(7) gives 116.5.
 */
const fix = (n: number) => ({ longitude: [116.4, 116.401, 116.402][n] ?? 116.5, latitude: 39.9, city: '北京市' });
/**
 * The letter fields are spread in last; by default both are empty, which makes an order that can
 * be grabbed straight from the list.
 */
const openOrder = (id: number, letter = { contract: '', void: '' }) => ({
  id,
  state: 0,
  status: 0,
  reservedtime_text: '2026-12-24 07:30',
  school_addr: '实验小学',
  home_addr: '幸福小区',
  pay_price: 90,
  ...letter,
});

/** A steward's service: the grab list, the service setting, position reports, grabs and alarms. */
function stewardService(
  options: { orders?: object[]; setting?: object; emergency?: 'ok' | 'drop'; inService?: () => number; report?: Promise<void>; grab?: { code: number; msg: string; data: null } } = {},
) {
  const calls: ServiceCall[] = [];
  const service = async (call: ServiceCall) => {
    // Logged before the answer is worked out, so a request that is held back or dropped still
    // counts.
    calls.push(call);
    switch (call.path) {
      case 'api/matching_order/match_order_lists':
        return ok(options.orders ?? []);
      case 'api/matching_order/service_time':
        return ok(options.setting ?? { service_switch: 1, start: '', over: '', taking: 0 });
      case 'api/matching_order/update_coordinate':
        // A promise passed as `report` holds the answer back until the test resolves it; without
        // one the answer comes straight away.
        await options.report;
        // `inService` is a function so that a test can change the answer between reports. Without
        // it the data is null, which the page reads as no order in service.
        return ok(options.inService ? { in_service: options.inService() } : null, '更新成功');
      case 'api/matching_order/order_grabbing':
        return options.grab ?? ok(null, '抢单成功');
      case 'api/matching_order/emergency':
        // a dropped connection: no answer at all
        if (options.emergency === 'drop') throw new Error('network down');
        return ok(null, '已记录');
      default:
        return { code: 0, msg: `unexpected ${call.path}`, data: null };
    }
  };
  const of = (path: string) => calls.filter((c) => c.path === path);
  // `options` is handed back as the same object the service reads on each call, so changing it in
  // the middle of a test changes the next answer.
  return { service, calls, of, options };
}

async function openStewardHome(svc: ReturnType<typeof stewardService>, positions = 20, wakeLock = true) {
  const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't', qhbxShenfen: 1 }, wakeLock });
  // Each position request is meant to use up one queued answer, so a test with many reports needs
  // a longer queue.
  for (let n = 0; n < positions; n++) host.answers.position.push(fix(n));
  await host.launch(HOME);
  return { host, page: host.page<HomePage>() };
}

afterEach(() => {
  // Several tests fake the timers; without this the fake clock would carry over into the next
  // test.
  vi.useRealTimers();
});

describe('home tab, steward', () => {
  it('reports the position at once at every steward show and then every three minutes, with a single timer however often it is shown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const svc = stewardService();
    const { host, page } = await openStewardHome(svc);
    expect(svc.of('api/matching_order/update_coordinate').map((c) => c.params)).toEqual([{ lng: '116.4', lat: '39.9' }]);
    expect(page.siteCity).toBe('北京市');

    // two more shows of the tab, by leaving it and coming back (as after switching identity on the me tab)
    for (let i = 0; i < 2; i++) {
      await host.tapTab(USER);
      await host.tapTab(HOME);
    }
    await host.settle();
    expect(svc.of('api/matching_order/update_coordinate')).toHaveLength(3);

    // One millisecond short of three minutes only five 30 s ticks have passed, and an idle report
    // needs six (180000 / 30000). Timers left over from earlier shows would share the same tick
    // counter: three of them would reach six after 60 s, and the count would be above 3 here.
    vi.advanceTimersByTime(LOCATION_EVERY_MS - 1);
    await host.settle();
    expect(svc.of('api/matching_order/update_coordinate')).toHaveLength(3);
    vi.advanceTimersByTime(1);
    await host.settle();
    vi.advanceTimersByTime(LOCATION_EVERY_MS);
    await host.settle();
    // Three reports from the shows plus one for each of the two full three-minute periods.
    expect(svc.of('api/matching_order/update_coordinate')).toHaveLength(5);
  });

  it('asks for the grab list only once the position report has been answered', async () => {
    // The promise executor runs synchronously, so `answer` already holds the real resolve function
    // when it is called below.
    let answer = () => {};
    const report = new Promise<void>((resolve) => (answer = resolve));
    const svc = stewardService({ orders: [openOrder(1)], setting: { service_switch: 2, start: '', over: '', taking: 1 }, report });
    const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't', qhbxShenfen: 1 } });
    host.answers.position.push(fix(0));
    // Not awaited, so that the test can look at the calls while the report is still unanswered.
    void host.launch(HOME);
    await vi.waitFor(() => expect(svc.of('api/matching_order/update_coordinate')).toHaveLength(1));
    // Real time for a list request sent too early to show up; checking at once could pass merely
    // because it had not gone out yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(svc.of('api/matching_order/match_order_lists')).toHaveLength(0);
    answer();
    await host.settle();
    // The service setting is requested alongside the report without waiting for it, so its place
    // in the order is not part of the rule and it is filtered out.
    expect(svc.calls.map((c) => c.path).filter((p) => p !== 'api/matching_order/service_time')).toEqual(['api/matching_order/update_coordinate', 'api/matching_order/match_order_lists']);
    expect(host.page<HomePage>().listArr.map((o) => o.id)).toEqual([1]);
  });

  // Each row is a setting, the head text and the hint. Switch 2 ignores the window; switch 3
  // depends on `taking`, so 07:00-08:30 reads as taking orders with 1 and as waiting for 07:00
  // with 0.
  it.each([
    [{ service_switch: 1, start: '', over: '', taking: 0 }, '已下线', '您已下线，开启服务后即可接单'],
    [{ service_switch: 2, start: '', over: '', taking: 1 }, '接单中', ''],
    [{ service_switch: 3, start: '07:00', over: '08:30', taking: 1 }, '接单中：07:00-08:30', ''],
    [{ service_switch: 3, start: '07:00', over: '08:30', taking: 0 }, '07:00开始接单', '接单时间为07:00-08:30，到时即可看到附近订单'],
  ])('with the setting %j the head reads %s and an empty list explains "%s"', async (setting, head, hint) => {
    const { page } = await openStewardHome(stewardService({ setting }));
    expect(page.takingText).toBe(head);
    expect(page.emptyHint).toBe(hint);
  });

  it('an empty list says so when the position cannot be fixed, and loads all the same', async () => {
    // The steward has to be taking orders here, since the hints for being off or outside the
    // window come before the one about the position.
    const svc = stewardService({ setting: { service_switch: 2, start: '', over: '', taking: 1 } });
    const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't', qhbxShenfen: 1 } });
    // The page handles the rejected fix itself, so the promise the list waits for still resolves
    // and the list is requested.
    host.answers.position.push(new Error('getLocation:fail auth deny'));
    await host.launch(HOME);
    expect(host.page<HomePage>().emptyHint).toBe('未能获取您的位置，请允许定位后下拉刷新');
    expect(svc.of('api/matching_order/match_order_lists')).toHaveLength(1);
  });

  it('a card lost to another steward leaves the list at once', async () => {
    const svc = stewardService({ orders: [openOrder(1), openOrder(2)], grab: { code: 0, msg: '该订单已被抢', data: null } });
    const { host, page } = await openStewardHome(svc);
    // The page drops the card and then loads the list again, so the service must stop offering
    // order 1 or the reload would bring it back.
    svc.options.orders = [openOrder(2)];
    page.qdBtn(page.listArr[0] as ReturnType<typeof openOrder>);
    await vi.waitFor(() => expect(page.listArr.map((o) => o.id)).toEqual([2]));
    expect(host.toastTexts()).toEqual(['该订单已被抢']);
    await host.settle();
    expect(page.listArr.map((o) => o.id)).toEqual([2]);
  });

  it.each([
    ['with a wake lock', true],
    ['without one', false],
  ])('reports every 30 s while an order is in service and keeps the screen on %s, back to three minutes after', async (_case, wakeLock) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    let serving = 1;
    const svc = stewardService({ inService: () => serving });
    const { host, page } = await openStewardHome(svc, 40, wakeLock);
    const reports = () => svc.of('api/matching_order/update_coordinate').length;
    // The pace follows the service's answer alone: without a wake lock `inService` is still true
    // and only the screen flags are false.
    expect([reports(), page.inService, page.screenOn, host.screenKeptOn]).toEqual([1, true, wakeLock, wakeLock]);
    for (let tick = 0; tick < 3; tick++) {
      vi.advanceTimersByTime(SERVING_LOCATION_EVERY_MS);
      await host.settle();
    }
    expect(reports()).toBe(4);

    // the service ends: the next answer says so, the screen may dim again and reports slow down
    serving = 0;
    // This tick still reports, because the page learns that the service has ended only from this
    // report's answer; that makes the fifth.
    vi.advanceTimersByTime(SERVING_LOCATION_EVERY_MS);
    await host.settle();
    expect([reports(), page.inService, page.screenOn, host.screenKeptOn]).toEqual([5, false, false, false]);
    // 150 s is five idle ticks since the fifth report, one short of the six needed; the next 30 s
    // brings the sixth report.
    vi.advanceTimersByTime(LOCATION_EVERY_MS - SERVING_LOCATION_EVERY_MS);
    await host.settle();
    expect(reports()).toBe(5);
    vi.advanceTimersByTime(SERVING_LOCATION_EVERY_MS);
    await host.settle();
    expect(reports()).toBe(6);
  });

  it('lets the screen dim once the home tab is shown to the customer in the middle of a service', async () => {
    const svc = stewardService({ inService: () => 1 });
    const { host } = await openStewardHome(svc);
    expect(host.screenKeptOn).toBe(true);
    // The page reads the stored identity when it is shown, so the change takes effect only on
    // coming back to the home tab.
    host.storage.set('qhbxShenfen', 0);
    await host.tapTab(USER);
    await host.tapTab(HOME);
    await host.settle();
    expect(host.screenKeptOn).toBe(false);
  });

  it('keeps reporting on other tabs and stops once the home tab is shown to the customer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const svc = stewardService();
    const { host } = await openStewardHome(svc);
    await host.tapTab(USER);
    vi.advanceTimersByTime(LOCATION_EVERY_MS);
    await host.settle();
    expect(svc.of('api/matching_order/update_coordinate')).toHaveLength(2);

    host.storage.set('qhbxShenfen', 0);
    await host.tapTab(HOME);
    await host.settle();
    // Nine minutes would bring three more idle reports if the timer were still running.
    vi.advanceTimersByTime(LOCATION_EVERY_MS * 3);
    await host.settle();
    expect(svc.of('api/matching_order/update_coordinate')).toHaveLength(2);
  });

  it('only logs a failed position fix, keeping the city', async () => {
    const svc = stewardService();
    const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't', qhbxShenfen: 1 } });
    // The launch takes the good fix and the direct call below takes the failure, which leaves the
    // city from the first one in place.
    host.answers.position.push(fix(0), new Error('getLocation:fail timeout'));
    await host.launch(HOME);
    const page = host.page<HomePage>();
    page.siteWay();
    await host.settle();
    expect(page.siteCity).toBe('北京市');
    expect(svc.of('api/matching_order/update_coordinate')).toHaveLength(1);
    expect(host.logLines()).toContain('获取位置信息失败: getLocation:fail timeout');
    expect(host.toastTexts()).toEqual([]);
  });

  it('loads the whole grab list once per show', async () => {
    const setting = { service_switch: 2, start: '', over: '', taking: 1 };
    const svc = stewardService({ orders: [openOrder(1), openOrder(2)], setting });
    const { page } = await openStewardHome(svc);
    expect(svc.of('api/matching_order/match_order_lists').map((c) => c.method)).toEqual(['GET']);
    expect(page.listArr.map((o) => o.id)).toEqual([1, 2]);
    expect(page.listEnd).toBe(true);
    expect(page.fwsjVal).toEqual(setting);
  });

  it('grabs an order without a complete letter from the list, and sends one with a letter to its detail page', async () => {
    // Only timeouts are faked, which is enough to control the 1200 ms pause between a grab and the
    // list reload.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const plain = openOrder(1, { contract: '/private/letter.png', void: '' });
    const lettered = openOrder(2, { contract: '/private/letter.png', void: 'HT001' });
    let serving = 0;
    const svc = stewardService({ orders: [plain, lettered], inService: () => serving });
    const { host, page } = await openStewardHome(svc);
    const listLoads = () => svc.of('api/matching_order/match_order_lists').length;
    const before = listLoads();

    // Set after the launch report was answered with 0, so only the report that follows the grab
    // can switch the page to in service.
    serving = 1;
    page.qdBtn(page.listArr[0] as typeof plain);
    await host.settle();
    expect(svc.of('api/matching_order/order_grabbing').map((c) => c.params)).toEqual([{ order_id: '1' }]);
    expect(host.toastTexts()).toEqual(['抢单成功']);
    // the report right after the grab switches to the in-service pace
    expect([svc.of('api/matching_order/update_coordinate').length, page.inService]).toEqual([2, true]);
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(listLoads()).toBe(before + 1);

    page.qdBtn(page.listArr[1] as typeof lettered);
    await host.settle();
    // Still one grab request: the order with both letter fields filled opened its detail page
    // instead.
    expect(svc.of('api/matching_order/order_grabbing')).toHaveLength(1);
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'push', url: '/steward/pages/order-detail?id=2' });
  });

  it('calls 110 and keeps the alarm until the service has recorded it', async () => {
    const svc = stewardService({ emergency: 'drop' });
    const { host, page } = await openStewardHome(svc);
    page.bjBtn();
    await host.settle();
    expect(host.phoneCalls).toEqual(['110']);
    expect(svc.of('api/matching_order/emergency').map((c) => c.params)).toEqual([{ lng: '116.4', lat: '39.9' }]);
    // The alarm is stored with numbers, while the logged request parameters are strings.
    expect(host.stored(PENDING_ALARM_KEY)).toEqual({ lng: 116.4, lat: 39.9 });

    // the connection is back by the next position report
    svc.options.emergency = 'ok';
    page.siteWay();
    await host.settle();
    // The second alarm repeats the position stored when the button was pressed, although the
    // report it rides along with has a newer fix, 116.401.
    expect(svc.of('api/matching_order/emergency').map((c) => c.params)).toEqual([
      { lng: '116.4', lat: '39.9' },
      { lng: '116.4', lat: '39.9' },
    ]);
    expect(host.stored(PENDING_ALARM_KEY)).toBe('');
    // A further report sends no alarm once the stored one has been removed, so the count stays at
    // two.
    page.siteWay();
    await host.settle();
    expect(svc.of('api/matching_order/emergency')).toHaveLength(2);
  });
});
