/*
 * Walks the browser redirects of WeChat sign-in against a fake WeChat. The service picks an
 * authorization page from the caller's user agent, WeChat sends the browser back with a code and a
 * state, and the service redirects to the login page with its own one-time code or a failure
 * reason. That code then goes through the ordinary WeChat sign-in call. The main server has both
 * apps configured; the table of offers starts a server for each combination.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../../src/config.ts';
import { OpenPlatformWechat } from '../../src/providers/wechat/open-platform-wechat.ts';
import { fakeWechat, MP, WEB } from '../support/fake-wechat.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

/**
 * The MicroMessenger part marks WeChat's built-in browser, and the service chooses the way by it.
 */
const IN_WECHAT = { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 MicroMessenger/8.0.50' };
const DESKTOP = { 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0' };

/** Follows one redirect without fetching its target. */
async function redirected(url: string): Promise<string> {
  // With manual redirects fetch returns the 302 itself, so each hop can be examined before the
  // next is taken.
  const res = await fetch(url, { redirect: 'manual' });
  expect(res.status).toBe(302);
  return res.headers.get('location') ?? '';
}

describe.each(testDatabases())('WeChat web authorization (%s)', (database) => {
  let wechat: Awaited<ReturnType<typeof fakeWechat>>;
  let server: TestServer;
  // The given settings are spread last, so a test can override the defaults while still talking to
  // the same fake.
  const start = (settings: Partial<Settings>) =>
    startTestServer({
      database,
      settings: { wechatOpenBase: wechat.base, wechatApiBase: wechat.base, ...settings },
      providers: { wechat: new OpenPlatformWechat({ appId: 'wx-app', appSecret: 'x', apiBase: wechat.base }) },
    });
  beforeAll(async () => {
    wechat = await fakeWechat();
    server = await start({ wechatWeb: WEB, wechatMp: MP });
  });
  afterAll(async () => {
    await server.close();
    await wechat.close();
  });

  /** What the browser host does: ask where to go, go there, come back. */
  async function signInThroughWechat(headers: Record<string, string>) {
    const asked = await server.call<{ way: string; url: string }>('api/third/web_authorize', { back: `${server.url}/h5/` }, { headers });
    expect(asked.code).toBe(1);
    // First hop: WeChat's page answers with the service's return address, carrying code and state.
    // Fetching that address is the second hop, and its target is the page the user finally lands
    // on.
    const returned = await redirected(asked.data.url);
    return { asked, returned, landing: await redirected(returned) };
  }

  it.each([
    ['a desktop browser goes to the QR sign-in page', DESKTOP, 'web', '/connect/qrconnect', 'snsapi_login', WEB.appId],
    ['WeChat’s own browser goes to its authorization', IN_WECHAT, 'mp', '/connect/oauth2/authorize', 'snsapi_userinfo', MP.appId],
  ])('%s, returns to the login page with a one-time code, and signs in with it once', async (_name, headers, way, page, scope, appId) => {
    const { asked, landing } = await signInThroughWechat(headers);
    expect(asked.data.way).toBe(way);
    // The page visited last on the fake, which is the one this sign-in was sent to.
    const visited = wechat.pages.at(-1)!;
    expect(visited.pathname).toBe(page);
    expect(Object.fromEntries(visited.searchParams)).toMatchObject({ appid: appId, scope, response_type: 'code', redirect_uri: `${server.url}/api/third/web_return` });
    // Checked on the address handed out, because a fragment is not sent to the server and so
    // cannot show up among the visited pages.
    expect(asked.data.url.endsWith('#wechat_redirect')).toBe(true);

    // The first group is the address the app asked to return to, the second the service's own
    // code, recognisable by its web_ prefix.
    const match = /^(.*)#\/login\/pages\/login\?wxcode=(web_[\w-]+)$/.exec(landing);
    expect(match?.[1]).toBe(`${server.url}/h5/`);
    const code = decodeURIComponent(match![2]);
    const signedIn = await server.call('api/third/wechat_login', { code });
    // The openid carries the app id, which proves that the code was exchanged with the app whose
    // page was shown and not with the other one.
    expect(signedIn).toMatchObject({ code: 1, data: { is_bind: 0, nickname: '网页微信', openid: expect.stringMatching(new RegExp(`^o-${appId}-`)) } });
    expect(await server.call('api/third/wechat_login', { code })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新登录' });
  });

  it('a state is good for one return only, and an unknown one goes back to the app with the reason', async () => {
    const { returned } = await signInThroughWechat(DESKTOP);
    // Replays the return address of a finished sign-in. The user now lands at the site root
    // instead of /h5/, the address given when that sign-in started.
    expect(await redirected(returned)).toBe(`${server.url}/#/login/pages/login?wxfail=${encodeURIComponent('微信授权已失效，请重新登录')}`);
    expect(await redirected(`${server.url}/api/third/web_return?code=x&state=forged`)).toContain('wxfail=');
  });

  it('a user who declines on WeChat’s page is told so on the login page', async () => {
    // The fake is shared by the whole suite, so the switch must be set back even when an
    // expectation fails.
    wechat.state.decline = true;
    try {
      const { landing } = await signInThroughWechat(IN_WECHAT);
      // Declining still comes back with a valid state, so the user returns to /h5/ and not to the
      // root.
      expect(landing).toBe(`${server.url}/h5/#/login/pages/login?wxfail=${encodeURIComponent('微信授权失败，请重试')}`);
    } finally {
      wechat.state.decline = false;
    }
  });

  // BASE is replaced inside the test, since the table is built before the server has an address.
  // The landing page adds its own hash to the return address, so one that already has a hash is
  // refused.
  it.each([
    ['another site', 'https://evil.example/'],
    ['an address with its own hash', 'BASE/#/login/pages/login'],
  ])('refuses to return to %s', async (_name, back) => {
    const answer = await server.call('api/third/web_authorize', { back: back.replace('BASE', server.url) }, { headers: DESKTOP });
    expect(answer).toEqual({ code: 0, msg: '返回地址不正确', data: null });
  });

  // Each app serves one kind of browser: the website app a desktop, the official account WeChat's
  // own. The last row shows that the general switch overrules both.
  it.each([
    ['both apps, desktop', { wechatWeb: WEB, wechatMp: MP }, DESKTOP, 1],
    ['website app only, inside WeChat', { wechatWeb: WEB, wechatMp: null }, IN_WECHAT, 0],
    ['official account only, desktop', { wechatWeb: null, wechatMp: MP }, DESKTOP, 0],
    ['official account only, inside WeChat', { wechatWeb: null, wechatMp: MP }, IN_WECHAT, 1],
    ['the mobile app alone (no browser way)', { wechatWeb: null, wechatMp: null }, DESKTOP, 0],
    ['both apps but sign-in switched off', { wechatWeb: WEB, wechatMp: MP, wechatLogin: 0 }, DESKTOP, 0],
  ])('offers WeChat sign-in only where the caller has a way: %s', async (_name, settings, headers, offered) => {
    const other = await start(settings);
    try {
      const answer = await other.call<{ wechat_login: number }>('api/index/payment', {}, { headers });
      expect(answer.data.wechat_login).toBe(offered);
      // Hiding the option is not enough: a caller that asks for the authorization address anyway
      // must be refused too.
      if (!offered) expect(await other.call('api/third/web_authorize', { back: `${other.url}/` }, { headers })).toMatchObject({ code: 0, msg: '当前环境不支持微信登录' });
    } finally {
      await other.close();
    }
  });
});
