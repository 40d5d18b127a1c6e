/*
 * Runs the real Open Platform provider against a small local HTTP server that plays WeChat's API.
 * A sign-in code passes from the test server to the fake token endpoint, then to the profile
 * endpoint, and comes back as an unbound identity. The fake remembers used codes and records
 * requests, so tests can check both the answer and what the provider asked for. The last test
 * points the provider at an address where nothing should answer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenPlatformWechat } from '../../src/providers/wechat/open-platform-wechat.ts';
import { startTestServer, type TestServer } from '../support/test-server.ts';

// A stand-in for WeChat's API: one valid code, answered once, as WeChat does.
function fakeWechatApi(): Promise<{ base: string; requests: URL[]; close: () => Promise<void> }> {
  // Requests are kept in arrival order, for tests to inspect afterwards.
  const requests: URL[] = [];
  const used = new Set<string>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://wechat.test');
    requests.push(url);
    const q = url.searchParams;
    // The error is the default: a wrong path, wrong credentials, an unknown code or a used one all
    // fall through to it.
    let body: object = { errcode: 40029, errmsg: 'invalid code' };
    if (url.pathname === '/sns/oauth2/access_token' && q.get('appid') === 'wx-app' && q.get('secret') === 'wx-secret') {
      const code = q.get('code') ?? '';
      // Any code starting with "good" works one time, so tests can make up as many as they need.
      if (code.startsWith('good') && !used.has(code)) {
        used.add(code);
        // Token and openid are derived from the code: "good-1" gives "at-good-1" and "o-good-1",
        // which lets a test predict the identity it should get.
        body = { access_token: `at-${code}`, openid: `o-${code}`, expires_in: 7200 };
      }
    }
    if (url.pathname === '/sns/userinfo' && q.get('access_token')?.startsWith('at-')) {
      body = { openid: q.get('openid'), nickname: '真微信', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/abc/132' };
    }
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port. The promise resolves inside the listen callback
  // because the address is not known earlier.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        requests,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

describe('WeChat sign-in through the Open Platform', () => {
  let api: Awaited<ReturnType<typeof fakeWechatApi>>;
  let server: TestServer;
  beforeAll(async () => {
    api = await fakeWechatApi();
    server = await startTestServer({ providers: { wechat: new OpenPlatformWechat({ appId: 'wx-app', appSecret: 'wx-secret', apiBase: api.base }) } });
  });
  afterAll(async () => {
    // The service goes first, so it cannot call the fake after that has closed.
    await server.close();
    await api.close();
  });

  it('turns a code into the WeChat profile once and refuses an invalid code', async () => {
    expect(await server.call('api/third/wechat_login', { code: 'good-1' })).toEqual({
      code: 1,
      msg: '请绑定手机号',
      data: { is_bind: 0, openid: 'o-good-1', nickname: '真微信', avatar: 'https://thirdwx.qlogo.cn/mmopen/abc/132' },
    });
    expect(await server.call('api/third/wechat_login', { code: 'good-1' })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新登录' });
    expect(await server.call('api/third/wechat_login', { code: 'bad' })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新登录' });
    // The first recorded request is the token exchange of the first sign-in above, so this relies
    // on no earlier test having reached the fake.
    expect(api.requests[0].searchParams.get('grant_type')).toBe('authorization_code');
  });

  it('offers no development sign-in', async () => {
    // With the real provider in place, the development route answers as if WeChat sign-in were
    // closed.
    expect(await server.call('api/third/dev_authorize')).toEqual({ code: 0, msg: '微信登录未开放', data: null });
  });

  it('answers a clear failure when WeChat cannot be reached', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection fails and
    // the provider's network error path runs.
    const offline = await startTestServer({ providers: { wechat: new OpenPlatformWechat({ appId: 'a', appSecret: 'b', apiBase: 'http://127.0.0.1:1' }) } });
    try {
      expect(await offline.call('api/third/wechat_login', { code: 'good-2' })).toEqual({ code: 0, msg: '微信服务暂时不可用，请稍后再试', data: null });
    } finally {
      await offline.close();
    }
  });
});
