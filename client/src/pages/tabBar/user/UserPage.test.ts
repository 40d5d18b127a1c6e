/*
 * Checks the me tab in two ways: on a test host with scripted answers, and against a running test
 * server. The scripted cases cover which rows show, where taps lead, and how the stored identity
 * selects the request and survives a switch. The server case follows an application through
 * approval to the steward view, then has a plain customer claim that identity. Both register the
 * same blank pages as targets, so a navigation adds no requests of its own, and results are read
 * after the host settles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/test/support/test-server.ts';
import { applicationOf, offerSpecialties } from '../../../../../server/test/stewards/fixtures.ts';
import { reviewApplication } from '../../../../../server/src/domain/stewards/review.ts';
import { Page } from '../../../app/page';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import type { UserPage } from './UserPage';

class StandIn extends Page {}
// every page the tab opens is a stand-in, so only the tab's own calls are seen
const standIns = Object.fromEntries(
  [
    '/user/pages/collect-page',
    '/user/pages/share-page',
    '/home/pages/gjsq-page',
    '/user/pages/cjwt-page',
    '/login/pages/xy-page',
    '/user/pages/fk-page',
    '/user/pages/set-page',
    '/user/pages/news-page',
    '/user/pages/site-page',
    '/steward/pages/tx-page',
    '/steward/pages/profile',
  ].map((path) => [path, StandIn]),
);

/**
 * Answers by path and records the calls in order. is_steward is passed through unconverted, so a
 * case can send a number, text or nothing; an unexpected path is refused with its name in the
 * message.
 */
function scripted(isSteward: unknown) {
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    if (call.path === 'api/user/index') return { code: 1, msg: '', data: { nickname: '小禾妈妈', mobile: '13800000001', is_steward: isSteward } };
    if (call.path === 'api/steward/personal') return { code: 1, msg: '', data: { realname: '李青禾', forte: ['作业辅导'], money: 12.5, is_steward: 1 } };
    if (call.path === 'api/index/customer') return { code: 1, msg: '', data: 'http://x/qr.png' };
    if (call.path === 'api/matching_order/update_coordinate') return { code: 1, msg: '更新成功', data: null };
    return { code: 0, msg: `unexpected ${call.path}`, data: null };
  };
  return { service, paths: () => calls.map((c) => c.path) };
}

/**
 * The case's storage is spread after the token, so it can add an identity or override the token.
 * The launch has already run onShow, so the first two requests are in the record when this
 * returns.
 */
async function openTab(isSteward: unknown, storage: Record<string, unknown> = {}) {
  const svc = scripted(isSteward);
  const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't', ...storage }, pages: standIns });
  await host.launch('/pages/tabBar/user');
  return { host, page: host.page<UserPage>(), svc };
}

/**
 * The become and switch rows both start hidden; the user answer shows exactly one of them, which
 * is why three texts are expected.
 */
const shownEntries = (page: UserPage) => page.myArr.filter((e) => e.ifShow).map((e) => e.text);

describe('me tab', () => {
  it.each([
    [{ qhbxShenfen: 0 }, '/user/pages/news-page'],
    [{ qhbxShenfen: 1 }, '/steward/pages/profile'],
  ])('with %j the profile row opens %s', async (storage, path) => {
    const { host, page } = await openTab(1, storage);
    page.profileBtn();
    await host.settle();
    expect(host.paths().at(-1)).toBe(path);
  });

  // The page compares Number(is_steward) with 1: the text '1' passes, while 2 and undefined (NaN)
  // fall back to the offer to become a steward.
  it.each([
    [1, ['我的收藏', '我的分享', '切换管家']],
    ['1', ['我的收藏', '我的分享', '切换管家']],
    [0, ['我的收藏', '我的分享', '成为管家']],
    [2, ['我的收藏', '我的分享', '成为管家']],
    [undefined, ['我的收藏', '我的分享', '成为管家']],
  ])('is_steward %s offers %j', async (isSteward, entries) => {
    const { page } = await openTab(isSteward);
    expect(shownEntries(page)).toEqual(entries);
  });

  it.each([[{}], [{ qhbxShenfen: '' }], [{ qhbxShenfen: 'x' }]])('reads a missing or unknown identity %j as the customer', async (storage) => {
    const { page, svc } = await openTab(0, storage);
    expect(page.identityIf).toBe(0);
    expect(svc.paths()).toEqual(['api/user/index', 'api/index/customer']);
  });

  it('switches to the steward variant and back, storing the identity each time', async () => {
    const { host, page, svc } = await openTab(1);
    // This row has no url; its id makes myBtn call qhBtn with the current identity, 0, which
    // stores 1.
    page.myBtn(page.myArr.find((e) => e.text === '切换管家')!);
    await host.settle();
    expect(host.stored('qhbxShenfen')).toBe(1);
    expect(page.identityIf).toBe(1);
    expect(page.userObj).toMatchObject({ realname: '李青禾', money: 12.5 });
    // a switch only redraws the tab
    expect(host.navigations).toEqual([]);

    page.qhBtn(page.identityIf);
    await host.settle();
    expect(host.stored('qhbxShenfen')).toBe(0);
    expect(page.userObj.nickname).toBe('小禾妈妈');
    // The contact picture is requested on show and not on a switch, so its path appears once among
    // the four.
    expect(svc.paths()).toEqual(['api/user/index', 'api/index/customer', 'api/steward/personal', 'api/user/index']);
    expect(host.toasts).toEqual([]);

    // the next show reads what was stored
    host.storage.set('qhbxShenfen', 1);
    // onShow reads the identity from storage again, so the value set by hand replaces the 0 the
    // page was holding.
    page.onShow();
    await host.settle();
    expect(svc.paths().slice(-2)).toEqual(['api/steward/personal', 'api/index/customer']);
  });

  it('reports the position at once on switching to the steward identity, not on switching back', async () => {
    const { host, page, svc } = await openTab(1);
    // Two positions are queued although one report is expected, so a second report on switching
    // back would have something to send and would fail the count.
    host.answers.position.push({ longitude: 116.4, latitude: 39.9, city: '北京市' }, { longitude: 116.5, latitude: 39.8, city: '北京市' });
    // The argument is the current identity, not the wanted one: 0 switches to steward, 1 switches
    // back.
    page.qhBtn(0);
    await host.settle();
    page.qhBtn(1);
    await host.settle();
    expect(svc.paths().filter((p) => p === 'api/matching_order/update_coordinate')).toHaveLength(1);
    expect(host.requests.find((r) => r.url.endsWith('update_coordinate'))?.data).toMatchObject({ lng: 116.4, lat: 39.9 });
  });

  it('lists the common rows in their order; contact opens the pop-up, everything else is pushed', async () => {
    const { host, page } = await openTab(0);
    expect(page.cyArr.map((r) => r.text)).toEqual(['联系我们', '常见问题', '关于我们', '举报', '设置']);
    page.gbBtn(page.cyArr[0]);
    await host.settle();
    expect(page.lxpop.visible).toBe(true);
    // The picture's address came with the launch, not with the tap that opened the pop-up.
    expect(page.kfUrl).toBe('http://x/qr.png');
    expect(host.navigations).toEqual([]);
    for (const row of page.cyArr.slice(1)) page.gbBtn(row);
    // is_steward is 0 here, so the hidden switch row is filtered out; tapping it would change the
    // identity instead of pushing a page.
    for (const entry of page.myArr.filter((e) => e.ifShow)) page.myBtn(entry);
    await host.settle();
    expect(host.navigations).toEqual(
      ['/user/pages/cjwt-page', '/login/pages/xy-page?type=3', '/user/pages/fk-page', '/user/pages/set-page', '/user/pages/collect-page', '/user/pages/share-page', '/home/pages/gjsq-page'].map(
        (url) => ({ kind: 'push', url }),
      ),
    );
  });
});

describe('me tab against the real service', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await offerSpecialties(server);
  });
  // If the server failed to start, the variable is still unset, and the optional call keeps the
  // teardown from adding an error of its own.
  afterAll(() => server?.close());

  it('offers the switch once the application is approved; a customer who stores 1 is refused', async () => {
    const { user, token } = await server.signUp({ nickname: '新管家' });
    await server.call('api/steward/apply', await applicationOf(server, token, { realname: '赵一' }), { token });
    // A base URL replaces the scripted service, so requests go to the running server. The slash is
    // added because request paths such as api/user/index start without one.
    const host = createTestHost({ baseUrl: server.url + '/', storage: { qhbxToken: token }, pages: standIns });
    await host.launch('/pages/tabBar/user');
    const page = host.page<UserPage>();
    expect(shownEntries(page)).toContain('成为管家');

    // The review needs the application's id, which is looked up by its user; a missing row throws
    // here rather than later.
    const application = await server.ctx.db.selectFrom('steward_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    await reviewApplication(server.ctx, application.id, 'approve', '');
    // Approval happens on the server alone; the open page learns of it when the next show requests
    // the user again.
    page.onShow();
    await host.settle();
    expect(shownEntries(page)).toContain('切换管家');
    page.myBtn(page.myArr.find((e) => e.id === 4)!);
    await host.settle();
    expect(page.userObj).toMatchObject({ realname: '赵一', forte: ['作业辅导', '英语陪练'], money: 0 });

    // This account never applied, yet its storage claims the steward identity.
    const customer = await server.signUp();
    const faked = createTestHost({ baseUrl: server.url + '/', storage: { qhbxToken: customer.token, qhbxShenfen: 1 }, pages: standIns });
    await faked.launch('/pages/tabBar/user');
    expect(faked.toastTexts()).toEqual(['您还不是管家，请先申请成为管家']);
    // These are the field's initial values: the refused answer did not reach the callback that
    // assigns userObj.
    expect(faked.page<UserPage>().userObj).toEqual({ is_steward: 0, money: 0 });
  });
});
