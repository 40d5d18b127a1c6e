/*
 * Checks what a customer can do with an order after booking: cancel, start, confirm, delete, list,
 * view and pay. Most tests insert an order directly at the state they need, call the endpoint and
 * read the row back, so they do not depend on the booking flow. Payment tests go further:
 * api/order/pay returns a sandbox cashier address, and a POST to its button settles or closes the
 * attempt. One server per database serves the whole run, and tests sign up their own accounts to
 * stay apart. Unless a test says otherwise, an inserted order is unpaid, with a fee of 100 yuan, a
 * coupon of 10 and 90 to pay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expireUnpaidOrders } from '../../src/domain/orders/expiry.ts';
import { monthlySales } from '../../src/domain/catalogue/sales.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { cashierButton, fetchJson, insertOrder, orderRow } from './support.ts';

/**
 * Fills student_photo in rows marked with photo. The steps table tries the same state with and
 * without it, since starting the service depends on it.
 */
const PHOTO = '/private/20261223/0123456789abcdef0123456789abcdef.jpg';

describe.each(testDatabases())('customer orders (%s)', (database) => {
  let service: TestServer;
  beforeAll(async () => {
    // The late refund share is fixed at 50 percent so that the refund test can expect an exact
    // amount.
    service = await startTestServer({ database, settings: { lateCancelRefundPercent: 50 } });
  });
  // If the server failed to start, service is still undefined, and the optional call avoids a
  // second error on top of the first.
  afterAll(async () => service?.close());

  // Every button of the order detail at the states it is offered in and at states it is refused in.
  const steps: [string, string, { state: number; status: number; photo?: boolean }, boolean, Record<string, unknown>][] = [
    ['cancel', 'api/order/cancel', { state: -1, status: 0 }, true, { state: 7 }],
    ['cancel', 'api/order/cancel', { state: 0, status: 0 }, true, { state: 7 }],
    ['cancel', 'api/order/cancel', { state: 1, status: 3 }, true, { state: 7 }],
    ['cancel', 'api/order/cancel', { state: 1, status: 4 }, false, { state: 1 }],
    ['cancel', 'api/order/cancel', { state: 2, status: 5 }, false, { state: 2 }],
    ['cancel', 'api/order/cancel', { state: 7, status: 0 }, false, { state: 7 }],
    ['start', 'api/order/service', { state: 1, status: 3, photo: true }, true, { status: 4 }],
    ['start', 'api/order/service', { state: 1, status: 3 }, false, { status: 3 }],
    ['start', 'api/order/service', { state: 1, status: 2, photo: true }, false, { status: 2 }],
    ['start', 'api/order/service', { state: 1, status: 4, photo: true }, false, { status: 4 }],
    ['confirm', 'api/order/confirm', { state: 1, status: 4 }, true, { state: 2, status: 5 }],
    ['confirm', 'api/order/confirm', { state: 1, status: 5 }, true, { state: 2 }],
    ['confirm', 'api/order/confirm', { state: 1, status: 3 }, false, { state: 1 }],
    ['confirm', 'api/order/confirm', { state: 0, status: 0 }, false, { state: 0 }],
    ['delete', 'api/order/delete', { state: 2, status: 5 }, true, { customer_hidden: 1 }],
    ['delete', 'api/order/delete', { state: 7, status: 0 }, true, { customer_hidden: 1 }],
    ['delete', 'api/order/delete', { state: 1, status: 4 }, false, { customer_hidden: 0 }],
    ['delete', 'api/order/delete', { state: -1, status: 0 }, false, { customer_hidden: 0 }],
  ];

  // A row gives the starting state, whether the step is allowed and the fields expected
  // afterwards. For a refused step those fields repeat the starting values, which proves the
  // refusal changed nothing. For example, start at state 1, status 3 moves to status 4 with a
  // photo and stays at 3 without one.
  it.each(steps)('%s (%s) at %o: allowed %s', async (_name, path, at, allowed, after) => {
    const { user, token } = await service.signUp();
    const id = await insertOrder(service.ctx, user.id, { state: at.state, status: at.status, student_photo: at.photo ? PHOTO : '' });
    const answer = await service.call(path, { id }, { token });
    expect(answer.code).toBe(allowed ? 1 : 0);
    expect(await orderRow(service.ctx, id)).toMatchObject(after);
  });

  it.each(['api/order/cancel', 'api/order/service', 'api/order/confirm', 'api/order/delete', 'api/order/detail', 'api/service_extra/lists'])(
    "%s answers someone else's order like a missing one",
    async (path) => {
      const owner = await service.signUp();
      const other = await service.signUp();
      // At state 1, status 4 the owner could confirm this order, so for that endpoint it is
      // ownership and not the state that causes the refusal.
      const id = await insertOrder(service.ctx, owner.user.id, { state: 1, status: 4 });
      expect(await service.call(path, { id }, { token: other.token })).toMatchObject({ code: 0, msg: '订单不存在' });
      // An id that does not exist must get the same answer as a stranger's order, so that the
      // answer does not reveal which ids are in use.
      expect(await service.call(path, { id: 999999 }, { token: other.token })).toMatchObject({ code: 0, msg: '订单不存在' });
      expect(await orderRow(service.ctx, id)).toMatchObject({ state: 1, status: 4, customer_hidden: 0 });
    },
  );

  it('two taps on confirm complete the order once and pay its steward once, extra hours included', async () => {
    const { user, token } = await service.signUp();
    const steward = await service.signUp();
    const id = await insertOrder(service.ctx, user.id, { state: 1, status: 4, steward_id: steward.user.id });
    const offer = await service.ctx.db.insertInto('service_extras').values({ title: '加钟1小时', duration_hours: 1, price_fen: 5000, sort: 1, status: 1 }).returning('id').executeTakeFirstOrThrow();
    // The extra hour is inserted as already paid, skipping its cashier, because only the payout on
    // confirmation matters here.
    await service.ctx.db.insertInto('order_extras').values({ order_id: id, user_id: user.id, extra_id: offer.id, title: '加钟1小时', duration_hours: 1, price_fen: 5000, state: 1, created_at: nowSeconds(), paid_at: nowSeconds() }).execute();
    // One of the three simultaneous confirmations may succeed; a second success would pay the
    // steward twice.
    const answers = await Promise.all([1, 2, 3].map(() => service.call('api/order/confirm', { id }, { token })));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    // Sorting by id gives the entries in the order they were written: the order's income first,
    // then the extra hour's.
    const ledger = await service.ctx.db.selectFrom('ledger_entries').select(['kind', 'amount']).where('user_id', '=', steward.user.id).orderBy('id').execute();
    // The share comes from the running settings, so the test does not depend on a particular
    // percentage. The two amounts are rounded down separately: a share of 80, for example, gives
    // 7200 and 4000 fen.
    const share = service.settings.stewardSharePercent;
    expect(ledger).toEqual([
      { kind: 'order_income', amount: Math.floor((9000 * share) / 100) },
      { kind: 'extra_income', amount: Math.floor((5000 * share) / 100) },
    ]);
  });

  it('extra hours paid after the order was completed go back to the customer instead of being kept unearned', async () => {
    const { user, token } = await service.signUp();
    const steward = await service.signUp();
    const id = await insertOrder(service.ctx, user.id, { state: 1, status: 4, steward_id: steward.user.id });
    const offer = await service.ctx.db.insertInto('service_extras').values({ title: '加钟1小时', duration_hours: 1, price_fen: 5000, sort: 1, status: 1 }).returning('id').executeTakeFirstOrThrow();
    const added = await service.call<{ id: number }>('api/service_extra/add', { order_id: id, extra_id: offer.id }, { token });
    // The price is sent in yuan, so 50 matches the 5000 fen of the offer. The cashier has to be
    // opened before the order is confirmed, or there would be no late payment to test.
    const cashier = await service.call<{ cashier_url: string }>('api/service_extra/pay', { id: added.data.id, pay_type: 1, price: 50 }, { token });
    expect(cashier.msg).toBe('请完成支付');
    // the customer confirms the order while the cashier is still open, then pays
    expect((await service.call('api/order/confirm', { id }, { token })).code).toBe(1);
    expect((await fetchJson(cashierButton(cashier.data.cashier_url, 'confirm'), { method: 'POST' })).msg).toBe('订单已关闭，本次模拟付款已退回');

    const purchase = await service.ctx.db.selectFrom('order_extras').select(['state', 'paid_at']).where('id', '=', added.data.id).executeTakeFirstOrThrow();
    // The purchase must look unpaid although money arrived, since that money was returned.
    expect(purchase).toEqual({ state: 0, paid_at: null });
    // Kind 2 marks payments for extra hours and kind 1 those for orders. The kind is needed beside
    // target_id because an order and a purchase can have the same id.
    const refunds = await service.ctx.db
      .selectFrom('refunds')
      .innerJoin('payments', 'payments.id', 'refunds.payment_id')
      .select('refunds.amount_fen')
      .where('payments.kind', '=', 2)
      .where('payments.target_id', '=', added.data.id)
      .execute();
    // A single row also shows that the amount was sent back once and in full.
    expect(refunds).toEqual([{ amount_fen: 5000 }]);
  });

  it('closing the account cancels its unpaid orders, so a cashier left open pays nothing afterwards', async () => {
    const { user, token } = await service.signUp();
    const id = await insertOrder(service.ctx, user.id, { state: -1, paid_at: null });
    // The cashier address is obtained while the account still exists and is used again after the
    // account is closed.
    const cashier = await service.call<{ cashier_url: string }>('api/order/pay', { id, pay_type: 1, total_price: 100, pay_price: 90 }, { token });
    expect((await service.call('api/user/logoff', {}, { token })).code).toBe(1);
    // The attempt can still be confirmed, but the cancelled order does not accept it and the
    // payment goes back.
    expect((await fetchJson(cashierButton(cashier.data.cashier_url, 'confirm'), { method: 'POST' })).msg).toBe('订单已关闭，本次模拟付款已退回');
    expect(await orderRow(service.ctx, id)).toMatchObject({ state: 7 });
  });

  // The state decides here, not the status: at state 1 even status 5 blocks the steward from
  // leaving, while states 2 and 7 do not.
  it.each([
    [1, 2, false],
    [1, 5, false],
    [2, 5, true],
    [7, 0, true],
  ])("a steward's order at state %i, status %i lets the steward close the account: %s", async (state, status, closes) => {
    const customer = await service.signUp();
    const steward = await service.signUp();
    const id = await insertOrder(service.ctx, customer.user.id, { state, status, steward_id: steward.user.id });
    const answer = await service.call('api/user/logoff', {}, { token: steward.token });
    expect(answer).toMatchObject(closes ? { code: 1 } : { code: 0, msg: '您有正在服务的订单，暂不能注销' });
    // Whether or not the account closes, the order keeps its steward_id, so the record of who
    // served it survives.
    expect(await orderRow(service.ctx, id)).toMatchObject({ state, status, steward_id: steward.user.id });
  });

  it('a deleted order leaves the customer\'s list and detail but stays for the steward and the records', async () => {
    const { user, token } = await service.signUp();
    // The same user is both customer and steward here, which lets one account stand for both sides
    // of the order.
    const id = await insertOrder(service.ctx, user.id, { state: 2, status: 5, steward_id: user.id });
    await service.call('api/order/delete', { id }, { token });
    expect((await service.call<{ data: unknown[] }>('api/order/lists', {}, { token })).data.data).toEqual([]);
    expect((await service.call('api/order/detail', { id }, { token })).msg).toBe('订单不存在');
    // Deleting hides the order from the customer; the row itself must remain with its state and
    // steward.
    expect(await orderRow(service.ctx, id)).toMatchObject({ state: 2, steward_id: user.id });
  });

  it('cancelling after the steward set out refunds the configured share and keeps the coupon spent', async () => {
    const { user, token } = await service.signUp();
    // Status 2 is a spent coupon, as it would be once an order has used it.
    const coupon = await giveCoupon(user.id, 2);
    const id = await insertOrder(service.ctx, user.id, { state: 1, status: 2, user_coupon_id: coupon });
    // A refund is tied to a payment row, so an order inserted directly needs a paid attempt before
    // cancelling can refund anything.
    await paidAttempt(user.id, id);
    expect(await service.call('api/order/cancel', { id }, { token })).toMatchObject({ code: 1, msg: '订单已取消，部分款项将原路退回' });
    const refund = await service.ctx.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').select(['refunds.amount_fen', 'refunds.state']).where('payments.target_id', '=', id).executeTakeFirstOrThrow();
    // Half of the 9000 fen paid, following the 50 percent set at the start.
    expect(refund).toEqual({ amount_fen: 4500, state: 2 });
    expect((await couponRow(coupon)).status).toBe(2);
  });

  it('an unpaid order expires after the setting and gives its coupon back, once even with two runs at a time', async () => {
    const { user } = await service.signUp();
    const coupon = await giveCoupon(user.id, 2);
    const ttl = service.settings.unpaidOrderTtlSeconds;
    // This order is one second past its lifetime, the next has a minute left, and the third is as
    // old as the first but already paid. Only the first may expire.
    const old = await insertOrder(service.ctx, user.id, { user_coupon_id: coupon, created_at: nowSeconds() - ttl - 1 });
    const fresh = await insertOrder(service.ctx, user.id, { created_at: nowSeconds() - ttl + 60 });
    const paid = await insertOrder(service.ctx, user.id, { state: 0, created_at: nowSeconds() - ttl - 1 });
    // Both runs start together and their counts must add up to 1, so the order is handled by one
    // of them. The sum also relies on earlier tests in this shared database leaving no overdue
    // unpaid order behind.
    const counts = await Promise.all([expireUnpaidOrders(service.ctx), expireUnpaidOrders(service.ctx)]);
    expect(counts[0] + counts[1]).toBe(1);
    expect((await orderRow(service.ctx, old)).state).toBe(7);
    // The link to the coupon is cleared as well, since the last step attaches the same coupon to
    // another order.
    expect((await orderRow(service.ctx, old)).user_coupon_id).toBeNull();
    expect((await orderRow(service.ctx, fresh)).state).toBe(-1);
    expect((await orderRow(service.ctx, paid)).state).toBe(0);
    expect(await couponRow(coupon)).toMatchObject({ status: 1, used_at: null });
    // the coupon can be spent on a new order again
    await insertOrder(service.ctx, user.id, { user_coupon_id: coupon });
  });

  it('lists filter by state, page by ten, and show only this customer\'s orders', async () => {
    const { user, token } = await service.signUp();
    const other = await service.signUp();
    // These six orders and the ten added next make sixteen, eleven of them at state 2. Page two
    // therefore holds one order when filtered by state 2, and six with no filter.
    for (const state of [-1, -1, 0, 1, 2, 7]) await insertOrder(service.ctx, user.id, { state });
    for (let i = 0; i < 10; i += 1) await insertOrder(service.ctx, user.id, { state: 2 });
    // Without the limit to the customer's own orders, this one would appear as a third result for
    // state -1.
    await insertOrder(service.ctx, other.user.id, { state: -1 });
    const list = async (params: Record<string, string | number>) =>
      (await service.call<{ data: { state: number; pay_price: number; coupon_price: number; service_name: string }[] }>('api/order/lists', params, { token })).data.data;
    expect((await list({ state: '-1' })).map((o) => o.state)).toEqual([-1, -1]);
    expect((await list({ state: '0' })).map((o) => o.state)).toEqual([0]);
    expect(await list({ state: '2', page: 1, limit: 10 })).toHaveLength(10);
    expect(await list({ state: '2', page: 2, limit: 10 })).toHaveLength(1);
    expect(await list({ state: '', page: 2, limit: 10 })).toHaveLength(6);
    expect((await list({ state: '-1' }))[0]).toMatchObject({ pay_price: 90, coupon_price: 10, service_name: '放学接送套餐' });
    // A state outside the known ones is refused and does not answer an empty list.
    expect((await service.call('api/order/lists', { state: '5' }, { token })).code).toBe(0);
  });

  it('the detail answers times as display texts and only paid extra hours', async () => {
    const { user, token } = await service.signUp();
    // 1798000000 is 04:26:40 UTC on 23 December 2026, which the display zone, eight hours ahead,
    // shows as 12:26:40.
    const id = await insertOrder(service.ctx, user.id, { state: 1, status: 4, paid_at: 1798000000, created_at: 1797990000 });
    const offer = await service.ctx.db.insertInto('service_extras').values({ title: '加钟1小时', duration_hours: 1, price_fen: 5000, sort: 1, status: 1 }).returning('id').executeTakeFirstOrThrow();
    const bought = await service.call<{ id: number }>('api/service_extra/add', { order_id: id, extra_id: offer.id }, { token });
    // A second purchase of the same offer is left unpaid. The expected extra list has one entry,
    // and toMatchObject compares array lengths, so showing both would fail.
    await service.call('api/service_extra/add', { order_id: id, extra_id: offer.id }, { token });
    await service.ctx.db.updateTable('order_extras').set({ state: 1 }).where('id', '=', bought.data.id).execute();
    const detail = await service.call<Record<string, unknown>>('api/order/detail', { id }, { token });
    expect(detail.data).toMatchObject({
      state: 1,
      status: 4,
      pay_price: 90,
      service_fee: 100,
      travel_expenses: 15,
      paidtime_text: '2026-12-23 12:26:40',
      receivetime_text: '',
      extra: [{ title: '加钟1小时', duration: 1, price: 50 }],
    });
  });

  it('the detail shows the steward who took the order as the steward profile has them, and the last reported position', async () => {
    const { user, token } = await service.signUp();
    // The nickname differs from the real name in the profile, so the answer shows which of the two
    // the detail uses.
    const steward = await service.signUp({ nickname: '微信昵称' });
    await service.ctx.db
      .insertInto('steward_profiles')
      .values({ user_id: steward.user.id, application_id: 1, avatar: '/static/avatar-default.svg', realname: '王芳', gender: 1, age: 32, type: 1, forte: '["作业辅导","英语"]', brief: '', honor: '', certificate: '', not_crime: '', created_at: nowSeconds(), updated_at: nowSeconds() })
      .execute();
    await service.ctx.db.insertInto('steward_positions').values({ user_id: steward.user.id, lat: 39.93, lng: 116.42, reported_at: 1798000000 }).execute();
    const id = await insertOrder(service.ctx, user.id, { state: 1, status: 2, steward_id: steward.user.id });
    const detail = await service.call<Record<string, unknown>>('api/order/detail', { id }, { token });
    expect(detail.data).toMatchObject({
      steward_name: '王芳',
      steward_gender: 1,
      steward_age: 32,
      steward_forte: ['作业辅导', '英语'],
      steward_lat: 39.93,
      steward_lng: 116.42,
      steward_position_time: 1798000000,
    });
    // The avatar is stored as a path and answered as a full address; the port is matched loosely
    // because it depends on the running server.
    expect(detail.data.steward_avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/avatar-default\.svg$/);
  });

  // The position is where the steward is now, wherever that is: a parent sees it only while this order is served.
  it.each([
    [{ state: 1, status: 1 }, true],
    [{ state: 1, status: 4 }, true],
    [{ state: 1, status: 5 }, false],
    [{ state: 2, status: 5 }, false],
    [{ state: 7, status: 3 }, false],
  ])('the steward position and number at %o are shown: %s', async (at, shown) => {
    const { user, token } = await service.signUp();
    const steward = await service.signUp();
    // A position is stored in every case, so empty values in the answer come from the order's
    // state and not from missing data.
    await service.ctx.db.insertInto('steward_positions').values({ user_id: steward.user.id, lat: 39.93, lng: 116.42, reported_at: 1798000000 }).execute();
    const id = await insertOrder(service.ctx, user.id, { ...at, steward_id: steward.user.id });
    const { data } = await service.call<Record<string, unknown>>('api/order/detail', { id }, { token });
    const position = { steward_lat: data.steward_lat, steward_lng: data.steward_lng, steward_position_time: data.steward_position_time };
    // Hidden values are answered as empty strings, not left out. Status 5 already hides them while
    // the state is still 1.
    expect(position).toEqual(shown ? { steward_lat: 39.93, steward_lng: 116.42, steward_position_time: 1798000000 } : { steward_lat: '', steward_lng: '', steward_position_time: '' });
    // the call button: the steward's own number only while the order is live
    expect(data.steward_mobile).toBe(shown ? steward.user.mobile : '');
  });

  it('paying checks the amounts and the method against the service\'s own', async () => {
    const { user, token } = await service.signUp();
    const id = await insertOrder(service.ctx, user.id);
    // The defaults are the correct amounts: 100 yuan before the coupon and 90 after it. Each call
    // below spoils one value and leaves the rest correct.
    const pay = (params: Record<string, number>) => service.call('api/order/pay', { id, pay_type: 1, total_price: 100, pay_price: 90, ...params }, { token });
    expect((await pay({ pay_price: 1 })).msg).toBe('支付金额与订单不符，请返回订单页刷新后重试');
    expect((await pay({ total_price: 90 })).msg).toBe('支付金额与订单不符，请返回订单页刷新后重试');
    // 90.001 yuan is not a whole number of fen and must be refused, not rounded to the right
    // amount.
    expect((await pay({ pay_price: 90.001 })).code).toBe(0);
    expect((await pay({ pay_type: 3 })).code).toBe(0);
    // The unchanged request passes, so the refusals above came from the altered values and not
    // from the order.
    expect((await pay({})).code).toBe(1);
    const paidOrder = await insertOrder(service.ctx, user.id, { state: 0 });
    expect((await service.call('api/order/pay', { id: paidOrder, pay_type: 1, total_price: 100, pay_price: 90 }, { token })).msg).toBe('订单已支付');
  });

  it.each([
    ['WeChat Pay switched off', { payWechat: 0 }, 1, '暂不支持该支付方式'],
    ['Alipay switched off', { payAlipay: 0 }, 2, '暂不支持该支付方式'],
    ['no gateway set and the sandbox off, as in production', { paymentSandbox: false }, 1, '暂不支持该支付方式'],
    ['the other method still offered', { payWechat: 0 }, 2, '请完成支付'],
  ])('paying with %s answers "%s"', async (_name, settings, payType, msg) => {
    // The payment settings are given when a server starts, so each case needs a server of its own.
    // The finally block closes it even when a check fails, which keeps it from outliving the test.
    const other = await startTestServer({ database, settings });
    try {
      const { user, token } = await other.signUp();
      const id = await insertOrder(other.ctx, user.id);
      const answer = await other.call('api/order/pay', { id, pay_type: payType, total_price: 100, pay_price: 90 }, { token });
      expect(answer.msg).toBe(msg);
    } finally {
      await other.close();
    }
  });

  it('an order the coupon covers in full is paid without a gateway, once', async () => {
    const { user, token } = await service.signUp();
    // A fee of 1000 fen less a coupon of 1000 leaves nothing to pay.
    const id = await insertOrder(service.ctx, user.id, { pay_price_fen: 0, coupon_fen: 1000, service_fee_fen: 1000 });
    // Both requests ask to pay at the same moment, and only one may mark the order as paid.
    const answers = await Promise.all([1, 2].map(() => service.call('api/order/pay', { id, pay_type: 1, total_price: 10, pay_price: 0 }, { token })));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 1)!.data).toEqual({ provider: 'none', paid: true });
    expect(await orderRow(service.ctx, id)).toMatchObject({ state: 0, pay_type: 1 });
    // No attempt is recorded, because there was no money to collect.
    expect(await service.ctx.db.selectFrom('payments').select('id').where('target_id', '=', id).execute()).toEqual([]);
  });

  it('the sandbox cashier, the default with no gateway set, shows the amount and settles only on its confirmation', async () => {
    const { user, token } = await service.signUp();
    const id = await insertOrder(service.ctx, user.id);
    const first = await service.call<{ provider: string; cashier_url: string; status_url: string }>('api/order/pay', { id, pay_type: 1, total_price: 100, pay_price: 90 }, { token });
    expect(first.data.provider).toBe('sandbox');
    const page = await (await fetch(first.data.cashier_url)).text();
    expect(page).toContain('开发环境模拟支付');
    expect(page).toContain('￥90.00');
    const status = async (url: string) => (await fetchJson(url)).data.state;
    // The cashier page was opened just before, so this shows that viewing it settles nothing.
    expect(await status(first.data.status_url)).toBe('waiting');
    // someone who knows only the trade number (no key, or another attempt's) reaches neither the page nor its buttons
    const unsigned = first.data.cashier_url.replace(/\?.*$/, '');
    // A second customer's attempt supplies a genuine key that belongs to a different payment.
    const stranger = await service.signUp();
    const strangerOrder = await insertOrder(service.ctx, stranger.user.id);
    const own = await service.call<{ cashier_url: string }>('api/order/pay', { id: strangerOrder, pay_type: 1, total_price: 100, pay_price: 90 }, { token: stranger.token });
    const foreign = `${unsigned}${new URL(own.data.cashier_url).search}`;
    // Three wrong addresses are tried: no key, another attempt's key and an empty key. They get
    // the same answer as an attempt that does not exist.
    for (const address of [unsigned, foreign, `${unsigned}?k=`]) {
      expect((await fetch(address)).status).toBe(404);
      expect(await fetchJson(cashierButton(address, 'cancel'), { method: 'POST' })).toEqual({ code: 0, msg: '支付记录不存在', data: null });
      expect((await fetchJson(cashierButton(address, 'confirm'), { method: 'POST' })).code).toBe(0);
    }
    // The rejected cancel and confirm calls must have left the real attempt untouched.
    expect(await status(first.data.status_url)).toBe('waiting');
    expect((await fetchJson(cashierButton(first.data.cashier_url, 'cancel'), { method: 'POST' })).code).toBe(1);
    expect(await status(first.data.status_url)).toBe('closed');
    // An attempt that was cancelled cannot be confirmed later, and the order stays unpaid.
    expect((await fetchJson(cashierButton(first.data.cashier_url, 'confirm'), { method: 'POST' })).code).toBe(0);
    expect((await orderRow(service.ctx, id)).state).toBe(-1);

    // Closing one attempt does not close the order, so the customer can start again, this time
    // with the other method.
    const second = await service.call<{ cashier_url: string; status_url: string }>('api/order/pay', { id, pay_type: 2, total_price: 100, pay_price: 90 }, { token });
    // Pressing confirm twice at once gives two successful responses, while the order is paid by
    // this one attempt.
    const confirms = await Promise.all([1, 2].map(() => fetch(cashierButton(second.data.cashier_url, 'confirm'), { method: 'POST' })));
    expect(confirms.every((r) => r.ok)).toBe(true);
    expect(await status(second.data.status_url)).toBe('paid');
    expect(await orderRow(service.ctx, id)).toMatchObject({ state: 0, pay_type: 2 });
  });

  it('cancelling refunds the attempt that paid the order, not an earlier attempt already sent back as a second payment', async () => {
    const { user, token } = await service.signUp();
    const id = await insertOrder(service.ctx, user.id);
    const pay = () => service.call<{ cashier_url: string }>('api/order/pay', { id, pay_type: 1, total_price: 100, pay_price: 90 }, { token });
    // Both cashiers are open before either is paid. The calls are awaited in turn, so the earlier
    // attempt has the lower id, which the sorting at the end relies on.
    const [earlier, later] = [await pay(), await pay()];
    // the later attempt pays the order; the earlier one, paid after it, goes back as a second payment
    expect((await fetchJson(cashierButton(later.data.cashier_url, 'confirm'), { method: 'POST' })).msg).toBe('模拟支付成功');
    expect((await fetchJson(cashierButton(earlier.data.cashier_url, 'confirm'), { method: 'POST' })).msg).toBe('订单已关闭，本次模拟付款已退回');
    // both within one second, as parallel payments are
    await service.ctx.db.updateTable('payments').set({ paid_at: nowSeconds() }).where('kind', '=', 1).where('target_id', '=', id).execute();

    // With equal payment times, the time alone cannot show which attempt paid the order. Refunding
    // the earlier one again would leave the later one without a refund.
    expect((await service.call('api/order/cancel', { id }, { token })).msg).toBe('订单已取消，款项将原路退回');
    const attempts = await service.ctx.db
      .selectFrom('payments')
      .leftJoin('refunds', 'refunds.payment_id', 'payments.id')
      .select(['payments.state', 'refunds.amount_fen'])
      .where('payments.kind', '=', 1)
      .where('payments.target_id', '=', id)
      .orderBy('payments.id')
      .execute();
    expect(attempts).toEqual([
      { state: 1, amount_fen: 9000 },
      { state: 1, amount_fen: 9000 },
    ]);
  });

  it('monthly sales count paid orders of the last 30 days that still stand', async () => {
    const db = service.ctx.db;
    // The category and package belong to this test alone, so orders from other tests cannot add to
    // the count.
    const category = await db.insertInto('service_categories').values({ name: '接送', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    const pkg = await db
      .insertInto('service_packages')
      .values({ cate_id: category.id, title: '放学接送套餐', image: '/static/avatar.png', price_fen: 10000, description: '', sort: 0, status: 1, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const serviceId = pkg.id;
    const { user } = await service.signUp();
    const since = nowSeconds() - 30 * 86400;
    // A package without sales still has an entry in the map, with the value 0.
    const before = (await monthlySales(db, [serviceId], since)).get(serviceId)!;
    expect(before).toBe(0);
    // The first two orders count. The others are left out because one is cancelled, one was never
    // paid and one was paid ten seconds before the window opens.
    for (const [state, paidAt] of [[0, nowSeconds()], [2, nowSeconds() - 86400], [7, nowSeconds()], [-1, null], [1, since - 10]] as const) {
      await insertOrder(service.ctx, user.id, { service_id: serviceId, state, paid_at: paidAt });
    }
    expect((await monthlySales(service.ctx.db, [serviceId], since)).get(serviceId)).toBe(before + 2);
  });

  // Creates a 10 yuan coupon for the user and returns its id. The template comes first because the
  // coupon stores its id. With status 2 the coupon also gets a used_at time, so it looks like one
  // that was really spent; with another status that field stays null.
  async function giveCoupon(userId: number, status: number) {
    const template = await service.ctx.db
      .insertInto('coupon_templates')
      .values({ name: '新人券', discount_fen: 1000, reduction_fen: 0, stock: 10, total: 10, expires_at: nowSeconds() + 86400, status: 1, sort: 0, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const coupon = await service.ctx.db
      .insertInto('user_coupons')
      .values({ user_id: userId, template_id: template.id, name: '新人券', discount_fen: 1000, reduction_fen: 0, expires_at: nowSeconds() + 86400, status, used_at: status === 2 ? nowSeconds() : null, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return coupon.id;
  }

  async function couponRow(id: number) {
    return service.ctx.db.selectFrom('user_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  // Inserts a settled sandbox payment of 9000 fen for the order without going through the cashier.
  // The amount equals what an inserted order has to pay, so refund shares can be worked out from
  // it. The order id and the current time in pay_no keep the numbers of different orders apart.
  async function paidAttempt(userId: number, orderId: number) {
    await service.ctx.db
      .insertInto('payments')
      .values({ pay_no: `QHTEST${orderId}x${Date.now()}`, user_id: userId, kind: 1, target_id: orderId, pay_type: 1, provider: 'sandbox', amount_fen: 9000, state: 1, transaction_id: 'T', created_at: nowSeconds(), expires_at: nowSeconds() + 60, paid_at: nowSeconds() })
      .execute();
  }
});
