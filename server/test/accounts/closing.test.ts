/*
 * Drives sign-out and account closing over HTTP, once per test database, and judges the outcome
 * both by later calls and by reading the tables directly. The tests of one database share a
 * server, so each signs up its own user with a unique number, takes a token from a password login,
 * and, where stored data matters, fills the account before closing it. The list of closing checks
 * is module state shared with the running service, so the test that adds to it has to take its
 * entry out again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closingChecks, type ClosingCheck } from '../../src/domain/accounts/closing.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from '../support/test-server.ts';
import { allowResend, requestCode } from './outbox.ts';

describe.each(testDatabases())('signing out and closing an account on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database: kind });
  });
  afterAll(() => server.close());

  // Any path for signed-in users tells whether a token still opens the account.
  const opens = async (token: string) => (await server.call('api/student/list', { page: 1, limit: 10 }, { token })).code;
  // Takes only tables whose rows carry the user's id. The SMS outbox is looked up by number
  // instead, so it has its own query in the closing test.
  const countOf = async (table: 'students' | 'search_history' | 'sessions' | 'wechat_identities', userId: number) =>
    (await server.ctx.db.selectFrom(table).select('id').where('user_id', '=', userId).execute()).length;

  // Takes the token from a real password login rather than from the sign-up. The tests log in
  // again with the literal 'abc12345', so changing the default here breaks them.
  async function signedInWithPassword(password = 'abc12345') {
    const mobile = uniqueMobile();
    const { user } = await server.signUp({ mobile, password });
    const login = await server.call<{ token: string }>('api/user/login', { mobile, password });
    expect(login.code).toBe(1);
    return { user, mobile, token: login.data.token };
  }

  /** Personal data in every area that keeps some today. */
  async function fillAccount(userId: number, mobile: string) {
    const db = server.ctx.db;
    const now = nowSeconds();
    await db
      .insertInto('students')
      .values({
        user_id: userId, name: '张小明', gender: 0, nation: '汉族', school: '实验小学', grade: '三年级',
        school_lng: 114, school_lat: 22.5, school_region: '深圳', school_addr: '南海大道1号',
        home_lng: 114.1, home_lat: 22.6, home_region: '深圳', home_addr: '福华路8号',
        urgent_contact: JSON.stringify([{ identity: '妈妈', name: '李芳', mobile: '13800138000' }]), is_default: 1,
        created_at: now, updated_at: now,
      })
      .execute();
    await db.insertInto('search_history').values({ user_id: userId, keyword: '接送', created_at: now }).execute();
    // The database assigns the template's id, so it is read back here for the coupon row that
    // points at it.
    const template = await db
      .insertInto('coupon_templates')
      .values({ name: '满50减10', discount_fen: 1000, reduction_fen: 5000, stock: 5, total: 5, expires_at: now + 86400, status: 1, sort: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A coupon carries its own name, amounts and expiry beside the template id. Both coupons
    // spread these terms, so the second differs only in template_id, status and used_at, and still
    // bears the first template's name.
    const terms = { user_id: userId, template_id: template.id, name: '满50减10', discount_fen: 1000, reduction_fen: 5000, expires_at: now + 86400, created_at: now };
    // An unused coupon, which closing is expected to delete.
    await db.insertInto('user_coupons').values({ ...terms, status: 1, used_at: null }).execute();
    const other = await db
      .insertInto('coupon_templates')
      .values({ name: '立减5元', discount_fen: 500, reduction_fen: 0, stock: 5, total: 5, expires_at: now + 86400, status: 1, sort: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A used coupon, which closing is expected to keep as a record. Having one of each shows that
    // the deletion goes by status and does not take every coupon of the user.
    await db.insertInto('user_coupons').values({ ...terms, template_id: other.id, status: 2, used_at: now }).execute();
    // The openid is built from the user id, so accounts filled by different tests do not share
    // one.
    await db
      .insertInto('wechat_identities')
      .values({ openid: `open-${userId}`, nickname: '微信昵称', avatar: 'https://wx.example/a.png', user_id: userId, created_at: now, updated_at: now })
      .execute();
    // This row is tied to the account by its number alone, and closing clears the number from the
    // user, so the message has to be matched by the number the account had before.
    await db.insertInto('sms_outbox').values({ mobile, text: '您的验证码是123456', created_at: now }).execute();
    // The applicant's number differs from the account's, so user_id is the only link between the
    // two.
    await db.insertInto('cooperation_applications').values({ user_id: userId, name: '王经理', mobile: '13700137000', area: '南山', created_at: now }).execute();
  }

  it('signs out by ending the session on the service; the old token is refused, other sessions stay', async () => {
    const { mobile, token } = await signedInWithPassword();
    // A second login of the same user gives a second session, which shows that signing out ends
    // one token and not all of the user's.
    const other = await server.call<{ token: string }>('api/user/login', { mobile, password: 'abc12345' });
    expect(await server.call('api/user/logout', {}, { token })).toEqual({ code: 1, msg: '退出成功', data: null });
    expect(await opens(token)).toBe(401);
    expect(await opens(other.data.token)).toBe(1);
    // a token that is already gone, or none at all, still signs out
    expect((await server.call('api/user/logout', {}, { token })).code).toBe(1);
    expect((await server.call('api/user/logout')).code).toBe(1);
  });

  it('closes the account: sessions end, the number registers again as a new account, personal data goes, records stay', async () => {
    const { user, mobile, token } = await signedInWithPassword();
    await fillAccount(user.id, mobile);

    expect(await server.call('api/user/logoff', {}, { token })).toEqual({ code: 1, msg: '注销成功', data: null });

    expect(await opens(token)).toBe(401);
    // Closing needs a live session, so repeating it with the ended token gives 401, whereas
    // repeating a sign-out still answers 1.
    expect((await server.call('api/user/logoff', {}, { token })).code).toBe(401);
    expect((await server.call('api/user/login', { mobile, password: 'abc12345' })).code).toBe(0);

    const db = server.ctx.db;
    const row = await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    // The users row stays under its id but is stripped of what identified the person. With mobile
    // set to null the number no longer leads to this row, which is what lets it register again
    // below.
    expect(row).toMatchObject({ mobile: null, password_hash: null, nickname: '已注销用户', avatar: '/static/avatar-default.svg', bio: '', status: 0 });
    for (const table of ['students', 'search_history', 'sessions', 'wechat_identities'] as const) expect(await countOf(table, user.id)).toBe(0);
    const coupons = await db.selectFrom('user_coupons').select('status').where('user_id', '=', user.id).execute();
    // Exactly one row is left, the used coupon; the unused one with status 1 is gone.
    expect(coupons).toEqual([{ status: 2 }]);
    expect(await db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
    // Looked up by name because closing has cleared user_id. Every filled account writes the same
    // name, so this relies on being the first test here to call fillAccount.
    const application = await db.selectFrom('cooperation_applications').select(['user_id', 'name']).where('name', '=', '王经理').executeTakeFirstOrThrow();
    expect(application).toEqual({ user_id: null, name: '王经理' });

    // Ages any codes already recorded for the number, so that the new request is not turned down
    // for coming too soon.
    await allowResend(server, mobile);
    const code = await requestCode(server, 'register', mobile);
    expect(await server.call('api/user/register', { mobile, code, password: 'new12345', confirmpw: 'new12345', invite: '' })).toMatchObject({ code: 1 });
    const again = await server.call<{ id: number; token: string; nickname: string }>('api/user/login', { mobile, password: 'new12345' });
    expect(again.code).toBe(1);
    // A different id shows that a fresh account was made and the closed one was not revived.
    expect(again.data.id).not.toBe(user.id);
    expect(again.data.nickname).toBe(`青禾用户${mobile.slice(-4)}`);
    // The new account starts with no students, although the closed one had one under the same
    // number.
    expect(await server.call('api/student/list', { page: 1, limit: 10 }, { token: again.data.token })).toMatchObject({ code: 1, data: { list: [] } });
  });

  it('refuses while an area says something is still running, and changes nothing', async () => {
    const { user, mobile, token } = await signedInWithPassword();
    await fillAccount(user.id, mobile);
    // The check blocks by user id, so while it is registered it does not hold up the closing of
    // any other account.
    const blocked = new Set([user.id]);
    // A closing check returns the message to show when the account must stay open, or null when it
    // has no objection.
    const running: ClosingCheck = async (db, userId) => {
      // reads through the closing's own transaction, as a real area would
      const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
      return row && blocked.has(row.id) ? '您有进行中的订单，暂不能注销' : null;
    };
    // The test server runs in this process and reads the same array, so the added check takes
    // effect on the next call without a restart.
    closingChecks.push(running);
    try {
      // The check's own text is passed on as msg, with code 0.
      expect(await server.call('api/user/logoff', {}, { token })).toEqual({ code: 0, msg: '您有进行中的订单，暂不能注销', data: null });
      expect(await opens(token)).toBe(1);
      const row = await server.ctx.db.selectFrom('users').select(['mobile', 'status']).where('id', '=', user.id).executeTakeFirstOrThrow();
      // The number and status 1 are still in place, so the refusal came without any partial
      // closing.
      expect(row).toEqual({ mobile, status: 1 });
      expect(await countOf('students', user.id)).toBe(1);
      expect(await countOf('wechat_identities', user.id)).toBe(1);

      // With the set empty the same check returns null, and the same token now closes the account.
      // That shows the refusal left nothing behind that would block a later try.
      blocked.clear();
      expect((await server.call('api/user/logoff', {}, { token })).code).toBe(1);
    } finally {
      // Removes this one entry even when an expectation above fails. Left in the list, it would
      // run on every later closing in this process, including those of the next database's suite.
      closingChecks.splice(closingChecks.indexOf(running), 1);
    }
  });

  it('closes once when the request arrives twice at the same moment', async () => {
    const { user, token } = await signedInWithPassword();
    // Three calls start without waiting for each other, all with the same token.
    const answers = await Promise.all([1, 2, 3].map(() => server.call('api/user/logoff', {}, { token })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The others may get 0 or 401, because the test does not control how far each had come when
    // the winning call closed the account.
    for (const other of answers.filter((a) => a.code !== 1)) expect([0, 401]).toContain(other.code);
    expect(await countOf('sessions', user.id)).toBe(0);
  });
});
