/*
 * Drives the steward showcase, collections, coupon and pupil counts and profile editing through
 * HTTP calls to a test server, and checks stored rows directly where an answer alone would not
 * prove enough. The first suite runs once per test database and shares one approved steward and
 * one parent between its tests, so rows written by an early test are still there for later ones.
 * Closing an account needs tables that end up empty, so that suite starts its own server inside
 * the test. The last suite runs the review command as a child process on the data directory of a
 * running server and follows one application through its states in order.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../steward-work/support.ts';
import { projectRoot } from '../../src/config.ts';
import { collectCoupon } from '../../src/domain/coupons/collect.ts';
import { createCouponTemplate } from '../../src/domain/coupons/templates.ts';
import { postEntry } from '../../src/domain/money/ledger.ts';
import { reviewApplication } from '../../src/domain/stewards/review.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from '../support/test-server.ts';
import { applicationOf, offerSpecialties, upload } from './fixtures.ts';

/**
 * One shape for the answers of the list, details and collection endpoints. Only the collection
 * list is read through steward_id, hence the optional field. As a type argument it checks nothing
 * at run time; the expectations do that.
 */
interface Card {
  id: number;
  steward_id?: number;
  realname: string;
  avatar: string;
  is_collect: number;
  order_count: number;
  forte: string[];
}

describe.each(testDatabases())('steward showcase, collections and the me tab (%s)', (database) => {
  let server: TestServer;
  // The id is that of the steward_profiles row, not of the user. Endpoints take this id, while
  // orders and ledger entries need the user id, which tests look up from the profile.
  let steward: { token: string; id: number; mobile: string };
  let parent: { token: string };

  beforeAll(async () => {
    server = await startTestServer({ database });
    await offerSpecialties(server);
    const mobile = uniqueMobile();
    const { user, token } = await server.signUp({ mobile });
    // Setup follows the real path: sign up, apply, approve, then read the profile. Each lookup by
    // user id throws when no row is found, so a broken step stops the suite here rather than in a
    // later test.
    await server.call('api/steward/apply', await applicationOf(server, token, { realname: '周管家' }), { token });
    const application = await server.ctx.db.selectFrom('steward_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    await reviewApplication(server.ctx, application.id, 'approve', '');
    const profile = await server.ctx.db.selectFrom('steward_profiles').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    steward = { token, id: profile.id, mobile };
    parent = await server.signUp();
  });
  afterAll(() => server.close());

  it('shows approved stewards only, and never their ID number, documents or mobile', async () => {
    const pending = await server.signUp();
    // This second application is left unreviewed. The exact list comparison below therefore fails
    // both when a pending applicant is shown and when another test approves a steward in this
    // database.
    await server.call('api/steward/apply', await applicationOf(server, pending.token, { realname: '待审核' }), { token: pending.token });
    const list = (await server.call<{ list: Card[] }>('api/steward/list', { page: 1, limit: 10 }, { method: 'GET' })).data.list;
    expect(list.map((card) => card.realname)).toEqual(['周管家']);
    const details = await server.call<Record<string, unknown>>('api/steward/details', { id: steward.id }, { method: 'GET' });
    // The document itself comes back blank while not_crime_checked still says it was checked. No
    // token is sent, so is_collect has to be 0.
    expect(details.data).toMatchObject({ realname: '周管家', gender: 1, age: 30, type: 2, type_text: '初中', is_collect: 0, not_crime: '', not_crime_checked: 1 });
    const application = await server.ctx.db.selectFrom('steward_applications').selectAll().where('realname', '=', '周管家').executeTakeFirstOrThrow();
    // Both answers are searched as one string, so a stored secret is found under any field name
    // and at any depth. The values come from the database row rather than from the fixture, so
    // they are the ones really kept.
    const sent = JSON.stringify([list, details.data]);
    for (const secret of [application.idcard_number, application.idcard_a, application.idcard_b, application.not_crime, steward.mobile]) {
      expect(sent).not.toContain(secret);
    }
    // a stranger who learns a stored path still cannot open the document behind it
    for (const address of [`/files${application.idcard_a}`, application.idcard_a, `/uploads${application.idcard_a}`]) {
      // The stored path is tried under two prefixes and bare, without any query string. Passing
      // the address as the message shows which form was opened.
      expect((await fetch(`${server.url}${address}`)).status, address).not.toBe(200);
    }
    // the pictures a parent is shown open without a session
    for (const link of [list[0].avatar, ...(details.data.honor as string[])]) expect((await fetch(link)).status).toBe(200);
  });

  it("counts the steward's completed orders only", async () => {
    const { user_id } = await server.ctx.db.selectFrom('steward_profiles').select('user_id').where('id', '=', steward.id).executeTakeFirstOrThrow();
    const { user } = await server.signUp();
    // Orders refer to the steward by user id, not by profile id. Of the states 2, 2, 1 and 7 only
    // the two 2s count, so both the card and the details must say 2. The totals are absolute:
    // another completed order for this steward earlier in the suite would break them.
    for (const state of [2, 2, 1, 7]) await insertOrder(server, user.id, { steward_id: user_id, state, status: state === 2 ? 5 : 1 });
    const card = (await server.call<{ list: Card[] }>('api/steward/list', { page: 1, limit: 10 }, { method: 'GET' })).data.list.find((c) => c.realname === '周管家');
    const details = await server.call<{ order_count: number }>('api/steward/details', { id: steward.id }, { method: 'GET' });
    expect([card?.order_count, details.data.order_count]).toEqual([2, 2]);
  });

  it('answers a missing or not approved steward as missing', async () => {
    for (const id of [999999, 0]) {
      expect((await server.call('api/steward/details', { id }, { method: 'GET' })).code).toBe(0);
    }
    // Here the method is left to the helper's default instead of GET, and the message is compared
    // as well. Collecting an unknown steward must give the same message, even with a valid
    // session.
    expect((await server.call('api/steward/details', { id: 999999 })).msg).toBe('管家不存在');
    expect((await server.call('api/collect/steward_add', { steward_id: 999999 }, { token: parent.token })).msg).toBe('管家不存在');
  });

  it('keeps one row per collection, marks it for its owner only and lists it', async () => {
    // A closure, so the same request can be sent twice: the first call creates the collection, the
    // second only reports that it exists. The row count below proves that the repeat wrote
    // nothing.
    const add = () => server.call('api/collect/steward_add', { steward_id: steward.id }, { token: parent.token });
    expect((await add()).msg).toBe('收藏成功');
    expect((await add()).msg).toBe('已收藏');
    const rows = await server.ctx.db.selectFrom('steward_collections').select('id').where('steward_id', '=', steward.id).execute();
    expect(rows).toHaveLength(1);

    // The token is optional so that one helper covers three viewers: the parent who collected gets
    // 1, the steward itself and a visitor without a session get 0.
    const detailsFor = async (token?: string) => (await server.call<Card>('api/steward/details', { id: steward.id }, { token })).data.is_collect;
    expect([await detailsFor(parent.token), await detailsFor(steward.token), await detailsFor()]).toEqual([1, 0, 0]);
    const listed = (await server.call<{ data: Card[] }>('api/collect/steward_lists', { page: 1, limit: 10 }, { token: parent.token })).data.data;
    expect(listed.map((card) => [card.steward_id, card.realname, card.is_collect])).toEqual([[steward.id, '周管家', 1]]);

    // Removing is idempotent: the second call finds nothing left to delete and still answers 1.
    // The empty list afterwards shows that the first one worked.
    const del = () => server.call('api/collect/steward_del', { steward_id: steward.id }, { token: parent.token });
    expect((await del()).code).toBe(1);
    expect((await del()).code).toBe(1);
    expect((await server.call<{ data: Card[] }>('api/collect/steward_lists', {}, { token: parent.token })).data.data).toEqual([]);
    // Without a token the answer is 401, not the code 0 used for refusals to a signed-in user.
    expect((await server.call('api/collect/steward_add', { steward_id: steward.id })).code).toBe(401);
  });

  it('refuses steward data to a customer whatever identity the app shows', async () => {
    expect(await server.call('api/steward/personal', {}, { token: parent.token })).toEqual({ code: 0, msg: '您还不是管家，请先申请成为管家', data: null });
    // The zero balance has to be read before the ledger entry below is posted, since that entry
    // stays for the rest of the suite.
    const personal = await server.call<Record<string, unknown>>('api/steward/personal', {}, { token: steward.token });
    expect(personal.data).toMatchObject({ realname: '周管家', forte: ['作业辅导', '英语陪练'], money: 0 });
    // the amount is the ledger's balance, in yuan
    const user = await server.ctx.db.selectFrom('steward_profiles').select('user_id').where('id', '=', steward.id).executeTakeFirstOrThrow();
    // The entry is posted inside a transaction, for the user id. Its amount is in fen: 1234
    // becomes 12.34 in both answers, which catches an endpoint that forgets to divide by 100.
    await server.ctx.db.transaction().execute((trx) => postEntry(trx, { userId: user.user_id, kind: 'order_income', amount: 1234, memo: '订单收入', cause: `test:${steward.id}` }));
    // Inside this loop path is the endpoint and hides the imported path module, which only the
    // review command suite uses.
    for (const path of ['api/steward/personal', 'api/user/index']) {
      expect((await server.call<{ money: number }>(path, {}, { token: steward.token })).data.money, path).toBe(12.34);
    }
  });

  it('counts pupil files and usable coupons from the records', async () => {
    const { user, token } = await server.signUp();
    // Both templates expire a day from now, 86400 seconds, so expiry cannot be what leaves a
    // coupon out of the count.
    const template = await createCouponTemplate(server.ctx.db, { name: '满减', discountFen: 500, reductionFen: 0, stock: 5, expiresAt: nowSeconds() + 86400 });
    const used = await createCouponTemplate(server.ctx.db, { name: '已用', discountFen: 500, reductionFen: 0, stock: 5, expiresAt: nowSeconds() + 86400 });
    await collectCoupon(server.ctx, user.id, template.id);
    await collectCoupon(server.ctx, user.id, used.id);
    // Two coupons are collected and one is switched to status 2, so coupon_count must be 1.
    // Filtering by template alone is enough because only this user collected it.
    await server.ctx.db.updateTable('user_coupons').set({ status: 2 }).where('template_id', '=', used.id).execute();
    const now = nowSeconds();
    await server.ctx.db
      .insertInto('students')
      .values({ user_id: user.id, name: '小明', gender: 0, nation: '汉族', school: '一小', grade: '三年级', school_lng: 116.4, school_lat: 39.9, school_region: '东城区', school_addr: '1号', home_lng: 116.4, home_lat: 39.9, home_region: '东城区', home_addr: '2号', urgent_contact: '[]', is_default: 1, created_at: now, updated_at: now })
      .execute();
    const centre = await server.call<Record<string, unknown>>('api/user/index', {}, { token });
    expect(centre.data).toMatchObject({ id: user.id, is_steward: 0, student_count: 1, coupon_count: 1, money: 0 });
    // The same endpoint is asked for the approved steward, so the flag is seen with both values, 0
    // above and 1 here.
    expect((await server.call<Record<string, unknown>>('api/user/index', {}, { token: steward.token })).data.is_steward).toBe(1);
  });

  it.each([
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['a nickname of nine characters', { nickname: '一二三四五六七八九' }, '昵称不能超过8个字符'],
    ['a bio over 100 characters', { bio: '字'.repeat(101) }, '简介不能超过100个字符'],
    ['no avatar', { avatar: '' }, '请上传头像'],
    ['an address from elsewhere', { avatar: 'https://example.com/a.png' }, '头像无效，请重新上传'],
  ])('profile refuses %s', async (_, change, msg) => {
    const { token } = await server.signUp();
    // The account's current avatar serves as a valid starting value, so a refusal can only come
    // from the one field the case changes.
    const current = (await server.call<{ avatar: string }>('api/user/index', {}, { token })).data.avatar;
    // The change is spread last and overrides a single field of an otherwise acceptable profile.
    // The lengths sit one past their limits: nine characters against 8, and 101 against 100.
    expect(await server.call('api/user/profile', { nickname: '小禾', avatar: current, bio: '', ...change }, { token })).toEqual({ code: 0, msg, data: null });
  });

  it("saves a profile with the user's own upload or the avatar it was shown, never someone else's", async () => {
    const { token } = await server.signUp();
    const other = await server.signUp();
    // The link is kept exactly as the server showed it, because the form sends it back when the
    // user leaves the picture alone.
    const shown = (await server.call<{ avatar: string }>('api/user/index', {}, { token })).data.avatar;
    expect((await server.call('api/user/profile', { nickname: '小禾', avatar: shown, bio: '' }, { token })).code).toBe(1);
    // A genuine upload, but made by the other account: the refusal depends on who owns the file,
    // not on whether it exists.
    const theirs = await upload(server, other.token);
    expect((await server.call('api/user/profile', { nickname: '小禾', avatar: theirs.fullurl, bio: '' }, { token })).msg).toBe('头像无效，请重新上传');
    const mine = await upload(server, token);
    expect(await server.call('api/user/profile', { nickname: '新昵称', avatar: mine.fullurl, bio: '喜欢读书' }, { token })).toEqual({ code: 1, msg: '保存成功', data: null });
    const saved = (await server.call<{ avatar: string; nickname: string; bio: string }>('api/user/index', {}, { token })).data;
    expect(saved).toMatchObject({ nickname: '新昵称', bio: '喜欢读书' });
    // Only the path and the start of the query are compared; what follows e= is left open. The
    // fetch after it proves the complete link works without a session.
    expect(saved.avatar).toContain(`/files${mine.url}?e=`);
    expect((await fetch(saved.avatar)).status).toBe(200);
    // and the link it now shows is accepted back unchanged
    expect((await server.call('api/user/profile', { nickname: '新昵称', avatar: saved.avatar, bio: '' }, { token })).code).toBe(1);
  });
});

describe.each(testDatabases())('closing a steward account (%s)', (database) => {
  it('takes the applications, the profile and the collections along, and the showcase no longer shows it', async () => {
    // A server of its own is needed because the tables are later read without a filter and must be
    // empty. The steward of the suite above would still be in them.
    const server = await startTestServer({ database });
    try {
      await offerSpecialties(server);
      const { user, token } = await server.signUp();
      await server.call('api/steward/apply', await applicationOf(server, token, { realname: '吴管家' }), { token });
      const application = await server.ctx.db.selectFrom('steward_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
      await reviewApplication(server.ctx, application.id, 'approve', '');
      const profile = await server.ctx.db.selectFrom('steward_profiles').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
      const parent = await server.signUp();
      await server.call('api/collect/steward_add', { steward_id: profile.id }, { token: parent.token });
      // The steward collects its own profile too. That gives one row pointing at the closing
      // account from another user and one owned by the closing account, and both have to go.
      await server.call('api/collect/steward_add', { steward_id: profile.id }, { token });

      expect((await server.call('api/user/logoff', {}, { token })).code).toBe(1);
      // The const assertion keeps the table names as literals, which the typed query builder needs
      // to accept them. Each name doubles as the message of a failing check.
      for (const table of ['steward_applications', 'steward_profiles', 'steward_collections'] as const) {
        expect(await server.ctx.db.selectFrom(table).select('id').execute(), table).toEqual([]);
      }
      expect((await server.call<{ list: Card[] }>('api/steward/list', {}, { method: 'GET' })).data.list).toEqual([]);
      // The parent's session outlives the steward's account, and its list must come back empty
      // rather than fail on a steward that is gone.
      expect((await server.call<{ data: Card[] }>('api/collect/steward_lists', {}, { token: parent.token })).data.data).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('review command', () => {
  it('marks the open application of a mobile number as reviewed, then approves it, on the service database', async () => {
    const server = await startTestServer();
    await offerSpecialties(server);
    try {
      const mobile = uniqueMobile();
      const { user, token } = await server.signUp({ mobile });
      await server.call('api/steward/apply', await applicationOf(server, token), { token });
      // Runs the command with the same Node binary and resolves with its output, or rejects with
      // an error carrying stderr when it exits with a failure. No shell is involved, so an empty
      // argument arrives as a real one. The inherited environment is spread first so that DATA_DIR
      // and DATABASE_URL override it and the child works on this server's data.
      const run = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server/src/cli/steward-review.ts'), ...args], {
          cwd: projectRoot,
          env: { ...process.env, DATA_DIR: server.settings.dataDir, DATABASE_URL: '' },
        });
      expect((await run(mobile, 'review')).stdout).toMatch(/under review\.\n$/);
      expect((await server.call<{ status: number }>('api/steward/apply_result', {}, { token })).data.status).toBe(1);
      // Marking for review works once: the application now has status 1, so a repeat must exit
      // with an error and say why.
      await expect(run(mobile, 'review')).rejects.toMatchObject({ stderr: expect.stringContaining('申请不存在或已在审核中') });
      // still one open application while it is reviewed
      expect((await server.call('api/steward/apply', await applicationOf(server, token), { token })).msg).toBe('您的申请正在审核中，请耐心等待');
      // Approval starts from the reviewed state, so the review above must not have closed the
      // application. The empty third argument is the remark.
      const approved = await run(mobile, 'approve', '');
      expect(approved.stdout).toMatch(/approved\.\n$/);
      // the ID number is masked in what the command prints
      expect(approved.stdout).toMatch(/110101\*{8}\d{3}[\dX]/);
      expect((await server.ctx.db.selectFrom('users').select('is_steward').where('id', '=', user.id).executeTakeFirstOrThrow()).is_steward).toBe(1);
      // Approval has closed the application, so a later rejection finds none to act on and cannot
      // undo the result.
      await expect(run(mobile, 'reject', '重复')).rejects.toMatchObject({ stderr: expect.stringContaining('No open steward application') });
      await expect(run(mobile, 'maybe')).rejects.toMatchObject({ stderr: expect.stringContaining('Usage') });
    } finally {
      await server.close();
    }
  });
});
