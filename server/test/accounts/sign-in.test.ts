/*
 * Covers registration, sign-in by password and by code, password reset and the checks on submitted
 * fields, all over HTTP and on each test database, and then the demo accounts on a server of their
 * own. Most tests start from registerNew, which asks for a code, reads it from the outbox and
 * registers a unique number, and then go on with login. Codes are requested for an event, and a
 * repeated request for the same event and number needs allowResend first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_ATTEMPT_WINDOW_SECONDS, TOO_MANY_PASSWORD_ATTEMPTS } from '../../src/domain/accounts/password-attempts.ts';
import { findSessionUser } from '../../src/domain/accounts/sessions.ts';
import type { UserRecord } from '../../src/domain/accounts/user-record.ts';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from '../support/test-server.ts';
import { allowResend, otherCode, requestCode } from './outbox.ts';

/**
 * A sign-in answers with the user's fields and the token side by side in one flat object.
 */
type SignInData = UserRecord & { token: string };

describe.each(testDatabases())('accounts over HTTP on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database: kind });
  });
  afterAll(() => server.close());

  const login = (mobile: string, password: string) => server.call<SignInData>('api/user/login', { mobile, password });

  // Registering does not sign the user in: the answer has no data, so tests that need a token call
  // login afterwards.
  async function registerNew(password = 'abc12345'): Promise<string> {
    const mobile = uniqueMobile();
    const code = await requestCode(server, 'register', mobile);
    const answer = await server.call('api/user/register', { mobile, code, password, confirmpw: password, invite: '' });
    expect(answer).toEqual({ code: 1, msg: '注册成功，请登录', data: null });
    return mobile;
  }

  it('registers with a code, then signs in by password with the token and the user record', async () => {
    const mobile = await registerNew();
    const answer = await login(mobile, 'abc12345');
    expect(answer).toMatchObject({ code: 1, msg: '登录成功' });
    // Compares the whole object, so a field added to the answer by accident, such as the password
    // hash, would fail here.
    expect(answer.data).toEqual({
      id: expect.any(Number),
      nickname: `青禾用户${mobile.slice(-4)}`,
      avatar: `${server.url}/static/avatar-default.svg`,
      mobile,
      bio: '',
      is_steward: 0,
      token: expect.any(String),
    });
    expect(await findSessionUser(server.ctx.db, answer.data.token)).toBe(answer.data.id);
    // The avatar comes back as a full address on this server, and fetching it shows that the
    // picture is really served.
    const avatar = await fetch(answer.data.avatar);
    expect(avatar.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('keeps no password in the clear', async () => {
    const mobile = await registerNew('plain9876');
    const row = await server.ctx.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // Searches the entire row and not just password_hash, so the password turning up in any other
    // column is caught too.
    expect(JSON.stringify(row)).not.toContain('plain9876');
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  it('refuses a second registration of a number, even with a code obtained before', async () => {
    const mobile = uniqueMobile();
    // The code is obtained while the number is still free, and the account is made after that. The
    // refusal therefore has to come from a check made at registration, not from one made when the
    // code was requested.
    const code = await requestCode(server, 'register', mobile);
    await server.signUp({ mobile });
    expect(await server.call('api/user/register', { mobile, code, password: 'abc12345', confirmpw: 'abc12345' })).toEqual({
      code: 0,
      msg: '该手机号已注册，请直接登录',
      data: null,
    });
  });

  it('answers a wrong password and an unknown number with the same message', async () => {
    const mobile = await registerNew();
    const wrong = await login(mobile, 'abc99999');
    const unknown = await login(uniqueMobile(), 'abc12345');
    expect(wrong).toEqual({ code: 0, msg: '手机号或密码不正确', data: null });
    // The whole answers are compared, so neither the code nor the message tells whether a number
    // is registered.
    expect(unknown).toEqual(wrong);
  });

  it('stops password guessing after 5 tries for a number, known or not, even when the tries come at once', async () => {
    const mobile = await registerNew('right123');
    // All eight guesses start together, so each may be checked before or after the others have
    // been recorded.
    const guesses = await Promise.all(Array.from({ length: 8 }, (_, i) => login(mobile, `wrong${i}00`)));
    // tries at the same moment may count each other, so at most 5 are compared
    const compared = guesses.filter((g) => g.msg === '手机号或密码不正确').length;
    expect(compared).toBeGreaterThan(0);
    expect(compared).toBeLessThanOrEqual(5);
    // Every guess was either compared or held back. If 3 were compared, 5 must have been held
    // back, and the loop below then makes the 2 tries still left of the 5.
    expect(guesses.filter((g) => g.msg === TOO_MANY_PASSWORD_ATTEMPTS)).toHaveLength(8 - compared);
    // refused tries do not count, so the rest of the 5 may still be tried one by one, and then no more
    for (let i = compared; i < 5; i++) expect(await login(mobile, `late${i}000`)).toMatchObject({ msg: '手机号或密码不正确' });
    // the right password no longer helps within the window; a code sign-in still does
    expect(await login(mobile, 'right123')).toEqual({ code: 0, msg: TOO_MANY_PASSWORD_ATTEMPTS, data: null });
    // An unregistered number meets the same limit after 5 tries, so the limit does not give away
    // which numbers have accounts.
    const unknown = uniqueMobile();
    for (let i = 0; i < 5; i++) await login(unknown, 'abc12345');
    expect(await login(unknown, 'abc12345')).toEqual({ code: 0, msg: TOO_MANY_PASSWORD_ATTEMPTS, data: null });
    // once the window has passed the number may try again
    await server.ctx.db
      .updateTable('password_attempts')
      .set((eb) => ({ created_at: eb('created_at', '-', PASSWORD_ATTEMPT_WINDOW_SECONDS + 1) }))
      .where('mobile', '=', mobile)
      .execute();
    // The recorded tries were moved back by the window plus one second, so none of them counts now
    // and the right password is compared again.
    expect(await login(mobile, 'right123')).toMatchObject({ code: 1 });
  });

  it('a right password starts the count afresh', async () => {
    const mobile = await registerNew('right123');
    // Four failures stay one below the limit of 5. If the success did not clear them, the next
    // four would make 8, and the last sign-in would be refused.
    for (let i = 0; i < 4; i++) await login(mobile, 'wrong123');
    expect(await login(mobile, 'right123')).toMatchObject({ code: 1 });
    for (let i = 0; i < 4; i++) await login(mobile, 'wrong123');
    expect(await login(mobile, 'right123')).toMatchObject({ code: 1 });
  });

  it('signs a new number in by code with a new account, and the same account next time', async () => {
    const mobile = uniqueMobile();
    // The code is requested while the arguments are being evaluated, so it has been sent and read
    // before the sign-in call goes out.
    const first = await server.call<SignInData>('api/user/mobilelogin', { mobile, code: await requestCode(server, 'mobilelogin', mobile) });
    expect(first).toMatchObject({ code: 1, data: { mobile, nickname: `青禾用户${mobile.slice(-4)}`, is_steward: 0 } });
    // The same event is requested again for the same number at once, which the wait between codes
    // would otherwise refuse.
    await allowResend(server, mobile);
    const second = await server.call<SignInData>('api/user/mobilelogin', { mobile, code: await requestCode(server, 'mobilelogin', mobile) });
    expect(second.data.id).toBe(first.data.id);
    // Each sign-in opens a session of its own, so the account is the same but the token is new.
    expect(second.data.token).not.toBe(first.data.token);
    // An account made by code has no password, so no password signs it in.
    expect(await login(mobile, '')).toMatchObject({ code: 0 });
    expect(await login(mobile, 'anything1')).toMatchObject({ code: 0, msg: '手机号或密码不正确' });
  });

  it('resets a password by code: the old one stops working, other sign-ins end, the caller stays signed in', async () => {
    const mobile = await registerNew('old12345');
    // Two sessions of one account. They differ only in that the reset below is sent with the token
    // of the second.
    const elsewhere = (await login(mobile, 'old12345')).data.token;
    const here = (await login(mobile, 'old12345')).data.token;
    await allowResend(server, mobile);
    const code = await requestCode(server, 'resetpwd', mobile);
    // The token is not needed to reset a password, as the test after this one calls the same path
    // without it. Here it tells the service which session to spare.
    const answer = await server.call('api/user/resetpwd', { mobile, code, password: 'new12345', confirmpw: 'new12345' }, { token: here });
    expect(answer).toEqual({ code: 1, msg: '密码修改成功', data: null });
    expect(await login(mobile, 'old12345')).toMatchObject({ code: 0 });
    expect(await login(mobile, 'new12345')).toMatchObject({ code: 1 });
    // Looks in the database directly, where an ended session gives null.
    expect(await findSessionUser(server.ctx.db, elsewhere)).toBeNull();
    expect(await findSessionUser(server.ctx.db, here)).not.toBeNull();
  });

  it('tells whether a number has an account only once the code is proven', async () => {
    const taken = await registerNew();
    const free = uniqueMobile();
    const params = { password: 'new12345', confirmpw: 'new12345' };
    await allowResend(server, taken);
    // Both events are requested for each number with no allowResend in between, so this relies on
    // the wait applying to each event separately. The codes are stored by event and then by number
    // for the loop below.
    const codes = {
      register: { [taken]: await requestCode(server, 'register', taken), [free]: await requestCode(server, 'register', free) },
      resetpwd: { [taken]: await requestCode(server, 'resetpwd', taken), [free]: await requestCode(server, 'resetpwd', free) },
    };
    for (const [path, event] of [['api/user/register', 'register'], ['api/user/resetpwd', 'resetpwd']] as const) {
      // otherCode adds one to the sent code and wraps at a million, so 123456 becomes 123457 and
      // 999999 becomes 000000: still six digits, but never the right code.
      const wrong = await Promise.all([taken, free].map((mobile) => server.call(path, { mobile, code: otherCode(codes[event][mobile]), ...params })));
      // The registered and the free number must get the same answer in both cases, although one of
      // the two could not go through even with the right code.
      expect(wrong).toEqual([0, 1].map(() => ({ code: 0, msg: '验证码不正确', data: null })));
    }
    // The right codes still work after one wrong try, and only now do the answers tell a
    // registered number from a free one.
    expect(await server.call('api/user/register', { mobile: taken, code: codes.register[taken], ...params })).toMatchObject({ msg: '该手机号已注册，请直接登录' });
    expect(await server.call('api/user/resetpwd', { mobile: free, code: codes.resetpwd[free], ...params })).toMatchObject({ msg: '该手机号未注册' });
    // Resetting the password of an unregistered number must not create an account for it.
    expect(await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', free).executeTakeFirst()).toBeUndefined();
  });

  // Valid in every field, so each row below spoils only what it is about. No code is ever
  // requested for this number in these tests, so a row that got past its field check would fail
  // with a different message.
  const good = { mobile: '13912345678', code: '123456', password: 'abc12345', confirmpw: 'abc12345' };
  // The length rows sit just outside the bounds: 10 and 12 digits around a number of 11, and 5 and
  // 12 characters around the allowed 6 to 11. The common passwords are of allowed length, so it is
  // the later check that refuses them.
  it.each([
    ['api/user/register', 'a short number', { ...good, mobile: '1391234567' }, '请输入正确的手机号'],
    ['api/user/register', 'a long number', { ...good, mobile: '139123456789' }, '请输入正确的手机号'],
    ['api/user/register', 'an empty number', { ...good, mobile: '' }, '请输入手机号'],
    ['api/user/register', 'a short password', { ...good, password: 'abc12', confirmpw: 'abc12' }, '密码长度为6-11位'],
    ['api/user/register', 'a long password', { ...good, password: 'abcdefghijkl', confirmpw: 'abcdefghijkl' }, '密码长度为6-11位'],
    ['api/user/register', 'an empty confirmation', { ...good, confirmpw: '' }, '请输入确认密码'],
    ['api/user/register', 'a different confirmation', { ...good, confirmpw: 'abc12346' }, '两次密码不一致'],
    ['api/user/register', 'an empty code', { ...good, code: '' }, '请输入验证码'],
    ['api/user/resetpwd', 'an empty new password', { ...good, password: '' }, '请输入密码'],
    ['api/user/register', 'a password of one repeated character', { ...good, password: '111111', confirmpw: '111111' }, '密码不能由同一个字符重复组成，请换一个'],
    ['api/user/register', 'one of the most common passwords', { ...good, password: 'Qwerty123', confirmpw: 'Qwerty123' }, '密码过于常见，容易被猜中，请换一个'],
    ['api/user/resetpwd', 'one of the most common passwords', { ...good, password: '5201314', confirmpw: '5201314' }, '密码过于常见，容易被猜中，请换一个'],
    ['api/third/bind_mobile', 'one of the most common passwords', { ...good, openid: 'dev_x', password: 'a123456', confirmpw: 'a123456' }, '密码过于常见，容易被猜中，请换一个'],
    ['api/user/login', 'a bad number', { mobile: '12345', password: 'abc12345' }, '请输入正确的手机号'],
    ['api/user/login', 'a missing password', { mobile: '13912345678' }, '请输入密码'],
    ['api/user/mobilelogin', 'a missing code', { mobile: '13912345678' }, '请输入验证码'],
    ['api/user/mobilelogin', 'a huge code', { mobile: '13912345678', code: '9'.repeat(5000) }, '验证码不正确'],
  ])('%s refuses %s with "%s" and stores nothing', async (path, _, params, msg) => {
    expect(await server.call(path, params)).toEqual({ code: 0, msg, data: null });
    // The number is fixed, so no other test on this server may register it, or this would find
    // that test's row.
    expect(await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13912345678').executeTakeFirst()).toBeUndefined();
  });

  it('answers a JSON body with the wrong types as a clear failure', async () => {
    // Sent with fetch as JSON, because a form body can carry only strings and could not deliver an
    // object or an array.
    const response = await fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: { $gt: '' }, password: ['a'] }),
    });
    // Wrong types are answered like any other bad input, with status 200 and code 0, and not as a
    // server error. Both fields are wrong, and the message speaks of the number alone.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 0, msg: '手机号格式不正确', data: null });
  });
});

describe('demo accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The demo password comes from the settings, and the sign-ins below have to use the same one.
    server = await startTestServer({ settings: { demoContent: true, demoPassword: 'demo-pass1' } });
  });
  afterAll(() => server.close());

  // The last value in each row is the expected is_steward, so the two rows cover both kinds of
  // account.
  it.each([
    ['13800000001', '演示家长', 0],
    ['13800000002', '演示管家', 1],
  ])('signs %s in with the demo password', async (mobile, nickname, isSteward) => {
    const answer = await server.call('api/user/login', { mobile, password: 'demo-pass1' });
    expect(answer).toMatchObject({ code: 1, data: { mobile, nickname, is_steward: isSteward } });
  });
});
