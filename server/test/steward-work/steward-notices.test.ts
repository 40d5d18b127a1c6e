/*
 * Checks which events parents, stewards and applicants can read after an order, an application or
 * a withdrawal changes, with the exact kind and text. Changes are made through the API, the
 * cashier page, the timed job or direct calls to operator actions, and `told` then reads back the
 * events of one user. The tests share one server and one operator per database, but sign up fresh
 * accounts, so each list of events starts empty. Several steps are repeated or run in parallel to
 * show that an event is written once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cancelWithRefund, reassignSteward } from '../../src/domain/console/order-actions.ts';
import { postEntry } from '../../src/domain/money/ledger.ts';
import { decideWithdrawal } from '../../src/domain/money/withdrawals.ts';
import { createOperator, type Operator } from '../../src/domain/operators/operators.ts';
import { eventsAfter } from '../../src/domain/steward-work/order-events.ts';
import { completeUnconfirmed } from '../../src/domain/steward-work/timed.ts';
import { reviewApplication } from '../../src/domain/stewards/review.ts';
import { applicationOf, offerSpecialties } from '../stewards/fixtures.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { insertOrder, readySteward, signUpSteward } from './support.ts';
import { cashierButton } from '../orders/support.ts';

const HOUR = 3600;

describe.each(testDatabases())('what stewards are told (%s)', (database) => {
  let server: TestServer;
  let operator: Operator;
  beforeAll(async () => {
    // The amounts and times below rest on these two settings: stewards get 80 % of what was paid,
    // and a finished order completes by itself after 24 hours.
    server = await startTestServer({ database, settings: { stewardSharePercent: 80, autoCompleteHours: 24 } });
    operator = await createOperator(server.ctx.db, `notices${process.pid}`, 'a-long-password-1', 'admin');
    await offerSpecialties(server);
  });
  afterAll(() => server.close());

  /** Each user's events, oldest first, as [order, kind, text]. */
  const told = async (userId: number) => (await eventsAfter(server.ctx.db, userId, 0)).map((e) => [e.order_id, e.kind, e.text]);

  // Adds one extra hour of 50.00 to an order, as paid (1) or unpaid (0). The paid time of 0 is a
  // real value, unlike the null of an unpaid one.
  const extraHours = async (orderId: number, userId: number, state: 0 | 1) => {
    const offer = await server.ctx.db.insertInto('service_extras').values({ title: '加钟1小时', duration_hours: 1, price_fen: 5000, sort: 1, status: 1 }).returning('id').executeTakeFirstOrThrow();
    const { id } = await server.ctx.db
      .insertInto('order_extras')
      .values({ order_id: orderId, user_id: userId, extra_id: offer.id, title: '加钟1小时', duration_hours: 1, price_fen: 5000, state, created_at: 0, paid_at: state ? 0 : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };

  // Each row holds the words for the test name, the order's fields, the path the parent calls and
  // the steward's expected events. The order id is missing from those events because it is known
  // only once the row is inserted.
  it.each([
    ['the parent cancels', { state: 1, status: 1 }, 'api/order/cancel', [['steward_cancelled', '家长已取消订单']]],
    ['the parent starts the service', { state: 1, status: 3, student_photo: '/private/x.png' }, 'api/order/service', [['steward_started', '家长已开始服务']]],
    // 80 % of the 90.00 paid for the order and of the 50.00 paid for an extra hour
    ['the parent confirms', { state: 1, status: 4 }, 'api/order/confirm', [['steward_credited', '订单已完成，收入已入账：￥112.00']]],
  ] as const)('tells the steward when %s', async (_, fields, path, expected) => {
    const parent = await server.signUp();
    const steward = await signUpSteward(server);
    const order = await insertOrder(server, parent.user.id, { steward_id: steward.userId, ...fields });
    // All three orders carry a paid extra hour, though it shows only in the amount credited on
    // confirming.
    await extraHours(order, parent.user.id, 1);
    expect((await server.call(path, { id: order }, { token: parent.token })).code).toBe(1);
    expect(await told(steward.userId)).toEqual(expected.map(([kind, text]) => [order, kind, text]));
    // a second tap changes nothing and tells nothing twice
    await server.call(path, { id: order }, { token: parent.token });
    expect(await told(steward.userId)).toHaveLength(1);
  });

  it('tells the steward of an order completed by the service what was credited, once with two runs', async () => {
    const now = 2_000_000_000;
    const parent = await server.signUp();
    const steward = await signUpSteward(server);
    // Finished 25 hours before `now`, so one hour past the 24 allowed. Of the 3900 fen paid, 80 %
    // is 3120, which the event shows as 31.20.
    const order = await insertOrder(server, parent.user.id, { state: 1, status: 5, steward_id: steward.userId, finished_at: now - 25 * HOUR, pay_price_fen: 3900 });
    // Both runs can find the same order due, yet it may be credited and announced only once.
    await Promise.all([completeUnconfirmed(server.ctx, now), completeUnconfirmed(server.ctx, now)]);
    expect(await told(steward.userId)).toEqual([[order, 'steward_credited', '订单已完成，收入已入账：￥31.20']]);
    expect(await told(parent.user.id)).toEqual([[order, 'completed', '订单已自动完成']]);
  });

  it('tells the steward when the parent pays for extra hours, and not for a payment that is sent back', async () => {
    const parent = await server.signUp();
    const steward = await signUpSteward(server);
    const order = await insertOrder(server, parent.user.id, { state: 1, status: 4, steward_id: steward.userId });
    const offer = await server.ctx.db.insertInto('service_extras').values({ title: '加钟2小时', duration_hours: 2, price_fen: 9000, sort: 1, status: 1 }).returning('id').executeTakeFirstOrThrow();
    // Adds the extra and opens its payment, but does not confirm it; the caller decides when the
    // cashier's confirm button is pressed. The price sent is 90, in yuan, for the offer's 9000
    // fen.
    const buy = async () => {
      const added = await server.call<{ id: number }>('api/service_extra/add', { order_id: order, extra_id: offer.id }, { token: parent.token });
      const cashier = await server.call<{ cashier_url: string }>('api/service_extra/pay', { id: added.data.id, pay_type: 1, price: 90 }, { token: parent.token });
      return cashier.data.cashier_url;
    };
    const paid = await buy();
    // The same payment is confirmed twice at once, which must give a single event.
    await Promise.all([1, 2].map(() => fetch(cashierButton(paid, 'confirm'), { method: 'POST' })));
    // This payment has to be opened while the order is still in state 1. Its confirmation arrives
    // only after the state has changed to 2, so the steward hears nothing of it.
    const late = await buy();
    await server.ctx.db.updateTable('orders').set({ state: 2 }).where('id', '=', order).execute();
    await fetch(cashierButton(late, 'confirm'), { method: 'POST' });
    expect(await told(steward.userId)).toEqual([[order, 'steward_extended', '家长已购买加时：2小时']]);
  });

  it('an operator cancelling tells the parent and the steward', async () => {
    const parent = await server.signUp();
    const steward = await signUpSteward(server);
    const order = await insertOrder(server, parent.user.id, { state: 1, status: 2, steward_id: steward.userId });
    // The reason given here appears in neither of the texts below.
    await cancelWithRefund(server.ctx, operator, order, undefined, '管家无法到场');
    expect(await told(parent.user.id)).toEqual([[order, 'cancelled_by_operator', '平台已取消您的订单']]);
    expect(await told(steward.userId)).toEqual([[order, 'steward_cancelled_by_operator', '订单已被平台取消']]);
  });

  it('reassigning tells all three, and the steward it was taken from reads "该订单已改派其他管家" until it comes back', async () => {
    const parent = await server.signUp();
    const first = await readySteward(server);
    // Unlike `first`, this steward has neither switched on taking orders nor reported a position;
    // an operator can assign the order to them all the same.
    const second = await signUpSteward(server);
    const order = await insertOrder(server, parent.user.id);
    // The argument after the order is the steward who holds it before the call, null while nobody
    // does. For the parent this first assignment reads as an order taken, and only the next one as
    // a change of steward.
    await reassignSteward(server.ctx, operator, order, null, first.userId, '');
    await reassignSteward(server.ctx, operator, order, first.userId, second.userId, '');
    expect(await told(parent.user.id)).toEqual([
      [order, 'taken', '管家已接单'],
      [order, 'steward_changed', '您的订单已更换管家'],
    ]);
    expect(await told(first.userId)).toEqual([
      [order, 'steward_assigned', '平台为您指派了新订单'],
      [order, 'steward_reassigned', '该订单已改派其他管家'],
    ]);
    expect(await told(second.userId)).toEqual([[order, 'steward_assigned', '平台为您指派了新订单']]);

    const asFirst = (path: string) => server.call(`api/matching_order/${path}`, { order_id: order }, { token: first.token });
    // Reading the order and acting on it are both refused, with the same words as the event.
    for (const path of ['steward_order_detail', 'order_departure']) expect(await asFirst(path)).toEqual({ code: 0, msg: '该订单已改派其他管家', data: null });
    // a steward who never held it still reads it as missing
    const stranger = await readySteward(server);
    expect((await server.call('api/matching_order/steward_order_detail', { order_id: order }, { token: stranger.token })).msg).toBe('订单不存在');

    // The answer follows who holds the order now, not the events already written: `first` can read
    // it again, and `second` gets the refusal instead.
    await reassignSteward(server.ctx, operator, order, second.userId, first.userId, '');
    expect((await asFirst('steward_order_detail')).code).toBe(1);
    expect((await server.call('api/matching_order/steward_order_detail', { order_id: order }, { token: second.token })).msg).toBe('该订单已改派其他管家');
  });

  it('tells an applicant the decision and a steward what became of a withdrawal', async () => {
    const applicant = await server.signUp();
    const rejected = await server.signUp();
    for (const { token } of [applicant, rejected]) expect((await server.call('api/steward/apply', await applicationOf(server, token), { token })).code).toBe(1);
    // Looks the application up by its user, as the ids are not taken from the answers to the apply
    // calls.
    const applicationOfUser = async (userId: number) =>
      (await server.ctx.db.selectFrom('steward_applications').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id;
    await reviewApplication(server.ctx, await applicationOfUser(applicant.user.id), 'approve', '');
    await reviewApplication(server.ctx, await applicationOfUser(rejected.user.id), 'reject', '证件照片不清晰');
    // Events about applications and withdrawals belong to no order, so their order id is null.
    expect(await told(applicant.user.id)).toEqual([[null, 'application_approved', '您的管家申请已通过']]);
    expect(await told(rejected.user.id)).toEqual([[null, 'application_rejected', '您的管家申请未通过：证件照片不清晰']]);

    const token = applicant.token;
    // Puts 200.00 on the balance without an order, enough for both withdrawals below, 125.50
    // together. The user id in the cause keeps it distinct for each account.
    await server.ctx.db.transaction().execute((trx) => postEntry(trx, { userId: applicant.user.id, kind: 'order_income', amount: 20000, memo: '订单收入：测试', cause: `test:${applicant.user.id}` }));
    await server.call('api/steward/addbank', { cardholder: '王小明', bank: '工商银行', branch: '朝阳支行', cardnumber: '6222021234567890128' }, { token });
    const bank = (await server.call<{ data: { id: number }[] }>('api/steward/listbank', { page: 1, limit: 10 }, { token })).data.data[0].id;
    // Asks for a withdrawal and answers the id of the user's newest one. This works because each
    // request is decided before the next is made.
    const withdrawal = async (money: string) => {
      expect((await server.call('api/steward/withdrawal', { bank_id: bank, money }, { token })).code).toBe(1);
      return (await server.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', applicant.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    };
    await decideWithdrawal(server.ctx.db, await withdrawal('100'), { approve: true, transferRef: 'T1' }, 'test');
    await decideWithdrawal(server.ctx.db, await withdrawal('25.5'), { approve: false, reason: '户名不符' }, 'test');
    // The first event is skipped, as it is the approved application checked above. The refusal
    // shows the amount with two decimals, 25.50 for the 25.5 asked, but leaves out the reason,
    // unlike the text of a rejected application.
    expect((await told(applicant.user.id)).slice(1)).toEqual([
      [null, 'withdrawal_approved', '您的提现已通过审核：￥100.00'],
      [null, 'withdrawal_refused', '您的提现未通过，金额已退回余额：￥25.50'],
    ]);
  });
});
