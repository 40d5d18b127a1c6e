/*
 * Covers WeChat sign-in with the development provider and the binding of a WeChat identity to a
 * mobile number. The usual path is authorize, which yields a code and an openid, then the sign-in,
 * which spends the code and records the identity, then bind, which needs an SMS code and a recent
 * sign-in. After that the same identity signs in directly. The order matters: an openid that has
 * not been through a sign-in cannot be bound. Two smaller suites check the switches that turn all
 * this off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/config.ts';
import { findSessionUser } from '../../src/domain/accounts/sessions.ts';
import { BIND_WINDOW_SECONDS } from '../../src/domain/wechat/sign-in.ts';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from '../support/test-server.ts';
import { otherCode, requestCode } from './outbox.ts';

interface Authorization {
  code: string;
  openid: string;
}
/**
 * Two shapes in one type. With is_bind 0 the answer carries the openid to bind and no token; with
 * is_bind 1 it carries the account's id, token and mobile.
 */
interface WechatResult {
  is_bind: number;
  id?: number;
  token?: string;
  openid?: string;
  nickname: string;
  avatar: string;
  mobile?: string;
}

describe.each(testDatabases())('WeChat sign-in with the development provider on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database: kind });
  });
  afterAll(() => server.close());

  // Without parameters this yields an identity to sign in with; passing an openid asks for a new
  // code for an existing one.
  async function authorize(params: Record<string, string> = {}): Promise<Authorization> {
    const answer = await server.call<Authorization>('api/third/dev_authorize', params);
    expect(answer.code).toBe(1);
    return answer.data;
  }
  const wechatLogin = (code: string) => server.call<WechatResult>('api/third/wechat_login', { code });

  // Sends a nickname and avatar that differ from the identity's profile, so the tests can show
  // that the client's values are ignored. An SMS code is requested on each call, so a repeated
  // call should use another number.
  async function bind(openid: string, mobile: string, password = 'wx123456') {
    const code = await requestCode(server, 'wechatbind', mobile);
    return server.call<WechatResult>('api/third/bind_mobile', { mobile, code, password, confirmpw: password, openid, nickname: '改过的名字', avatar: 'http://evil.example/x.png' });
  }

  it('turns a code into an unbound identity once, with its nickname and drawn avatar', async () => {
    const { code, openid } = await authorize({ nickname: '小禾妈妈' });
    const first = await wechatLogin(code);
    expect(first).toEqual({ code: 1, msg: '请绑定手机号', data: { is_bind: 0, openid, nickname: '小禾妈妈', avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.png$/) } });
    // The avatar address must lead to a real image, not just look like one.
    const picture = await fetch(first.data.avatar);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(await wechatLogin(code)).toEqual({ code: 0, msg: '微信授权已失效，请重新登录', data: null });
    // An invented code gets the same answer as a spent one, so the reply does not tell them apart.
    expect(await wechatLogin('made-up-code')).toMatchObject({ code: 0, msg: '微信授权已失效，请重新登录' });
  });

  it('binds a new number to a new account with the WeChat profile, then signs the identity straight in', async () => {
    const { code, openid } = await authorize({ nickname: '新用户' });
    // The sign-in has to come before the binding, because it records the identity that bind looks
    // for. Its avatar is kept for comparison with the new account's.
    const shown = (await wechatLogin(code)).data;
    const mobile = uniqueMobile();
    const bound = await bind(openid, mobile);
    // The new account takes nickname and avatar from the WeChat profile and not from the values
    // that bind sent.
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功', data: { mobile, nickname: '新用户', avatar: shown.avatar, is_steward: 0 } });
    expect(await findSessionUser(server.ctx.db, bound.data.token!)).toBe(bound.data.id);
    // The password given while binding also works for an ordinary login.
    expect(await server.call('api/user/login', { mobile, password: 'wx123456' })).toMatchObject({ code: 1 });

    // A new code for the same openid now leads straight to the account, with a token and no
    // further binding step.
    const again = await wechatLogin((await authorize({ openid })).code);
    expect(again).toMatchObject({ code: 1, data: { is_bind: 1, id: bound.data.id, mobile, token: expect.any(String) } });
  });

  it('binds to the account a number already has, sets the password given and ends its other sign-ins like a reset', async () => {
    // The token from signing up stands for a session on another device, open before the binding.
    const { user, token: elsewhere } = await server.signUp({ password: 'before123' });
    const { code, openid } = await authorize();
    await wechatLogin(code);
    const bound = await bind(openid, user.mobile!, 'after1234');
    // An existing account keeps its own nickname; the WeChat profile fills in new accounts.
    expect(bound).toMatchObject({ code: 1, data: { id: user.id, nickname: user.nickname } });
    // Binding replaces the password, so older sessions end as they would after a reset, while the
    // token returned by the binding itself stays valid.
    expect(await findSessionUser(server.ctx.db, elsewhere)).toBeNull();
    expect(await findSessionUser(server.ctx.db, bound.data.token!)).toBe(user.id);
    expect(await server.call('api/user/login', { mobile: user.mobile!, password: 'before123' })).toMatchObject({ code: 0 });
    expect(await server.call('api/user/login', { mobile: user.mobile!, password: 'after1234' })).toMatchObject({ code: 1 });
  });

  it('refuses an openid that no sign-in turned up, even one the provider made', async () => {
    const { openid } = await authorize();
    // The first candidate exists at the provider but was not signed in with; the second is made
    // up. Both are refused alike.
    for (const candidate of [openid, 'dev_0123456789abcdef01234567']) {
      const mobile = uniqueMobile();
      expect(await bind(candidate, mobile)).toEqual({ code: 0, msg: '微信授权已失效，请重新登录', data: null });
      // The SMS code was right in both cases, so this shows that the identity check stops the
      // request before a user is created.
      expect(await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
    }
  });

  it('binds an identity only soon after its sign-in', async () => {
    const { code, openid } = await authorize();
    await wechatLogin(code);
    // Ages the identity in the database instead of moving the clock: its last sign-in now lies one
    // second beyond the binding window.
    await server.ctx.db
      .updateTable('wechat_identities')
      .set((eb) => ({ updated_at: eb('updated_at', '-', BIND_WINDOW_SECONDS + 1) }))
      .where('openid', '=', openid)
      .execute();
    expect(await bind(openid, uniqueMobile())).toEqual({ code: 0, msg: '微信授权已失效，请重新登录', data: null });
    // a fresh sign-in with the same identity opens the window again
    await wechatLogin((await authorize({ openid })).code);
    expect(await bind(openid, uniqueMobile())).toMatchObject({ code: 1 });
  });

  it('refuses a wrong binding code and a second binding of the same identity', async () => {
    const { code, openid } = await authorize();
    await wechatLogin(code);
    const mobile = uniqueMobile();
    const sent = await requestCode(server, 'wechatbind', mobile);
    const params = { mobile, password: 'wx123456', confirmpw: 'wx123456', openid };
    expect(await server.call('api/third/bind_mobile', { ...params, code: otherCode(sent) })).toMatchObject({ code: 0, msg: '验证码不正确' });
    // The same SMS code still works after one wrong try, and the failed attempt did not use up the
    // identity either.
    expect(await server.call('api/third/bind_mobile', { ...params, code: sent })).toMatchObject({ code: 1 });
    // A new number with its own valid code is used here, so the refusal can come only from the
    // identity being bound already.
    expect(await bind(openid, uniqueMobile())).toMatchObject({ code: 0, msg: '该微信已绑定手机号，请直接使用微信登录' });
  });

  // The long nickname has 21 characters, one over the limit of 20.
  it.each([
    ['an unknown openid to reuse', { openid: 'dev_nobody' }, '该开发微信身份不存在'],
    ['a nickname that is too long', { nickname: '名'.repeat(21) }, '昵称不能超过20个字符'],
  ])('dev_authorize refuses %s', async (_, params, msg) => {
    expect(await server.call('api/third/dev_authorize', params)).toEqual({ code: 0, msg, data: null });
  });

  it('answers an openid of the wrong type in Chinese and binds nothing', async () => {
    const mobile = uniqueMobile();
    // Posted as raw JSON so that openid arrives as an object. No SMS code was requested for this
    // number, so the answer about the openid shows that its format is checked before the code.
    const response = await fetch(`${server.url}/api/third/bind_mobile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, code: '123456', password: 'wx123456', confirmpw: 'wx123456', openid: { $ne: '' } }),
    });
    expect(await response.json()).toEqual({ code: 0, msg: '微信身份格式不正确', data: null });
    expect(await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
  });
});

describe('WeChat sign-in switched off', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The development provider is still the one in use; the setting alone must close the sign-in.
    server = await startTestServer({ settings: { wechatLogin: 0 } });
  });
  afterAll(() => server.close());

  it('issues no development codes and accepts none', async () => {
    expect(await server.call('api/third/dev_authorize')).toEqual({ code: 0, msg: '微信登录未开放', data: null });
    expect(await server.call('api/third/wechat_login', { code: 'x' })).toEqual({ code: 0, msg: '微信登录未开放', data: null });
    expect(await server.call('api/index/payment')).toMatchObject({ code: 1, data: { wechat_login: 0 } });
  });
});

describe('the development WeChat provider in production', () => {
  it('is off unless DEV_WECHAT turns it on', async () => {
    const production = { NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://banxue.example' };
    expect(loadSettings(production).devWechat).toBe(false);
    expect(loadSettings({ ...production, DEV_WECHAT: 'true' }).devWechat).toBe(true);
    // Outside production the provider is on without being asked for.
    expect(loadSettings({}).devWechat).toBe(true);
    const server = await startTestServer({ settings: { devWechat: false } });
    try {
      expect(await server.call('api/third/dev_authorize')).toEqual({ code: 0, msg: '微信登录未开放', data: null });
      // The refusal must come before anything is stored, so the table of development identities
      // stays empty.
      expect(await server.ctx.db.selectFrom('wechat_dev_accounts').select('openid').execute()).toEqual([]);
      // and without another way to sign in with WeChat the app is not offered it
      expect(await server.call('api/index/payment')).toMatchObject({ code: 1, data: { wechat_login: 0 } });
    } finally {
      await server.close();
    }
  });
});
