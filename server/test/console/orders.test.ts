/*
 * Exercises the operators' work on orders: searching, viewing, cancelling with refunds,
 * reassigning to another steward and following the steward's trail. Orders come either from the
 * real booking calls or, where a certain state is needed, from rows inserted directly together
 * with a settled payment. Money is stored in fen while the console and app speak yuan, so many
 * expectations are the same amount divided by 100. Actions that move money or stewards are also
 * sent by two operators at once, and the refund and audit rows must then show that one took
 * effect. The cases share one server and one staff token, so most look at their own ids instead of
 * whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../../src/util/time.ts';
import { cashierButton, fetchJson, insertOrder } from '../orders/support.ts';
import { appointmentText, bookingSupport } from '../support/booking.ts';
import { approvedSteward } from '../support/stewards.ts';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

describe.each(testDatabases())('console orders (%s)', (database) => {
  let server: TestServer;
  let booking: ReturnType<typeof bookingSupport>;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ database });
    booking = bookingSupport(server);
    // The parentheses are required: without them the brace would open a block instead of a
    // destructuring assignment to the outer `token`. This operator is staff without extra
    // permissions, and the order actions below need none.
    ({ token } = await signedInOperator(server, 'staff'));
  });
  afterAll(() => server.close());

  // Without a parent it signs up a new one. Passing an earlier one gives the same customer a
  // further order.
  async function booked(parent?: Awaited<ReturnType<TestServer['signUp']>>) {
    parent ??= await server.signUp({ mobile: uniqueMobile() });
    const mobile = parent.user.mobile!;
    const pupil = await booking.addPupil(parent.token);
    // The price is in fen: 29900 is the 299 yuan that the detail case expects.
    const pkg = await booking.addPackage(29900);
    const added = await server.call<{ id: number; order_no: string }>('api/order/add', { student_id: pupil, service_id: pkg.id, reservedtime: appointmentText(24), mark: '请走正门' }, { token: parent.token });
    expect(added.code).toBe(1);
    return { ...added.data, mobile, parent };
  }

  type Listed = { total: number; list: { id: number; order_no: string; state: number }[] };

  it('finds an order by part of its number, of its parent’s or steward’s mobile, or by its state', async () => {
    const first = await booked();
    const second = await booked(first.parent);
    const mobile = first.mobile;
    const other = await booked();
    // Keeps the order of the list, so the expectations check the sorting as well as the hits.
    const ids = async (filters: Record<string, unknown>) => (await consoleCall<Listed>(server, 'orders/list', filters, token)).body.data.list.map((o) => o.id);
    expect(await ids({ keyword: first.order_no })).toEqual([first.id]);
    // Both orders belong to this parent, and the newer one comes first.
    expect(await ids({ keyword: mobile })).toEqual([second.id, first.id]);
    // the tail of an order number, the digits after a mobile's prefix
    expect(await ids({ keyword: first.order_no.slice(-8) })).toEqual([first.id]);
    // Dropping the first 3 of the 11 digits leaves 8, so a match is not tied to the start of the
    // number.
    expect(await ids({ keyword: mobile.slice(3) })).toEqual([second.id, first.id]);
    const stewardId = await steward();
    // Set directly in the table, as the search needs just a cancelled order (state 7) that has a
    // steward.
    await server.ctx.db.updateTable('orders').set({ state: 7, steward_id: stewardId }).where('id', '=', other.id).execute();
    const stewardMobile = (await server.ctx.db.selectFrom('users').select('mobile').where('id', '=', stewardId).executeTakeFirstOrThrow()).mobile!;
    expect(await ids({ keyword: stewardMobile.slice(-8) })).toEqual([other.id]);
    // Other cases may leave cancelled orders in the same database, so this asks whether the order
    // is contained rather than for an exact list.
    expect(await ids({ state: 7 })).toContain(other.id);
    expect(await ids({ state: -1 })).not.toContain(other.id);
    // LIKE signs in the keyword match themselves rather than everything
    expect(await ids({ keyword: '%%%%' })).toEqual([]);
    expect(await ids({ keyword: '____' })).toEqual([]);
    expect((await consoleCall(server, 'orders/list', { keyword: '138' }, token)).body).toEqual({ code: 0, msg: '关键词至少4个字符', data: null });
    expect((await consoleCall(server, 'orders/list', { state: 3 }, token)).body.msg).toBe('订单状态不正确');
  });

  it('shows one order with its parent, pupil, places and prices', async () => {
    const order = await booked();
    const { body } = await consoleCall<Record<string, unknown>>(server, 'orders/detail', { id: order.id }, token);
    // 29900 fen appear as 299 yuan. No steward has taken the order, so that field is null rather
    // than left out.
    expect(body.data).toMatchObject({
      order_no: order.order_no,
      customer: { id: order.parent.user.id, mobile: order.mobile },
      steward: null,
      mark: '请走正门',
      prices: { service: 299, pay: 299, transfer: null, custom: [] },
      school: { lat: expect.any(Number), lng: expect.any(Number) },
    });
    expect((await consoleCall(server, 'orders/detail', { id: 2147483600 }, token)).body).toEqual({ code: 0, msg: '订单不存在', data: null });
  });

  /** An order in the given state with a settled sandbox payment of its 90 yuan. */
  async function paidOrder(changes: Parameters<typeof insertOrder>[2] = {}, customer?: { user: { id: number } }) {
    const { user } = customer ?? (await server.signUp());
    // `changes` is spread last and so overrides the defaults, which describe a paid order that
    // nobody has taken yet.
    const id = await insertOrder(server.ctx, user.id, { state: 0, status: 0, ...changes });
    const now = nowSeconds();
    // The payment row is written directly and already settled (state 1). Kind 1 means that
    // `target_id` is an order, and 9000 fen are the 90 yuan.
    await server.ctx.db
      .insertInto('payments')
      .values({ pay_no: `QHC${id}x${now}`, user_id: user.id, kind: 1, target_id: id, pay_type: 1, provider: 'sandbox', amount_fen: 9000, state: 1, transaction_id: `T${id}`, created_at: now, expires_at: now + 60, paid_at: now })
      .execute();
    return id;
  }
  // A refund row points to a payment and not to an order, so the order is reached through the
  // payment's target.
  const refundOf = (orderId: number) =>
    server.ctx.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').select(['refunds.amount_fen', 'refunds.state', 'refunds.reason']).where('payments.target_id', '=', orderId).execute();

  it('cancels a paid order with its refund once when two operators press at the same moment', async () => {
    const id = await paidOrder({ state: 1, status: 1 });
    const [a, b] = await Promise.all([signedInOperator(server, 'staff'), signedInOperator(server, 'staff')]);
    // The refund is sent as text in yuan. '60.5' becomes 6050 fen, a partial refund of the 90 yuan
    // paid.
    const answers = await Promise.all([a, b].map((op) => consoleCall(server, 'orders/cancel', { id, refund: '60.5', reason: '家长临时有事' }, op.token)));
    expect(answers.map((x) => x.body.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.body.code === 1)!.body.msg).toBe('订单已取消，60.5元将原路退回');
    // A single row proves that the losing operator's request started no refund. State 2 is a
    // settled refund, as against 3 for one given up.
    expect(await refundOf(id)).toEqual([{ amount_fen: 6050, state: 2, reason: '家长临时有事' }]);
    expect(await server.ctx.db.selectFrom('audit_log').select('action').where('target', '=', `order:${id}`).execute()).toEqual([{ action: 'order.cancel' }]);
    // Read back by a third operator, in yuan again: 9000 and 6050 fen show as 90 and 60.5.
    const { body } = await consoleCall<{ state: number; payments: { amount: number; refund: { amount: number; state: number } }[]; steps: { name: string }[] }>(server, 'orders/detail', { id }, token);
    expect(body.data.state).toBe(7);
    expect(body.data.payments).toEqual([expect.objectContaining({ amount: 90, refund: expect.objectContaining({ amount: 60.5, state: 2 }) })]);
    expect(body.data.steps.map((s) => s.name)).toContain('取消');
  });

  /** Extra hours bought by the customer through the app, with a sandbox cashier opened for each attempt. */
  async function extraHours(customerToken: string, orderId: number, priceFen: number) {
    // `priceFen` goes into the offer as it is, while the pay call below takes yuan, so 3000 is
    // sent there as 30.
    const offer = await server.ctx.db.insertInto('service_extras').values({ title: `加钟${priceFen}`, duration_hours: 1, price_fen: priceFen, sort: 1, status: 1 }).returning('id').executeTakeFirstOrThrow();
    const added = await server.call<{ id: number }>('api/service_extra/add', { order_id: orderId, extra_id: offer.id }, { token: customerToken });
    // Opening a cashier and paying in it are two steps: this opens one and returns the function
    // that pays. A case can thus open several for one purchase, or pay after something else has
    // happened.
    const cashier = async () => {
      const answer = await server.call<{ cashier_url: string }>('api/service_extra/pay', { id: added.data.id, pay_type: 1, price: priceFen / 100 }, { token: customerToken });
      return () => fetchJson(cashierButton(answer.data.cashier_url, 'confirm'), { method: 'POST' });
    };
    return { id: added.data.id, cashier };
  }
  /** Every refund of an order's payments, its own and its extra hours', by payment. */
  const orderRefunds = (orderId: number) =>
    server.ctx.db
      .selectFrom('payments')
      .innerJoin('refunds', 'refunds.payment_id', 'payments.id')
      .select(['payments.kind', 'payments.target_id', 'refunds.amount_fen', 'refunds.state', 'refunds.reason'])
      .where((eb) =>
        eb.or([
          eb.and([eb('payments.kind', '=', 1), eb('payments.target_id', '=', orderId)]),
          eb.and([eb('payments.kind', '=', 2), eb('payments.target_id', 'in', eb.selectFrom('order_extras').select('id').where('order_id', '=', orderId))]),
        ]),
      )
      .orderBy('payments.id')
      .execute();

  it('cancelling an order in service refunds its paid extra hours too, each purchase once, under two operators', async () => {
    const customer = await server.signUp();
    // The order is given to a known customer, because the extra hours have to be bought with that
    // customer's token.
    const id = await paidOrder({ state: 1, status: 4, steward_id: await steward() }, customer);
    const twice = await extraHours(customer.token, id, 3000);
    // two cashiers for one purchase, both paid: the second payment went back when it was paid
    const [first, second] = [await twice.cashier(), await twice.cashier()];
    expect((await first()).code).toBe(1);
    expect((await second()).msg).toBe('订单已关闭，本次模拟付款已退回');
    const once = await extraHours(customer.token, id, 2000);
    expect((await (await once.cashier())()).code).toBe(1);
    // a purchase whose cashier is still open when the order is cancelled
    const late = await extraHours(customer.token, id, 1000);
    // Opened before the cancellation and confirmed after it, so the payment meets an order that is
    // already closed.
    const lateConfirm = await late.cashier();

    const [a, b] = await Promise.all([signedInOperator(server, 'staff'), signedInOperator(server, 'staff')]);
    // The 50 applies to the order's own 90 yuan. Paid extra hours are returned in full on top of
    // it: 30 + 20 = 50, which makes 100 in all. The second payment of 30 had gone back already and
    // must not be counted again.
    const answers = await Promise.all([a, b].map((op) => consoleCall<{ refund: number }>(server, 'orders/cancel', { id, refund: '50', reason: '服务中途终止' }, op.token)));
    expect(answers.map((x) => x.body.code).sort()).toEqual([0, 1]);
    const won = answers.find((x) => x.body.code === 1)!.body;
    expect([won.msg, won.data]).toEqual(['订单已取消，100元将原路退回', { refund: 100 }]);
    // paid after the cancellation: sent back by the payment itself, not a second time by the cancellation
    expect((await lateConfirm()).msg).toBe('订单已关闭，本次模拟付款已退回');

    // The reason given when a payment sends itself back. It tells those refunds apart from the
    // ones the cancellation makes, which carry the operator's reason.
    const closed = '订单已关闭或已支付，退回本次付款';
    // Sorted by payment, that is by the order in which the cashiers were opened. Every payment has
    // exactly one refund, whichever of the two ways it went back.
    expect(await orderRefunds(id)).toEqual([
      { kind: 1, target_id: id, amount_fen: 5000, state: 2, reason: '服务中途终止' },
      { kind: 2, target_id: twice.id, amount_fen: 3000, state: 2, reason: '服务中途终止' },
      { kind: 2, target_id: twice.id, amount_fen: 3000, state: 2, reason: closed },
      { kind: 2, target_id: once.id, amount_fen: 2000, state: 2, reason: '服务中途终止' },
      { kind: 2, target_id: late.id, amount_fen: 1000, state: 2, reason: closed },
    ]);
    // The log keeps the two parts separate, 50 for the order and 50 for the extras, where the
    // answer gave their sum.
    const audit = await server.ctx.db.selectFrom('audit_log').select('after').where('target', '=', `order:${id}`).execute();
    expect(audit.map((l) => JSON.parse(l.after))).toEqual([{ state: 7, refund: 50, extras_refund: 50, reason: '服务中途终止' }]);
  });

  it('refunds the payment that paid the order, not a second one already sent back, when both were paid within one second', async () => {
    const customer = await server.signUp();
    // State -1 is an unpaid order, so here the payments come from real cashiers instead of the
    // helper's inserted row.
    const id = await insertOrder(server.ctx, customer.user.id, { state: -1 });
    const cashier = async () => {
      const answer = await server.call<{ cashier_url: string; pay_no: string }>('api/order/pay', { id, pay_type: 1, total_price: 100, pay_price: 90 }, { token: customer.token });
      return { payNo: answer.data.pay_no, confirm: () => fetchJson(cashierButton(answer.data.cashier_url, 'confirm'), { method: 'POST' }) };
    };
    // Awaited in turn, so `earlier` has the lower payment id although it is paid last.
    const [earlier, later] = [await cashier(), await cashier()];
    // the later attempt pays the order; the earlier one, paid after it, goes straight back
    expect((await later.confirm()).code).toBe(1);
    expect((await earlier.confirm()).msg).toBe('订单已关闭，本次模拟付款已退回');
    // Makes both payment times equal, so the time cannot tell which payment settled the order.
    // Choosing by it could pick the one already sent back.
    await server.ctx.db.updateTable('payments').set({ paid_at: nowSeconds() }).where('pay_no', 'in', [earlier.payNo, later.payNo]).execute();
    // No refund amount is sent, and the full 90 yuan paid are returned.
    expect((await consoleCall(server, 'orders/cancel', { id, reason: '重复下单' }, token)).body.msg).toBe('订单已取消，90元将原路退回');
    const refunded = await server.ctx.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').select(['payments.pay_no', 'refunds.reason']).where('payments.target_id', '=', id).where('payments.kind', '=', 1).orderBy('payments.id').execute();
    // The earlier payment keeps its one automatic refund, and the operator's reason is on the
    // later one, which paid the order.
    expect(refunded).toEqual([
      { pay_no: earlier.payNo, reason: '订单已关闭或已支付，退回本次付款' },
      { pay_no: later.payNo, reason: '重复下单' },
    ]);
  });

  // Each row holds the case name, the changes to the order, the fields sent and the expected
  // message. '90.01' is one fen above the 90 yuan paid, the smallest excess there is.
  it.each([
    ['more than was paid', { state: 0 }, { refund: '90.01' }, '退款金额不能超过实付金额90元'],
    ['an unpaid order', { state: -1 }, {}, '订单未支付，无需退款'],
    ['a completed order', { state: 2, status: 5 }, {}, '订单已完成，不能取消'],
    ['no reason', { state: 0 }, { reason: '' }, '请填写取消原因'],
    ['an amount of three decimals', { state: 0 }, { refund: '1.005' }, '退款金额应为金额，最多两位小数'],
  ] as const)('refuses to cancel with %s, and refunds nothing', async (_case, order, sent, msg) => {
    // The helper writes a settled payment even for the unpaid case, so that refusal rests on the
    // order's state -1.
    const id = await paidOrder(order);
    // `sent` comes after the default reason, so the row with an empty reason replaces it.
    const answer = await consoleCall(server, 'orders/cancel', { id, reason: '测试', ...sent }, token);
    expect(answer.body).toEqual({ code: 0, msg, data: null });
    expect(await refundOf(id)).toEqual([]);
    // Besides the missing refund, the order must still be in the state it started with.
    expect((await server.ctx.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state).toBe(order.state);
  });

  // Returns the id alone, for cases that need a steward on an order but never act as one.
  async function steward(realname?: string) {
    const { user } = await server.signUp();
    await approvedSteward(server.ctx, user.id, realname);
    return user.id;
  }

  it('lists the orders with a refund their gateway gave up, through the order or its extra hours', async () => {
    const { user } = await server.signUp();
    // All three are cancelled orders of one customer. The first gets a failed refund on its own
    // payment, the second on its extra hours, and the third a settled refund that must stay out of
    // the list.
    const [own, viaExtras, settled] = [await paidOrder({ state: 7 }, { user }), await paidOrder({ state: 7 }, { user }), await paidOrder({ state: 7 }, { user })];
    const now = nowSeconds();
    const extra = await server.ctx.db
      .insertInto('order_extras')
      .values({ order_id: viaExtras, user_id: user.id, extra_id: 1, title: '加钟1小时', duration_hours: 1, price_fen: 5000, state: 1, created_at: now, paid_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kind 2 means that `target_id` is the purchase of extra hours, so the search has to go
    // through `order_extras` to reach the order.
    const extraPayment = await server.ctx.db
      .insertInto('payments')
      .values({ pay_no: `QHX${extra.id}x${now}`, user_id: user.id, kind: 2, target_id: extra.id, pay_type: 1, provider: 'sandbox', amount_fen: 5000, state: 1, transaction_id: `X${extra.id}`, created_at: now, expires_at: now + 60, paid_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Filters on kind as well as target, because an order and a purchase of extra hours can have
    // the same id.
    const orderPayment = (id: number) => server.ctx.db.selectFrom('payments').select('id').where('kind', '=', 1).where('target_id', '=', id).executeTakeFirstOrThrow().then((p) => p.id);
    // State 3 is a refund given up and 2 a settled one. The number is built from the payment id,
    // so this gives one refund per payment.
    const refund = (paymentId: number, state: number) => ({ refund_no: `RFT${paymentId}`, payment_id: paymentId, amount_fen: 100, reason: '测试', state, tries: 3, created_at: now, done_at: null });
    await server.ctx.db.insertInto('refunds').values([refund(await orderPayment(own), 3), refund(extraPayment.id, 3), refund(await orderPayment(settled), 2)]).execute();
    const { body } = await consoleCall<Listed>(server, 'orders/list', { refund: 'failed' }, token);
    // Compares the whole list, so a refund in state 3 left behind by another case would break it.
    // Both sides are sorted the same way, which makes the order irrelevant.
    expect(body.data.list.map((o) => o.id).sort()).toEqual([own, viaExtras].sort());
    expect((await consoleCall(server, 'orders/list', { refund: 'lost' }, token)).body.msg).toBe('退款状态不正确');
  });

  it('gives an order not yet started to another steward, once under two operators', async () => {
    const [first, second, third] = [await steward(), await steward(), await steward()];
    const id = await paidOrder({ state: 1, status: 1, steward_id: first });
    const [a, b] = await Promise.all([signedInOperator(server, 'staff'), signedInOperator(server, 'staff')]);
    // Both operators name the steward they saw on the order. Once one request has gone through,
    // `from_steward_id` no longer fits and the other is told to refresh.
    const answers = await Promise.all([
      consoleCall(server, 'orders/reassign', { id, from_steward_id: first, steward_id: second, note: '原管家生病' }, a.token),
      consoleCall(server, 'orders/reassign', { id, from_steward_id: first, steward_id: third, note: '原管家生病' }, b.token),
    ]);
    expect(answers.map((x) => x.body.msg).sort()).toEqual(['已改派', '订单状态已变化，请刷新后重试'].sort());
    // `Promise.all` keeps the order of the calls, so the first answer belongs to the request for
    // `second`.
    const winner = answers[0].body.code === 1 ? second : third;
    // Reassigning changes the steward alone: state and status stay at 1, so the new one takes over
    // a service not yet started.
    expect((await server.ctx.db.selectFrom('orders').select(['steward_id', 'state', 'status']).where('id', '=', id).executeTakeFirstOrThrow())).toEqual({ steward_id: winner, state: 1, status: 1 });
    const audit = await server.ctx.db.selectFrom('audit_log').select(['before', 'after']).where('target', '=', `order:${id}`).execute();
    // One line, from the first steward to the winner; the losing request leaves nothing.
    expect(audit.map((l) => [JSON.parse(l.before).steward_id, JSON.parse(l.after).steward_id])).toEqual([[first, winner]]);
  });

  it('shows a reassignment as a step of the order’s history with who did it, and the steward by real name', async () => {
    const [first, second] = [await steward('钱一'), await steward('孙二')];
    const id = await paidOrder({ state: 1, status: 1, steward_id: first });
    const op = await signedInOperator(server, 'staff');
    expect((await consoleCall(server, 'orders/reassign', { id, from_steward_id: first, steward_id: second, note: '原管家生病' }, op.token)).body.code).toBe(1);
    const { body } = await consoleCall<{ steps: { name: string }[]; steward: { id: number; realname: string } }>(server, 'orders/detail', { id }, op.token);
    // The step shows the nickname next to the real name. It was not chosen by this case, so it is
    // read from the table.
    const nickname = (await server.ctx.db.selectFrom('users').select('nickname').where('id', '=', second).executeTakeFirstOrThrow()).nickname;
    expect(body.data.steps.map((s) => s.name)).toContain(`改派给管家 孙二（${nickname}）（操作人 ${op.name}）：原管家生病`);
    expect(body.data.steward).toMatchObject({ id: second, realname: '孙二' });
  });

  it('refuses to reassign a started order or to someone who is not a steward', async () => {
    const { user: parent } = await server.signUp();
    // The defaults give state 0 without a steward, which is why 0 is sent as `from_steward_id`
    // below.
    const open = await paidOrder();
    const started = await paidOrder({ state: 1, status: 2, steward_id: await steward() });
    // The refusal must leave the order open, since it is handed out successfully further down.
    expect((await consoleCall(server, 'orders/reassign', { id: open, from_steward_id: 0, steward_id: parent.id, note: 'x' }, token)).body.msg).toBe('该管家不存在或已停用');
    // The 0 does not name this order's steward either, yet the answer is about the service having
    // started.
    expect((await consoleCall(server, 'orders/reassign', { id: started, from_steward_id: 0, steward_id: await steward(), note: 'x' }, token)).body.msg).toBe('服务已开始或订单已结束，不能改派');
    // an open order can be handed to a steward directly
    const chosen = await steward();
    expect((await consoleCall(server, 'orders/reassign', { id: open, from_steward_id: 0, steward_id: chosen, note: '指派' }, token)).body.code).toBe(1);
    // Assigning an open order also moves it from state 0 to 1, as if it had been taken.
    expect((await server.ctx.db.selectFrom('orders').select(['steward_id', 'state']).where('id', '=', open).executeTakeFirstOrThrow())).toEqual({ steward_id: chosen, state: 1 });
  });

  it('draws the trail the steward reported while serving the order, and where the steward is now', async () => {
    const { user, token: stewardToken } = await server.signUp();
    await approvedSteward(server.ctx, user.id);
    const id = await paidOrder({ state: 1, status: 2, steward_id: user.id });
    // Sent one after the other, since the trail is expected in the order of reporting. The points
    // are longitude first.
    for (const [lng, lat] of [[116.4, 39.91], [116.405, 39.915]]) {
      // The report names no order. It is sent with the steward's token, and the order being served
      // has to be found from that.
      expect((await server.call('api/matching_order/update_coordinate', { lng, lat }, { token: stewardToken })).code).toBe(1);
    }
    const { body } = await consoleCall<{ trail: { lat: number; lng: number }[]; steward_position: { lat: number; lng: number } }>(server, 'orders/detail', { id }, token);
    expect(body.data.trail.map((t) => [t.lng, t.lat])).toEqual([[116.4, 39.91], [116.405, 39.915]]);
    // The last point reported is also the current position.
    expect(body.data.steward_position).toMatchObject({ lng: 116.405, lat: 39.915 });
  });
});
