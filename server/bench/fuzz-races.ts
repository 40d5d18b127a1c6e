// Sends the same request many times at once to paths that create or change records, and reports
// any answer outside the envelope (a unique key lost in a race shows up as a 500).
//   node --import tsx server/bench/fuzz-races.ts   (FUZZ_DB=postgres with TEST_DATABASE_URL for PostgreSQL)
import { createSession, hashToken } from '../src/domain/accounts/sessions.ts';
import { findUserByMobile } from '../src/domain/accounts/users.ts';
import { consoleCall, signedInOperator } from '../test/console/support.ts';
import { appointmentText, bookingSupport, pupilFields, signingInfo } from '../test/support/booking.ts';
import { insertOrder } from '../test/steward-work/support.ts';
import { startTestServer, uniqueMobile } from '../test/support/test-server.ts';

/**
 * FUZZ_DB selects PostgreSQL only when it is exactly "postgres"; unset or anything else runs on
 * SQLite. The cooperate limit is raised to 1000 because the cooperate/apply race below sends all
 * its requests with one mobile, and a low limit would refuse them before they could collide.
 */
const server = await startTestServer({ database: process.env.FUZZ_DB === 'postgres' ? 'postgres' : 'sqlite', settings: { demoContent: true, cooperateLimitPerMobile: 1000 } });
const PARALLEL = 12;
/**
 * Raised from three places: race adds one per bad answer, limited adds one per exceeded limit, and
 * the extra-hours loop adds one per unsound round. It only decides the last line printed.
 */
let bad = 0;
// A throw anywhere in here, such as a dropped connection or a missing row, skips the remaining
// races and the closing summary, but the finally block still closes the server.
try {
  // Both accounts are looked up, not created, so they have to exist once the server has started;
  // the non-null assertions rely on that.
  const customer = (await findUserByMobile(server.ctx.db, '13800000001'))!;
  const steward = (await findUserByMobile(server.ctx.db, '13800000002'))!;
  // Signs up a new user on each call. Most races take their own, so records left by one race
  // cannot change what the next one sees.
  const fresh = async () => (await server.signUp()).token;
  const stewardToken = await createSession(server.ctx.db, steward.id, 3600);
  const customerToken = await createSession(server.ctx.db, customer.id, 3600);
  const booking = bookingSupport(server);
  const card = await booking.uploadParentCard(customerToken);
  const operator = await signedInOperator(server);

  // Sends the parameters as a form body, turning numbers into strings, and returns the raw text
  // instead of parsed JSON so that race can recognise an answer that is not JSON. A 4xx or 5xx
  // answer does not throw here; only a failed connection does. An empty token still sends the
  // header, with an empty value.
  const form = async (path: string, params: Record<string, string | number>, token: string) => {
    const response = await fetch(`${server.url}/${path}`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    });
    return { status: response.status, text: await response.text() };
  };
  // Array.from calls run twelve times in one synchronous pass, so all the requests are started
  // before any answer is awaited. That overlap is the point of the test; awaiting inside the loop
  // would turn it into twelve separate calls.
  const race = async (label: string, run: () => Promise<{ status: number; text: string }>) => {
    const answers = await Promise.all(Array.from({ length: PARALLEL }, run));
    const codes = new Map<string, number>();
    for (const a of answers) {
      // Answers are grouped by status, code and message, so twelve answers shrink to a few counts.
      // One success and eleven equal refusals print as two entries, 1× and 11×.
      let key = `${a.status}`;
      try {
        const j = JSON.parse(a.text) as { code: number; msg: string };
        key += ` ${j.code} ${j.msg}`;
      } catch {
        // The body is cut to 80 characters so that an HTML error page does not flood the report.
        key += ` not json ${a.text.slice(0, 80)}`;
      }
      codes.set(key, (codes.get(key) ?? 0) + 1);
      // A refusal in JSON with a status below 500 is an acceptable outcome for the loser of a
      // race. Only a 5xx status or an unreadable body counts, and an answer that is both counts
      // once.
      if (a.status >= 500 || key.includes('not json')) bad += 1;
    }
    console.log(label.padEnd(40), [...codes].map(([k, n]) => `${n}× ${k}`).join(' | '));
  };

  const t1 = await fresh();
  await race('collect/steward_add', () => form('api/collect/steward_add', { steward_id: steward.id }, t1));
  const t2 = await fresh();
  await race('student/add default', () => form('api/student/add', { ...pupilFields, is_default: 1 }, t2));
  // Created before the races that use them and without the default flag, so the next two races
  // start from three existing files that compete to become the default.
  const pupils = await Promise.all([1, 2, 3].map(() => booking.addPupil(t2, { is_default: 0 })));
  // Shared by the next two races. turn++ runs synchronously as each call starts, so the first race
  // takes 0 to 11 and, modulo 3, sends each file four times; the second continues at 12, which is
  // file 0 again.
  let turn = 0;
  await race('student/default, three files in turn', () => form('api/student/default', { id: pupils[turn++ % 3] }, t2));
  await race('student/edit default, three files', () => form('api/student/edit', { ...pupilFields, id: pupils[turn++ % 3], is_default: 1 }, t2));
  const t3 = await fresh();
  await race('coupon/collect_coupon', () => form('api/coupon/collect_coupon', { ids: 1 }, t3));
  const t4 = await fresh();
  await race('v1/goods_lists keyword', () => form('v1/goods_lists', { keyword: '接送' }, t4));
  const t5 = await fresh();
  await race('push/subscribe', () => form('api/push/subscribe', { endpoint: 'https://fcm.googleapis.com/fcm/send/race', p256dh: 'BNc', auth: 'abc' }, t5));
  const t6 = await fresh();
  await race('user/share first use', () => form('api/user/share', {}, t6));
  await race('steward/share_qr', () => form('api/steward/share_qr', {}, stewardToken));
  await race('set_service_time', () => form('api/matching_order/set_service_time', { service_switch: 2 }, stewardToken));
  await race('update_coordinate', () => form('api/matching_order/update_coordinate', { lng: 116.3975, lat: 39.91 }, stewardToken));
  await race('steward/addbank', () => form('api/steward/addbank', { cardholder: '王管家', bank: '工商银行', branch: '北京分行', cardnumber: '6222020200112233446' }, stewardToken));
  const t7 = await fresh();
  // Uploaded once before the race, so that the twelve applications differ in nothing and only
  // steward/apply itself is contended.
  const upload7 = await booking.uploadParentCard(t7);
  await race('steward/apply', () => form('api/steward/apply', { avatar: upload7.url, realname: '李青', gender: 1, idcard_number: '110105199601010014', idcard_a: upload7.url, idcard_b: upload7.url, age: 30, forte: '安全接送', type: 1, brief: '认真负责', honor: upload7.url, certificate: upload7.url }, t7));
  await race('user/profile', () => form('api/user/profile', { avatar: card.url, nickname: '小禾', bio: '你好' }, customerToken));
  await race('cooperate/apply', () => form('api/cooperate/apply', { name: '张三', mobile: '13800001111', area: '北京' }, customerToken));
  const mobile = uniqueMobile();
  await race('sms/send register', () => form('api/sms/send', { event: 'register', mobile }, ''));
  // Takes the newest message in the outbox and its first run of six digits. It must follow the
  // sms/send race directly, before anything else can add a message. With no message or no match
  // the fallback keeps the register race running, though with a code that was not read from the
  // outbox.
  const code = (await server.ctx.db.selectFrom('sms_outbox').select('text').orderBy('id', 'desc').executeTakeFirst())?.text.match(/\d{6}/)?.[0] ?? '000000';
  // All twelve use the same mobile and code, so they compete for a single registration.
  await race('user/register', () => form('api/user/register', { mobile, code, password: 'qh8h3k2z', confirmpw: 'qh8h3k2z' }, ''));
  await race('user/login', () => form('api/user/login', { mobile: '13800000001', password: 'wrong-password' }, ''));
  await race('third/dev_authorize', () => form('api/third/dev_authorize', { nickname: '微信用户' }, ''));
  // One name for all twelve calls, so that they collide with each other; the process id keeps
  // separate runs from sharing it.
  const opName = `race_${process.pid}`;
  await race('admin operators/add', async () => {
    // consoleCall hands back a parsed body, so it is turned into text again to fit what race
    // expects.
    const r = await consoleCall(server, 'operators/add', { name: opName, password: 'a-long-password-1', role: 'staff' }, operator.token);
    return { status: r.status, text: JSON.stringify(r.body) };
  });
  // limits counted per user: the count must hold however many taps arrive together
  const t9 = await fresh();
  const pupil = await booking.addPupil(t9);
  const card9 = await booking.uploadParentCard(t9);
  // Sends ten requests more than the limit allows, then counts the rows stored. The rows are what
  // matters, because a request that slipped past the limit would look like any other success. The
  // user must start with no rows in the table, as earlier ones would be counted too. The 5xx
  // answers are printed but not added to bad.
  const limited = async (label: string, table: 'contract_letters' | 'bank_accounts', userToken: string, run: () => Promise<{ status: number; text: string }>, max: number) => {
    const answers = await Promise.all(Array.from({ length: max + 10 }, run));
    // Sessions are stored under a hash of the token, so the token has to be hashed to find its
    // user.
    const userId = (await server.ctx.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(userToken)).executeTakeFirstOrThrow()).user_id;
    // The type says number, but the pg driver returns 64-bit counts as strings by default, hence
    // the Number() calls below.
    const { n } = await server.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    const over = Number(n) > max;
    if (over) bad += 1;
    console.log(label.padEnd(40), `${Number(n)} rows for a limit of ${max}${over ? ' (OVER)' : ''}; ${answers.filter((a) => a.status >= 500).length} answers 5xx`);
  };
  // With a limit of 20, thirty requests are sent, and at most 20 rows may remain.
  await limited('look_contract per hour', 'contract_letters', t9, () => form('api/order/look_contract', { ...signingInfo, student_id: pupil, parent_card: card9.url }, t9), 20);
  const t10 = await fresh();
  // Makes the new user a steward directly in the table, which has to happen before the bank
  // account calls made in that role.
  await server.ctx.db.updateTable('users').set({ is_steward: 1 }).where('id', '=', (await server.ctx.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(t10)).executeTakeFirstOrThrow()).user_id).execute();
  await limited('addbank per steward', 'bank_accounts', t10, () => form('api/steward/addbank', { cardholder: '王管家', bank: '工商银行', branch: '北京分行', cardnumber: '6222020200112233446' }, t10), 5);
  // an order's money path: pay, settle and cancel, each tapped many times at once
  const t11 = await fresh();
  const pupil11 = await booking.addPupil(t11);
  // The id may come back as id or as order_id, and the next line accepts either. Everything in the
  // money path below depends on it, so the answer is printed before it is used.
  const placed = JSON.parse((await form('api/order/add', { student_id: pupil11, service_id: 1, coupon_id: 0, reservedtime: appointmentText(48), is_transfer: 0, is_life: 0 }, t11)).text) as { code: number; msg: string; data: { id?: number; order_id?: number } };
  const orderId = placed.data?.id ?? placed.data?.order_id;
  console.log('order/add'.padEnd(40), placed.code, placed.msg, JSON.stringify(placed.data));
  const detail = JSON.parse((await form('api/order/detail', { id: orderId! }, t11)).text) as { data: { total_price?: number; pay_price?: number; service_fee?: number } };
  const total = detail.data.total_price ?? detail.data.service_fee;
  await race('order/pay', () => form('api/order/pay', { id: orderId!, pay_type: 1, total_price: total!, pay_price: detail.data.pay_price! }, t11));
  const payments = await server.ctx.db.selectFrom('payments').select('pay_no').where('kind', '=', 1).where('target_id', '=', orderId!).execute();
  // Each call confirms a payment picked at random from those the pay race left, so some
  // confirmations hit the same attempt and others hit rival attempts for one order. This needs at
  // least one payment row.
  await race('sandbox confirm (every attempt)', () => fetch(`${server.url}/payment/sandbox/${payments[Math.floor(Math.random() * payments.length)].pay_no}/confirm`, { method: 'POST' }).then(async (r) => ({ status: r.status, text: await r.text() })));
  await race('order/cancel', () => form('api/order/cancel', { id: orderId! }, t11));
  const refunds = await server.ctx.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').select(['refunds.amount_fen', 'payments.state']).where('payments.kind', '=', 1).where('payments.target_id', '=', orderId!).execute();
  const paid = await server.ctx.db.selectFrom('payments').select(['state', 'amount_fen']).where('kind', '=', 1).where('target_id', '=', orderId!).execute();
  // Printed to be read by eye: nothing compares the payments with the refunds or adds to bad here.
  console.log('payments / refunds'.padEnd(40), JSON.stringify(paid), JSON.stringify(refunds));
  // extra hours paid while the customer confirms the order: either the steward is credited for
  // them or the payment goes back, never neither
  for (let round = 0; round < 5; round += 1) {
    const t12 = await fresh();
    const owner = (await server.ctx.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(t12)).executeTakeFirstOrThrow()).user_id;
    const served = await insertOrder(server, owner, { state: 1, status: 4, steward_id: steward.id });
    const extra = JSON.parse((await form('api/service_extra/add', { order_id: served, extra_id: 1 }, t12)).text) as { data: { id: number } };
    // The table holds fen while the request carries yuan, so 1250 fen is sent as 12.5.
    const price = (await server.ctx.db.selectFrom('order_extras').select('price_fen').where('id', '=', extra.data.id).executeTakeFirstOrThrow()).price_fen / 100;
    const cashier = JSON.parse((await form('api/service_extra/pay', { id: extra.data.id, pay_type: 1, price }, t12)).text) as { data: { cashier_url: string } };
    // Both requests start together: one completes the payment for the extra hours while the other
    // closes the order they belong to.
    await Promise.all([fetch(`${cashier.data.cashier_url}/confirm`, { method: 'POST' }), form('api/order/confirm', { id: served }, t12)]);
    const paid = await server.ctx.db.selectFrom('order_extras').select('state').where('id', '=', extra.data.id).executeTakeFirstOrThrow();
    const credited = await server.ctx.db.selectFrom('ledger_entries').select('id').where('cause', 'like', `%${served}%`).where('kind', '=', 'extra_income').execute();
    // Kind 2 is needed besides the target id, because the order payments above use kind 1 with an
    // order id as target, and the two sorts of id can have the same number.
    const refunded = await server.ctx.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').select('refunds.id').where('payments.kind', '=', 2).where('payments.target_id', '=', extra.data.id).execute();
    // Two endings are accepted: the extra is paid with exactly one credit and no refund, or it is
    // unpaid with exactly one refund. State 1 with no credit and no refund is reported as LOST,
    // and so is a credit given twice.
    const sound = (paid.state === 1 && credited.length === 1 && refunded.length === 0) || (paid.state === 0 && refunded.length === 1);
    if (!sound) bad += 1;
    console.log(`extras vs confirm, round ${round}`.padEnd(40), `extra state ${paid.state}, credited ${credited.length}, refunded ${refunded.length}${sound ? '' : ' (LOST)'}`);
  }
  // Logging off uses a user of its own, so no token needed by another race is affected.
  const t8 = await fresh();
  await race('user/logoff', () => form('api/user/logoff', {}, t8));
} finally {
  await server.close();
}
console.log(bad ? `${bad} answers outside the envelope` : 'every answer was an envelope');
