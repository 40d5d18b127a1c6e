// What the parent and the steward are shown about an order's money is what the service applies:
// the refund a cancellation gives, the coupons a booking reaches, the lines that make up the fee
// and the steward's share.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUND_STATE } from '../../src/domain/payments/refunds.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { bookingSupport } from '../support/booking.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { readySteward } from '../steward-work/support.ts';
import { insertOrder } from './support.ts';

// Checks that the amounts the API shows agree with those the service applies, on one server per
// test database, with the late refund set to 50 percent and the steward's share to 80. Cases write
// orders, extras and payments straight into the tables, read the shown amounts through the API,
// and in the cancelling and confirming cases then act and compare the outcome. Tables hold whole
// fen while the API answers in yuan, so expectations differ by a factor of 100. The server and its
// data are shared, so each case signs up its own parent.
describe.each(testDatabases())('money as it is shown (%s)', (database) => {
  let service: TestServer;
  beforeAll(async () => {
    service = await startTestServer({ database, settings: { lateCancelRefundPercent: 50, stewardSharePercent: 80 } });
  });
  // If the start in beforeAll throws, service is still unset, and the optional call keeps a second
  // error from covering the first.
  afterAll(async () => service?.close());

  const detail = (id: number, token: string) => service.call<Record<string, unknown>>('api/order/detail', { id }, { token });

  // Writes an extra hour as already paid, without a payments row. The offer has to be inserted
  // first because order_extras refers to its id. The returned id is that of the order_extras row,
  // which a payment of kind 2 takes as its target.
  async function extraHour(orderId: number, userId: number, priceFen: number) {
    const offer = await service.ctx.db.insertInto('service_extras').values({ title: '加钟1小时', duration_hours: 1, price_fen: priceFen, sort: 1, status: 1 }).returning('id').executeTakeFirstOrThrow();
    return service.ctx.db
      .insertInto('order_extras')
      .values({ order_id: orderId, user_id: userId, extra_id: offer.id, title: '加钟1小时', duration_hours: 1, price_fen: priceFen, state: 1, created_at: nowSeconds(), paid_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow();
  }

  // Writes a payment as already settled and returns its id for a refund to point at. The target is
  // an order for kind 1 and an order_extras row for kind 2, so orderId can carry either. The
  // default of 9000 fen equals what the order from insertOrder has paid.
  async function paidAttempt(userId: number, orderId: number, amountFen = 9000, kind = 1) {
    const row = await service.ctx.db
      .insertInto('payments')
      .values({ pay_no: `QHTEST${kind}x${orderId}x${Math.random()}`, user_id: userId, kind, target_id: orderId, pay_type: 1, provider: 'sandbox', amount_fen: amountFen, state: 1, transaction_id: 'T', created_at: nowSeconds(), expires_at: nowSeconds() + 60, paid_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // the order below is 90 yuan paid
  it.each([
    [{ state: -1, status: 0 }, { amount: 0, percent: 0 }, '订单已取消', 0],
    [{ state: 0, status: 0 }, { amount: 90, percent: 100 }, '订单已取消，款项将原路退回', 9000],
    [{ state: 1, status: 1 }, { amount: 90, percent: 100 }, '订单已取消，款项将原路退回', 9000],
    [{ state: 1, status: 2 }, { amount: 45, percent: 50 }, '订单已取消，部分款项将原路退回', 4500],
    [{ state: 1, status: 3 }, { amount: 45, percent: 50 }, '订单已取消，部分款项将原路退回', 4500],
  ])('at %o the detail states the refund %o, and cancelling with it refunds exactly that', async (at, offer, msg, refundFen) => {
    const { user, token } = await service.signUp();
    const id = await insertOrder(service.ctx, user.id, at);
    // The order at state -1 gets no payment, which fits its expected refund of 0. The others need
    // one for the refund to be made from: at status 2 and 3, 50 percent of 9000 fen is 4500, shown
    // as 45.
    if (at.state !== -1) await paidAttempt(user.id, id);
    const shown = (await detail(id, token)).data;
    expect(shown.cancel_refund).toEqual(offer);
    expect(shown.refund).toBeNull();

    // The amount just shown goes back as a string, and the service accepts the cancellation
    // because it still holds.
    expect(await service.call('api/order/cancel', { id, refund: String(offer.amount) }, { token })).toMatchObject({ code: 1, msg });
    const after = (await detail(id, token)).data;
    expect(after.cancel_refund).toBeNull();
    // With nothing to give back there is no refund to describe, so this case ends with null and
    // not with a refund of 0.
    if (refundFen === 0) return expect(after.refund).toBeNull();
    // the sandbox refunds at once
    expect(after.refund).toEqual({ amount: refundFen / 100, method: '原路退回微信支付', state_text: '已退款' });
  });

  it.each([
    [{ state: 1, status: 4 }],
    [{ state: 2, status: 5 }],
    [{ state: 7, status: 0 }],
  ])('at %o there is nothing to cancel and no refund to state', async (at) => {
    const { user, token } = await service.signUp();
    const id = await insertOrder(service.ctx, user.id, at);
    // Null says that cancelling is not open at all, unlike the amount of 0 for the unpaid order
    // above, which can still be cancelled.
    expect((await detail(id, token)).data.cancel_refund).toBeNull();
  });

  it('refuses a cancellation whose stated refund no longer holds, because the steward set out meanwhile', async () => {
    const { user, token } = await service.signUp();
    const id = await insertOrder(service.ctx, user.id, { state: 1, status: 1 });
    await paidAttempt(user.id, id);
    expect((await detail(id, token)).data.cancel_refund).toEqual({ amount: 90, percent: 100 });
    // Changing the status in the table puts the steward's departure between the parent's reading
    // and the cancellation. From status 2 on the refund is 45, so the 90 sent next is out of date.
    await service.ctx.db.updateTable('orders').set({ status: 2 }).where('id', '=', id).execute();
    expect(await service.call('api/order/cancel', { id, refund: '90' }, { token })).toEqual({ code: 0, msg: '订单状态已变化，退款金额有变，请重新确认', data: null });
    // The refusal must leave the order as it was, neither cancelled nor moved on.
    expect(await service.ctx.db.selectFrom('orders').select(['state', 'status']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ state: 1, status: 2 });
    expect((await service.call('api/order/cancel', { id, refund: 'all' }, { token })).msg).toBe('退款金额格式不正确');
    // Sending the amount now in force succeeds, so the earlier refusals do not block the order.
    expect((await service.call('api/order/cancel', { id, refund: '45' }, { token })).code).toBe(1);
  });

  it.each([
    [REFUND_STATE.toSend, '退款中'],
    [REFUND_STATE.accepted, '退款中'],
    [REFUND_STATE.done, '已退款'],
    [REFUND_STATE.failed, '退款失败，客服处理中'],
  ])('a cancelled order whose refund is at state %i says "%s", with its extra hours counted in', async (state, text) => {
    const { user, token } = await service.signUp();
    // The order is inserted as already cancelled, so no cancel call makes refunds for it. The test
    // writes them itself and can pick any refund state.
    const id = await insertOrder(service.ctx, user.id, { state: 7, status: 3 });
    const extra = await extraHour(id, user.id, 3000);
    // The number is built from the payment id, which allows one refund per payment here. done_at
    // stays null even for a finished refund, so the expected text depends on the state alone.
    const refundOf = (paymentId: number, amountFen: number, refundState: number) =>
      service.ctx.db.insertInto('refunds').values({ refund_no: `RFT${paymentId}`, payment_id: paymentId, amount_fen: amountFen, reason: '用户取消订单', created_at: nowSeconds(), done_at: null, state: refundState }).execute();
    // the order's refund at the state of the case; the extra hour's is done
    await refundOf(await paidAttempt(user.id, id), 4500, state);
    await refundOf(await paidAttempt(user.id, extra.id, 3000, 2), 3000, REFUND_STATE.done);
    // 4500 and 3000 fen add up to 75 yuan. The extra hour's refund is done in each case, yet the
    // text follows the order's own refund while that is pending or failed.
    expect((await detail(id, token)).data.refund).toEqual({ amount: 75, method: '原路退回微信支付', state_text: text });
  });

  it('the coupon chooser offers what the whole booking reaches, by the threshold rule of placing the order', async () => {
    const { user, token } = await service.signUp();
    const booking = bookingSupport(service);
    const small = await booking.giveCoupon(user.id, { reductionFen: 0, discountFen: 1000 });
    const large = await booking.giveCoupon(user.id, { reductionFen: 15000, discountFen: 2000 });
    // Keeps the ids in the order of the answer, so the expectations also fix that the larger
    // discount comes first.
    const offered = async (fee: string) => (await service.call<{ data: { id: number }[] }>('api/order/coupon_lists', { service_fee: fee }, { token })).data.data.map((c) => c.id);
    expect(await offered('39')).toEqual([small]);
    // 149.99 yuan is 14999 fen, one short of the 15000 threshold; the next line reaches it
    // exactly, so the threshold itself counts as met.
    expect(await offered('149.99')).toEqual([small]);
    expect(await offered('150')).toEqual([large, small]);
    expect(await offered('169.5')).toEqual([large, small]);
  });

  it('the parent and the steward read the package at its price and each booked service, which add up to the fee', async () => {
    const { user, token } = await service.signUp();
    const steward = await readySteward(service);
    // The parts add up to 17350 fen, or 173.5 yuan. Without a coupon the price paid equals the
    // fee.
    const id = await insertOrder(service.ctx, user.id, {
      state: 1,
      status: 1,
      steward_id: steward.userId,
      service_title: '单次接送',
      service_price_fen: 3900,
      is_transfer: 1,
      transfer_price_fen: 4900,
      is_life: 1,
      life_price_fen: 5000,
      service_fee_fen: 3900 + 4900 + 5000 + 2500 + 1050,
      coupon_fen: 0,
      coupon_name: '',
      pay_price_fen: 3900 + 4900 + 5000 + 2500 + 1050,
    });
    // No custom service is linked, so the lines must come from the title and price stored with the
    // order.
    await service.ctx.db
      .insertInto('order_services')
      .values([
        { order_id: id, custom_service_id: null, title: '营养晚餐', price_fen: 2500 },
        { order_id: id, custom_service_id: null, title: '阅读陪伴', price_fen: 1050 },
      ])
      .execute();
    // The order matters: package, transfer, custom services, then life. Custom services get a
    // prefix before their stored title.
    const items = [
      { title: '单次接送', price: 39 },
      { title: '接送服务', price: 49 },
      { title: '定制服务：营养晚餐', price: 25 },
      { title: '定制服务：阅读陪伴', price: 10.5 },
      { title: '生活伴学', price: 50 },
    ];
    const parentView = (await detail(id, token)).data;
    expect(parentView.fee_items).toEqual(items);
    // the package block shows the package at its own price, not the whole fee
    expect([parentView.service_price, parentView.service_fee]).toEqual([39, 173.5]);
    // Adding in fen keeps the sum in whole numbers, for example 10.5 becomes 1050, so the exact
    // comparison holds.
    expect(items.reduce((sum, i) => sum + i.price * 100, 0) / 100).toBe(parentView.service_fee);
    const stewardView = await service.call<Record<string, unknown>>('api/matching_order/steward_order_detail', { order_id: id }, { token: steward.token });
    expect(stewardView.data).toMatchObject({ fee_items: items, service_price: 39, service_fee: 173.5 });
  });

  it("the steward's share shown before the grab and after extra hours is what completion credits", async () => {
    const { user, token } = await service.signUp();
    const steward = await readySteward(service);
    // 69 yuan paid: 80 % is 55.20
    const id = await insertOrder(service.ctx, user.id, { state: 0, pay_price_fen: 6900, service_fee_fen: 6900, coupon_fen: 0 });
    // Reads afresh on each call, because the share is compared before the grab and again after the
    // extra hour.
    const stewardDetail = async () => (await service.call<Record<string, unknown>>('api/matching_order/steward_order_detail', { order_id: id }, { token: steward.token })).data;
    expect(await stewardDetail()).toMatchObject({ pay_price: 69, paid_total: 69, steward_share: 55.2 });

    // Grabbing through the API ties the order to this steward, whose ledger is summed below. The
    // status is then set by hand to skip the steps up to confirmation.
    expect((await service.call('api/matching_order/order_grabbing', { order_id: id }, { token: steward.token })).code).toBe(1);
    await service.ctx.db.updateTable('orders').set({ status: 4 }).where('id', '=', id).execute();
    // an extra hour of 50.01 yuan: its 80 % is rounded down on its own, as it is credited
    await extraHour(id, user.id, 5001);
    const before = await stewardDetail();
    // 80 percent of 5001 fen is 4000.8, rounded down to 4000. With the order's 5520 that makes
    // 9520 fen, or 95.2 yuan, out of 11901 fen paid.
    expect(before).toMatchObject({ paid_total: 119.01, steward_share: 55.2 + 40, extra: [{ title: '加钟1小时', duration: 1, price: 50.01 }] });

    expect((await service.call('api/order/confirm', { id }, { token })).code).toBe(1);
    // Sums each ledger entry of this steward, so an entry from anywhere else would upset the
    // comparison. Number() covers drivers that return a sum as text.
    const credited = await service.ctx.db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number>('amount').as('fen')).where('user_id', '=', steward.userId).executeTakeFirstOrThrow();
    expect(Number(credited.fen) / 100).toBe(before.steward_share);
    const memos = await service.call<{ data: { memo: string }[] }>('api/steward/money', { page: 1, limit: 10 }, { token: steward.token });
    const orderNo = (await detail(id, token)).data.order_no;
    // The two shares are credited as separate entries, and the one for the extra hour is listed
    // first.
    expect(memos.data.data.map((m) => m.memo)).toEqual([`加时收入：放学接送套餐（订单号${orderNo}）`, `订单收入：放学接送套餐（订单号${orderNo}）`]);
  });
});
