// Who may read and change what: every path tried by the owner, another customer, stewards who did
// and did not take the order, a customer calling steward paths, no token, an operator token and a
// suspended account. A refusal must change nothing, and someone else's id must read like a missing one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/domain/accounts/sessions.ts';
import { postEntry } from '../../src/domain/money/ledger.ts';
import { NOT_A_STEWARD } from '../../src/domain/steward-work/stewards.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { reviewApplication } from '../../src/domain/stewards/review.ts';
import { signedInOperator } from '../console/support.ts';
import { applicationOf, offerSpecialties } from '../stewards/fixtures.ts';
import { insertOrder, readySteward, signUpSteward, uploadPicture } from '../steward-work/support.ts';
import { appointmentText, bookingSupport, pupilFields, signingInfo } from '../support/booking.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

/**
 * Flat form fields as the app sends them, which is why money can appear here as text ('100') as
 * well as a number.
 */
type Params = Record<string, string | number>;
type Actor = { userId: number; token: string };

/**
 * An id no test row reaches. At two billion it stays below the signed 32-bit limit of
 * 2,147,483,647, so it can stand in a query wherever a real id could.
 */
const NO_SUCH_ID = 2_000_000_000;
/**
 * Keeps the folder shape the last test searches for, /private/ followed by eight digits, so a call
 * naming it differs from one naming a real upload only in which picture it means.
 */
const NO_SUCH_PICTURE = '/private/20261201/00000000000000000000000000000000.png';
/**
 * The taker adds this card in beforeAll, and the bystander sends the same fields when trying to
 * edit it. The two edit attempts therefore differ only in the id.
 */
const CARD = { cardholder: '王小明', bank: '工商银行', branch: '朝阳支行', cardnumber: '6222021234567890128' };

// Anyone may call these; every other app path needs a signed-in user.
const PUBLIC_PATHS = new Set([
  '/api/user/login',
  '/api/user/logout',
  '/api/user/mobilelogin',
  '/api/user/register',
  '/api/user/resetpwd',
  '/api/sms/send',
  '/api/sms/challenge',
  '/api/third/dev_authorize',
  '/api/third/wechat_login',
  '/api/third/web_authorize',
  '/api/third/web_return',
  '/api/third/bind_mobile',
  '/api/index/guide',
  '/api/index/payment',
  '/api/index/protocol',
  '/api/index/banner',
  '/api/index/coupon',
  '/api/index/cooperate',
  '/api/index/customer',
  '/api/index/service',
  '/api/index/question',
  '/api/service_package/details',
  '/api/service_package/customized',
  '/api/service_package/transfer_price',
  '/api/steward/forte_lists',
  '/api/steward/list',
  '/api/steward/details',
  '/api/push/key',
  '/v1/settings',
  '/v1/goods_lists',
]);
// Under the steward prefix, but for customers: applying to become one.
const APPLYING = new Set(['/api/steward/apply', '/api/steward/apply_result']);

/** Every registered path with its methods, read from the router's own listing. */
function registeredPaths(server: TestServer): { path: string; methods: string[] }[] {
  // Holds the chain of ancestors of the line being read, each with its full path. The listing
  // prints only a child's own segment, so the parent's path has to be kept to rebuild the whole
  // one.
  const stack: { depth: number; path: string }[] = [];
  const found: { path: string; methods: string[] }[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation, group 2 the path segment and group 3 the method list. A line
    // without methods in parentheses is not a route and is passed over.
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]*)\)/.exec(line);
    if (!match) continue;
    // Each level is drawn four characters wide. After "├── /a (GET)" at depth 0, the line "│   └──
    // /b (POST)" has an indentation of 4, so depth 1: /a stays on the stack and the result is /a/b
    // with ["POST"].
    const depth = match[1].length / 4;
    // Drops siblings and deeper entries, so that the top of the stack is the parent. At depth 0
    // the stack empties and the segment stands alone.
    while (stack.length > depth) stack.pop();
    const path = (stack.at(-1)?.path ?? '') + match[2];
    stack.push({ depth, path });
    found.push({ path, methods: match[3].split(', ') });
  }
  return found;
}

// The whole suite runs once per test database, and every run has its own server, actors, ids and
// collected answers. Within a run the tests share the records made in beforeAll, which works
// because the refusals are expected to change nothing.
describe.each(testDatabases())('who may read and change what (%s)', (database) => {
  let server: TestServer;
  let owner: Actor & { mobile: string };
  let other: Actor;
  let taker: Actor & { mobile: string };
  let bystander: Actor;
  let far: Actor;
  // Filled in beforeAll. The case tables further down are built earlier, while the tests are being
  // collected, so they may read ids and pictures only inside functions.
  const ids: Record<string, number> = {};
  const pictures: Record<string, string> = {};
  let letter: { contract: string; void: string };
  // a steward in the showcase, accepted from an application with an ID number and documents
  let applicant: Actor & { idNumber: string; profileId: number };
  // every answer, by who got it, for the look at what answers carry
  const answers: { to: string; path: string; text: string }[] = [];

  // Calls the server and keeps the answer as text under the caller's name. The last test searches
  // everything collected this way, so calls whose content matters should go through here; the
  // setup's direct server.call and the plain fetch calls are not recorded.
  const call = async (who: string, token: string, path: string, params: Params = {}) => {
    const answer = await server.call<unknown>(path, params, { token });
    answers.push({ to: who, path, text: JSON.stringify(answer) });
    return answer;
  };

  /** What a refusal must leave as it was. */
  const snapshot = async () => {
    const db = server.ctx.db;
    const tables = ['orders', 'students', 'user_coupons', 'order_extras', 'bank_accounts', 'withdrawals', 'ledger_entries', 'user_events', 'payments', 'steward_wallets'] as const;
    // Promise.all keeps the order of the tables, and the rows of each are turned into text and
    // sorted, because a select without an order may return them differently each time. Two
    // snapshots are then equal exactly when these tables hold the same rows.
    const rows = await Promise.all(tables.map((table) => db.selectFrom(table).selectAll().execute()));
    return rows.map((list) => list.map((row) => JSON.stringify(row)).sort());
  };

  beforeAll(async () => {
    server = await startTestServer({ database });
    const booking = bookingSupport(server);
    const signUp = async () => {
      const { user, token } = await server.signUp();
      return { userId: user.id, token, mobile: user.mobile! };
    };
    owner = await signUp();
    other = await signUp();
    // The mobile is filled in from the users table on the next line. The last test needs the real
    // number, both to look for it in other people's answers and to compare it with steward_mobile.
    taker = { ...(await signUpSteward(server)), mobile: '' };
    taker.mobile = (await server.ctx.db.selectFrom('users').select('mobile').where('id', '=', taker.userId).executeTakeFirstOrThrow()).mobile!;
    bystander = await readySteward(server);
    // Ready for work like the bystander, but set apart by the second argument: the open orders are
    // listed to the bystander and not to this steward.
    far = await readySteward(server, 30_000);

    ids.student = await booking.addPupil(owner.token);
    ids.otherStudent = await booking.addPupil(other.token);
    ids.package = (await booking.addPackage(9000)).id;
    ids.coupon = await booking.giveCoupon(owner.userId, { reductionFen: 0, discountFen: 500 });
    // Signed by the owner for the owner's pupil. Its void part goes on the lettered order, and the
    // other customer later tries to book with the whole letter.
    letter = await booking.signLetter(owner.token, ids.student);
    // One upload per person, so that the cases can name a picture that exists but belongs to
    // somebody else. The photo and the card are separate uploads because they are attached to
    // orders, where access follows the order.
    pictures.ownerUpload = await uploadPicture(server, owner.userId);
    pictures.takerUpload = await uploadPicture(server, taker.userId);
    pictures.bystanderUpload = await uploadPicture(server, bystander.userId);
    pictures.photo = await uploadPicture(server, taker.userId);
    pictures.card = await uploadPicture(server, taker.userId);

    await offerSpecialties(server);
    const applying = await server.signUp();
    const form = await applicationOf(server, applying.token);
    // The application goes through the real endpoint and the real review, so the profile and the
    // stored documents come about as they would in use. Checking the code here makes a broken
    // setup fail at once and not as a puzzling result later.
    expect((await server.call('api/steward/apply', form, { token: applying.token })).code).toBe(1);
    const application = await server.ctx.db.selectFrom('steward_applications').select('id').where('user_id', '=', applying.user.id).executeTakeFirstOrThrow();
    await reviewApplication(server.ctx, application.id, 'approve', '');
    const profile = await server.ctx.db.selectFrom('steward_profiles').select('id').where('user_id', '=', applying.user.id).executeTakeFirstOrThrow();
    // The ID number is kept exactly as it was sent in the form, because the last test looks for
    // that full text in every recorded answer.
    applicant = { userId: applying.user.id, token: applying.token, idNumber: String(form.idcard_number), profileId: profile.id };

    // Spread into every order the taker serves, six in all, from taken to cancelled.
    const served = { steward_id: taker.userId, received_at: nowSeconds() };
    // The orders cover one stage each: unpaid here, then open, then state 1 with status 1 (taken),
    // 2 (departed), 3 (arrived) and 4 (in service), and finally state 2 with status 5 (done). The
    // cancelled one has state 7 but keeps status 1, so status alone does not tell whether an order
    // is live.
    ids.placed = await insertOrder(server, owner.userId, { state: -1, status: 0, paid_at: null });
    ids.open = await insertOrder(server, owner.userId);
    // Open like ids.open, but carrying a contract and a void letter. It is the order the bystander
    // tries to take with a card picture uploaded by someone else.
    ids.lettered = await insertOrder(server, owner.userId, { contract: pictures.ownerUpload, void: letter.void });
    ids.taken = await insertOrder(server, owner.userId, { state: 1, status: 1, ...served, gj_card: pictures.card });
    ids.departed = await insertOrder(server, owner.userId, { state: 1, status: 2, ...served });
    ids.arrived = await insertOrder(server, owner.userId, { state: 1, status: 3, ...served, student_photo: pictures.photo });
    ids.inService = await insertOrder(server, owner.userId, { state: 1, status: 4, ...served, student_photo: pictures.photo });
    ids.done = await insertOrder(server, owner.userId, { state: 2, status: 5, ...served, student_photo: pictures.photo });
    ids.cancelled = await insertOrder(server, owner.userId, { state: 7, status: 1, ...served });

    const db = server.ctx.db;
    ids.offer = (await db.insertInto('service_extras').values({ title: '加钟1小时', duration_hours: 1, price_fen: 5000, sort: 1, status: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    // Left unpaid, so there is something to pay when the other customer tries. Its 5000 fen are
    // the 50 yuan that attempt sends.
    ids.purchase = (
      await db
        .insertInto('order_extras')
        .values({ order_id: ids.inService, user_id: owner.userId, extra_id: ids.offer, title: '加钟1小时', duration_hours: 1, price_fen: 5000, created_at: nowSeconds(), paid_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // The income is posted before the withdrawal below, which needs a balance to draw on. Together
    // with the bank card they also give the taker at least one row in each of the three money
    // lists checked later.
    await db.transaction().execute((trx) => postEntry(trx, { userId: taker.userId, kind: 'order_income', amount: 50_000, memo: '订单收入：测试', cause: `test:${taker.userId}` }));
    expect((await server.call('api/steward/addbank', CARD, { token: taker.token })).code).toBe(1);
    ids.bank = (await db.selectFrom('bank_accounts').select('id').where('user_id', '=', taker.userId).executeTakeFirstOrThrow()).id;
    expect((await server.call('api/steward/withdrawal', { bank_id: ids.bank, money: '100' }, { token: taker.token })).code).toBe(1);
  });
  // The server is still undefined if starting it failed, and the hook runs even then; the optional
  // call keeps a second error from hiding the first.
  afterAll(() => server?.close());

  // A function, because the actors are assigned in beforeAll, after the case tables have been
  // built. The tables therefore hold only names, which are looked up when a test runs.
  const actorsByName = () => ({ owner, other, taker, bystander, far });
  const own = (name: string) => ({ ...pupilFields, name });

  // [who, path, params with the real record, the same params naming nothing]
  const intrusions: [keyof ReturnType<typeof actorsByName>, string, () => Params, () => Params][] = [
    ['other', 'api/student/details', () => ({ id: ids.student }), () => ({ id: NO_SUCH_ID })],
    ['other', 'api/student/edit', () => ({ ...own('改名'), id: ids.student }), () => ({ ...own('改名'), id: NO_SUCH_ID })],
    ['other', 'api/student/default', () => ({ id: ids.student }), () => ({ id: NO_SUCH_ID })],
    ['other', 'api/student/del', () => ({ id: ids.student }), () => ({ id: NO_SUCH_ID })],
    ['other', 'api/order/travel_expenses', () => ({ student_id: ids.student }), () => ({ student_id: NO_SUCH_ID })],
    ['other', 'api/order/look_contract', () => ({ ...signingInfo, student_id: ids.student }), () => ({ ...signingInfo, student_id: NO_SUCH_ID })],
    ['other', 'api/order/look_contract', () => ({ ...signingInfo, student_id: ids.otherStudent, parent_card: pictures.ownerUpload }), () => ({ ...signingInfo, student_id: ids.otherStudent, parent_card: NO_SUCH_PICTURE })],
    ['other', 'api/order/add', () => ({ student_id: ids.student, service_id: ids.package, reservedtime: appointmentText(48) }), () => ({ student_id: NO_SUCH_ID, service_id: ids.package, reservedtime: appointmentText(48) })],
    ['other', 'api/order/add', () => ({ student_id: ids.otherStudent, service_id: ids.package, reservedtime: appointmentText(48), coupon_id: ids.coupon }), () => ({ student_id: ids.otherStudent, service_id: ids.package, reservedtime: appointmentText(48), coupon_id: NO_SUCH_ID })],
    [
      'other',
      'api/order/add',
      () => ({ student_id: ids.otherStudent, service_id: ids.package, reservedtime: appointmentText(48), is_transfer: 1, ...letter }),
      () => ({ student_id: ids.otherStudent, service_id: ids.package, reservedtime: appointmentText(48), is_transfer: 1, contract: NO_SUCH_PICTURE, void: '0'.repeat(32) }),
    ],
    ...(['placed', 'open', 'taken', 'inService', 'done', 'cancelled'] as const).map(
      (order) => ['other', 'api/order/detail', () => ({ id: ids[order] }), () => ({ id: NO_SUCH_ID })] as (typeof intrusions)[number],
    ),
    ['taker', 'api/order/detail', () => ({ id: ids.taken }), () => ({ id: NO_SUCH_ID })],
    ['other', 'api/order/cancel', () => ({ id: ids.open }), () => ({ id: NO_SUCH_ID })],
    ['other', 'api/order/cancel', () => ({ id: ids.taken }), () => ({ id: NO_SUCH_ID })],
    ['taker', 'api/order/cancel', () => ({ id: ids.arrived }), () => ({ id: NO_SUCH_ID })],
    ['other', 'api/order/service', () => ({ id: ids.arrived }), () => ({ id: NO_SUCH_ID })],
    ['taker', 'api/order/service', () => ({ id: ids.arrived }), () => ({ id: NO_SUCH_ID })],
    ['other', 'api/order/confirm', () => ({ id: ids.inService }), () => ({ id: NO_SUCH_ID })],
    ['taker', 'api/order/confirm', () => ({ id: ids.inService }), () => ({ id: NO_SUCH_ID })],
    ['other', 'api/order/delete', () => ({ id: ids.done }), () => ({ id: NO_SUCH_ID })],
    ['other', 'api/order/pay', () => ({ id: ids.placed, pay_type: 1, total_price: 90, pay_price: 90 }), () => ({ id: NO_SUCH_ID, pay_type: 1, total_price: 90, pay_price: 90 })],
    ['other', 'api/service_extra/lists', () => ({ id: ids.inService }), () => ({ id: NO_SUCH_ID })],
    ['other', 'api/service_extra/add', () => ({ order_id: ids.inService, extra_id: ids.offer }), () => ({ order_id: NO_SUCH_ID, extra_id: ids.offer })],
    ['other', 'api/service_extra/pay', () => ({ id: ids.purchase, pay_type: 1, price: 50 }), () => ({ id: NO_SUCH_ID, pay_type: 1, price: 50 })],
    ...(['placed', 'taken', 'inService', 'done', 'cancelled'] as const).map(
      (order) => ['bystander', 'api/matching_order/steward_order_detail', () => ({ order_id: ids[order] }), () => ({ order_id: NO_SUCH_ID })] as (typeof intrusions)[number],
    ),
    // open, but not offered to a steward this far away: no browsing pupils' addresses across the city
    ['far', 'api/matching_order/steward_order_detail', () => ({ order_id: ids.open }), () => ({ order_id: NO_SUCH_ID })],
    ['bystander', 'api/matching_order/order_departure', () => ({ order_id: ids.taken }), () => ({ order_id: NO_SUCH_ID })],
    ['bystander', 'api/matching_order/order_arrive', () => ({ order_id: ids.departed }), () => ({ order_id: NO_SUCH_ID })],
    ['bystander', 'api/matching_order/student_photo', () => ({ order_id: ids.arrived, photo: pictures.bystanderUpload }), () => ({ order_id: NO_SUCH_ID, photo: pictures.bystanderUpload })],
    ['taker', 'api/matching_order/student_photo', () => ({ order_id: ids.arrived, photo: pictures.ownerUpload }), () => ({ order_id: ids.arrived, photo: NO_SUCH_PICTURE })],
    ['bystander', 'api/matching_order/order_grabbing', () => ({ order_id: ids.lettered, gj_card: pictures.takerUpload }), () => ({ order_id: ids.lettered, gj_card: NO_SUCH_PICTURE })],
    ['bystander', 'api/steward/editbank', () => ({ ...CARD, id: ids.bank }), () => ({ ...CARD, id: NO_SUCH_ID })],
    ['bystander', 'api/steward/withdrawal', () => ({ bank_id: ids.bank, money: '100' }), () => ({ bank_id: NO_SUCH_ID, money: '100' })],
  ];

  // Each case makes the same call twice, once naming the real record and once naming nothing, and
  // wants the same answer both times. A new path that takes an id belongs in the table above with
  // both sets of parameters.
  it.each(intrusions)('%s calling %s with the record answers as if it were missing and changes nothing', async (who, path, withRecord, withNothing) => {
    const actor = actorsByName()[who];
    const before = await snapshot();
    const answer = await call(who, actor.token, path, withRecord());
    // Needed beside the comparison below: two successes would also be equal to each other.
    expect(answer.code).toBe(0);
    // Compares the whole answer, message and data included, so even a different wording for a
    // record that exists fails the test.
    expect(answer).toEqual(await call(who, actor.token, path, withNothing()));
    // The first snapshot was taken before both calls, so this covers the attempt with the missing
    // id as well.
    expect(await snapshot()).toEqual(before);
  });

  // The same records, for those who may see them.
  const allowed: [keyof ReturnType<typeof actorsByName>, string, () => Params][] = [
    ['owner', 'api/student/details', () => ({ id: ids.student })],
    ...(['placed', 'open', 'taken', 'inService', 'done', 'cancelled'] as const).map((order) => ['owner', 'api/order/detail', () => ({ id: ids[order] })] as (typeof allowed)[number]),
    ['owner', 'api/service_extra/lists', () => ({ id: ids.inService })],
    ...(['taken', 'arrived', 'inService', 'done', 'cancelled'] as const).map(
      (order) => ['taker', 'api/matching_order/steward_order_detail', () => ({ order_id: ids[order] })] as (typeof allowed)[number],
    ),
    // open and offered to this steward, who may look before taking it
    ['bystander', 'api/matching_order/steward_order_detail', () => ({ order_id: ids.open })],
  ];

  // The counterpart of the refusals: it shows that these records can be read by the right person,
  // so a refusal above does not merely come from a broken record.
  it.each(allowed)('%s may read %s', async (who, path, params) => {
    expect(await call(who, actorsByName()[who].token, path, params())).toMatchObject({ code: 1 });
  });

  it('lists only what is the caller\'s own, or open and offered to that steward', async () => {
    // Returns only the ids of a list. The paging defaults come first, so a caller's params can
    // override them, and pick finds the rows because the lists do not all have the same shape.
    const listed = async (who: keyof ReturnType<typeof actorsByName>, path: string, pick: (data: never) => { id?: number }[], params: Params = {}) =>
      pick((await call(who, actorsByName()[who].token, path, { page: 1, limit: 50, ...params })).data as never).map((row) => row.id);
    const dataList = (data: { data: { id?: number }[] }) => data.data;
    const plainList = (data: { id?: number }[]) => data;
    expect(await listed('other', 'api/order/lists', dataList)).toEqual([]);
    // Exactly the customer's one pupil: the owner's pupil must not appear, and an empty list would
    // fail too.
    expect(await listed('other', 'api/student/list', (data: { list: { id: number }[] }) => data.list)).toEqual([ids.otherStudent]);
    expect(await listed('other', 'api/coupon/my_coupon', dataList)).toEqual([]);
    expect(await listed('other', 'api/order/coupon_lists', dataList, { service_fee: 1000 })).toEqual([]);
    expect(await listed('bystander', 'api/matching_order/steward_order_list', dataList)).toEqual([]);
    expect(await listed('far', 'api/matching_order/match_order_lists', plainList)).toEqual([]);
    // Both sides are sorted because the order of the list does not matter here. The default sort
    // compares numbers as text, so 9 and 10 become 10, 9, but it does so on both sides. The unpaid
    // order must be absent.
    expect((await listed('bystander', 'api/matching_order/match_order_lists', plainList)).sort()).toEqual([ids.open, ids.lettered].sort());
    expect((await listed('taker', 'api/matching_order/steward_order_list', dataList)).sort()).toEqual(
      [ids.taken, ids.departed, ids.arrived, ids.inService, ids.done, ids.cancelled].sort(),
    );
    // The rows found for the taker give the bystander's empty lists their meaning: a path that
    // returned nothing to anyone would fail the second check.
    for (const path of ['api/steward/money', 'api/steward/withdrawal_lists', 'api/steward/listbank']) {
      expect(await listed('bystander', path, dataList)).toEqual([]);
      expect((await listed('taker', path, dataList)).length).toBeGreaterThan(0);
    }
    // The range is wide enough to take in the income posted in beforeAll, so the total is 0
    // because of who asks and not because of the dates.
    expect((await call('bystander', bystander.token, 'api/steward/add_up', { start: '2020-01-01', over: '2099-12-31' })).data).toMatchObject({ total: 0 });
  });

  it('refuses every signed-in path without a live session of an open account, and changes nothing', async () => {
    const operator = await signedInOperator(server);
    const suspended = await server.signUp();
    // The session is created while the account is still open and has an hour to run. When the
    // status is set to 0 afterwards, the account's state is the only reason left to refuse it.
    const suspendedToken = await createSession(server.ctx.db, suspended.user.id, 3600);
    await server.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', suspended.user.id).execute();
    const tries: [string, Record<string, string>][] = [
      ['no token', {}],
      ['an operator token', { token: operator.token }],
      ['an operator bearer token', { authorization: `Bearer ${operator.token}` }],
      ['an app token as a bearer token', { authorization: `Bearer ${owner.token}` }],
      ['a suspended account', { token: suspendedToken }],
      ['a suspended account, its token once more', { token: suspended.token }],
    ];
    // Taken from the router, so a newly registered path is tested without being added here. One
    // that is meant to be open to anyone must be entered in PUBLIC_PATHS, or this test fails.
    const paths = registeredPaths(server).filter(({ path }) => /^\/(api|v1)\//.test(path) && !PUBLIC_PATHS.has(path));
    // If the listing changed its format and nothing were parsed, the loops below would run zero
    // times and pass. The lower bound prevents that.
    expect(paths.length).toBeGreaterThan(50);
    const before = await snapshot();
    for (const { path, methods } of paths) {
      for (const [how, headers] of tries) {
        // One method per path, POST wherever it is offered. A GET must go without a body, since
        // fetch throws when given one.
        const method = methods.includes('POST') ? 'POST' : 'GET';
        const response = await fetch(`${server.url}${path}`, { method, headers: { ...headers, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) }, body: method === 'POST' ? '' : undefined });
        const body = (await response.json()) as { code: number };
        // The refusal is read from the code in the JSON body and not from the HTTP status. Path
        // and token kind are part of the compared object so that a failure names the pair.
        expect({ path, how, code: body.code }).toEqual({ path, how, code: 401 });
      }
    }
    expect(await snapshot()).toEqual(before);
  });

  it('refuses every steward path to customers, whatever the app shows, and to a steward no longer accepted', async () => {
    const revoked = await signUpSteward(server);
    // Only the flag changes and the token stays as it was, so the refusal has to come from looking
    // at the account again on each call.
    await server.ctx.db.updateTable('users').set({ is_steward: 0 }).where('id', '=', revoked.userId).execute();
    const paths = registeredPaths(server)
      .map(({ path }) => path)
      .filter((path) => /^\/api\/(matching_order|steward)\//.test(path) && !PUBLIC_PATHS.has(path) && !APPLYING.has(path));
    expect(paths.length).toBeGreaterThan(15);
    const before = await snapshot();
    for (const path of paths) {
      // Both accounts have a valid session, so the answer must be the steward refusal and not the
      // 401 of the test before.
      for (const [who, token] of [['owner', owner.token], ['revoked', revoked.token]]) {
        // every parameter a steward path could want, all well formed: the refusal must come first
        const answer = await call(who, token, path.slice(1), { order_id: ids.open, id: ids.bank, bank_id: ids.bank, money: '1', service_switch: 2, lng: 116.4, lat: 39.9, ...CARD });
        // Requires the exact message and null data. A complaint about a parameter would also have
        // code 0, but it would show that the input was examined before the caller's role.
        expect({ path, who, answer }).toEqual({ path, who, answer: { code: 0, msg: NOT_A_STEWARD, data: null } });
      }
    }
    expect(await snapshot()).toEqual(before);
  });

  it('keeps app tokens out of the console', async () => {
    const paths = registeredPaths(server)
      .map(({ path }) => path)
      .filter((path) => path.startsWith('/admin/api/') && path !== '/admin/api/auth/login' && path !== '/admin/api/auth/challenge');
    expect(paths.length).toBeGreaterThan(3);
    for (const path of paths) {
      // The customer's token is tried in both headers and the steward's in the token header, so
      // being a steward must not open the console either.
      const appTokens: Record<string, string>[] = [{ token: owner.token }, { authorization: `Bearer ${owner.token}` }, { token: taker.token }];
      for (const headers of appTokens) {
        const response = await fetch(`${server.url}${path}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{}' });
        expect({ path, code: ((await response.json()) as { code: number }).code }).toEqual({ path, code: 401 });
      }
    }
  });

  it("gives picture links only to those who may see them, and no one a stored path, a full ID number or someone else's mobile", async () => {
    // what the owner and the taker see of the pupil photo and the steward card
    const detail = await call('owner', owner.token, 'api/order/detail', { id: ids.arrived });
    const photoLink = (detail.data as { student_photo: string }).student_photo;
    expect(photoLink).toContain('/files/private/');
    // Fetched without any token: the link alone opens the picture. This is also the baseline for
    // the altered addresses below, which would prove little if the original did not work.
    expect((await fetch(photoLink)).status).toBe(200);
    const stewardSide = await call('taker', taker.token, 'api/matching_order/steward_order_detail', { order_id: ids.taken });
    expect((stewardSide.data as { gj_card: string }).gj_card).toContain(pictures.card.slice(1));

    const link = new URL(photoLink);
    const later = new URL(photoLink);
    // Moves e forward by 600 and leaves s as issued, so the two no longer belong together.
    later.searchParams.set('e', String(Number(link.searchParams.get('e')) + 600));
    const forged = new URL(photoLink);
    forged.searchParams.set('s', `${link.searchParams.get('s')!.slice(0, -2)}AA`);
    // Points the query of the photo's link at another picture. The card exists, so a failure
    // cannot be put down to a missing file.
    const elsewhere = new URL(photoLink.replace(pictures.photo, pictures.card));
    for (const address of [
      later.href,
      forged.href,
      elsewhere.href,
      `${server.url}/files${pictures.photo}`,
      `${server.url}${pictures.photo}`,
      `${server.url}/uploads/..${pictures.photo}`,
      `${server.url}/uploads/..%2f..%2fprivate${pictures.photo.slice('/private'.length)}`,
    ]) {
      // The URL parser resolves a plain /uploads/../private/ to /private/ before sending, so that
      // address arrives like the direct one. The form with %2f is not resolved and reaches the
      // server with its dots, which is why both are listed.
      const response = await fetch(address);
      expect({ address, ok: response.ok, type: response.headers.get('content-type')?.startsWith('image/') ?? false }).toEqual({ address, ok: false, type: false });
    }

    // what anyone sees of stewards, and what the applicant sees of the application
    for (const [who, token] of [['other', other.token], ['bystander', bystander.token], ['anyone', '']] as const) {
      // These calls mainly fill the collection searched below, and an empty token stands for a
      // visitor. Success is required because a refusal would carry nothing worth searching.
      expect((await call(who, token, 'api/steward/details', { id: applicant.profileId })).code).toBe(1);
      expect((await call(who, token, 'api/steward/list', { page: 1, limit: 50 })).code).toBe(1);
    }
    expect((await call('applicant', applicant.token, 'api/steward/apply_result')).code).toBe(1);
    expect((await call('bystander', bystander.token, 'api/steward/share_rank')).code).toBe(1);
    expect((await call('other', other.token, 'api/user/index')).code).toBe(1);
    const applicantPictures = await server.ctx.db.selectFrom('steward_applications').select(['idcard_a', 'idcard_b', 'not_crime']).where('user_id', '=', applicant.userId).executeTakeFirstOrThrow();
    // Goes through the answers of the earlier tests of this run too, not only those above. Run on
    // its own, this test sees far fewer of them.
    for (const answer of answers) {
      // Applies to the applicant as well: even the answer about one's own application must not
      // repeat the full number.
      expect({ path: answer.path, text: answer.text }).not.toMatchObject({ text: expect.stringContaining(applicant.idNumber) });
      // ID pictures and the no-crime certificate go to their owner only
      if (answer.to !== 'applicant') {
        // Without the leading slash the stored path is found both bare and inside a link. Only the
        // yes or no is compared, which keeps the failure message readable.
        for (const stored of Object.values(applicantPictures)) expect({ to: answer.to, path: answer.path, has: answer.text.includes(stored.slice(1)) }).toEqual({ to: answer.to, path: answer.path, has: false });
      }
    }

    // Replaces each signed link with a word, so that /files/private/20261201/a.png?e=17&s=Qx
    // becomes LINK and any /private/ folder still found is a bare stored path. The texts are
    // copies; the links stay in answers for the last check.
    const seen = answers.map((answer) => ({ ...answer, text: answer.text.replace(/\/files\/private\/[^"?]+\?e=\d+&s=[\w-]+/g, 'LINK') }));
    for (const answer of seen) {
      // stored paths only inside signed links
      expect({ path: answer.path, stored: /\/private\/\d{8}\//.test(answer.text) }).toEqual({ path: answer.path, stored: false });
      expect(answer.text).not.toContain(signingInfo.id_number);
      // the parent's number, typed into the letter and the pupil's contacts, stays with the parent
      if (answer.to !== 'owner') expect({ path: answer.path, text: answer.text }).not.toMatchObject({ text: expect.stringContaining(signingInfo.mobile) });
      if (answer.to !== 'owner') expect({ to: answer.to, path: answer.path, text: answer.text }).not.toMatchObject({ text: expect.stringContaining(owner.mobile) });
      // the parent may call the steward of a live order: the order detail names the taker's number to its owner, and only then
      const liveDetailToOwner = answer.to === 'owner' && answer.path === 'api/order/detail' && /"state":1,"status":[1-4],/.test(answer.text);
      // The exception depends on status following state directly in the JSON. An order detail with
      // "state":1,"status":3, counts as live, while the done order (2 and 5) and the cancelled one
      // (7 and 1) do not, so the number must be absent there even for the owner.
      if (answer.to !== 'taker' && !liveDetailToOwner) expect({ to: answer.to, path: answer.path, text: answer.text }).not.toMatchObject({ text: expect.stringContaining(taker.mobile) });
    }
    for (const [id, live] of [[ids.taken, true], [ids.arrived, true], [ids.done, false], [ids.cancelled, false]] as const) {
      const { data } = await call('owner', owner.token, 'api/order/detail', { id });
      // Checks the field itself, since the search above only tolerates the number in a live order
      // and would not notice it missing.
      expect({ id, steward_mobile: (data as { steward_mobile: string }).steward_mobile }).toEqual({ id, steward_mobile: live ? taker.mobile : '' });
    }
    // nobody but the taker got a link to the pictures of the orders the taker serves
    const toOthers = answers.filter((answer) => answer.to !== 'taker' && answer.to !== 'owner').map((answer) => answer.text);
    // Uses the unreplaced answers, because here even a properly signed link to the photo or the
    // card would be one too many.
    expect(toOthers.some((text) => text.includes(pictures.photo.slice(1)) || text.includes(pictures.card.slice(1)))).toBe(false);
  });
});
