import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { fetchJson, insertOrder, orderRow } from '../orders/support.ts';
import { AlipayStandIn, WechatPayStandIn, rsaKeys } from './stand-ins.ts';
import { sendWaitingRefunds } from '../../src/domain/payments/refunds.ts';
import { consoleCall, signedInOperator } from '../console/support.ts';

type Prepared = { provider: string; pay_no: string; pay_url: string; status_url: string };

describe.each(testDatabases())('payment through the gateways (%s)', (database) => {
  let service: TestServer;
  let wechat: WechatPayStandIn;
  let alipay: AlipayStandIn;

  beforeAll(async () => {
    wechat = await new WechatPayStandIn().start();
    alipay = await new AlipayStandIn().start();
    service = await startTestServer({ database, settings: { wechatPay: wechat.settings(), alipay: alipay.settings() } });
  });
  afterAll(async () => {
    await service?.close();
    await wechat?.close();
    await alipay?.close();
  });

  // Signs up a new customer for each order, which keeps the cases apart in the shared database.
  // `changes` overrides columns of the default row, whose price to pay is 9000 fen.
  async function unpaidOrder(changes = {}) {
    const customer = await service.signUp();
    const id = await insertOrder(service.ctx, customer.user.id, changes);
    return { ...customer, id };
  }

  // The default prices are the default row's in yuan: 10000 fen in total, 9000 after the coupon.
  async function prepare(token: string, id: number, payType: number, total = 100, pay = 90) {
    return service.call<Prepared>('api/order/pay', { id, pay_type: payType, total_price: total, pay_price: pay }, { token });
  }

  // Kind 1 selects payments whose target_id is an order id. Attempts in all states are returned
  // and in no fixed order, so a case with several picks its own by pay_no.
  async function paymentsOf(orderId: number) {
    return service.ctx.db.selectFrom('payments').selectAll().where('kind', '=', 1).where('target_id', '=', orderId).execute();
  }

  it('WeChat Pay: a signed H5 order, then one verified notify pays the order once however often it comes', async () => {
    const { token, id } = await unpaidOrder();
    const answer = await prepare(token, id, 1);
    expect(answer.code).toBe(1);
    expect(answer.data.pay_url).toContain(`${wechat.url}/h5pay?prepay_id=`);
    const trade = wechat.trades.get(answer.data.pay_no)!;
    // The gateway is asked for the 9000 fen left after the coupon, not the full 10000.
    expect(trade.amountFen).toBe(9000);
    // refusedCalls and the refunds table checked at the end cover everything so far, so this case
    // has to run before those that provoke refusals or send refunds.
    expect(wechat.refusedCalls).toEqual([]);

    // Preparing an attempt must not change the order; it stays at -1 until a notify is verified.
    expect((await orderRow(service.ctx, id)).state).toBe(-1);
    expect(await wechat.pay(answer.data.pay_no)).toBe(204);
    const paid = await orderRow(service.ctx, id);
    expect(paid).toMatchObject({ state: 0, pay_type: 1 });

    // With the one sent by pay() this makes seven notifies. Repeats are still answered 204,
    // because the platform goes on sending until it is told so, but paid_at must keep its first
    // value.
    const statuses = await Promise.all(Array.from({ length: 6 }, () => wechat.sendNotify(answer.data.pay_no)));
    expect(new Set(statuses)).toEqual(new Set([204]));
    expect((await paymentsOf(id)).filter((p) => p.state === 1)).toHaveLength(1);
    expect((await orderRow(service.ctx, id)).paid_at).toBe(paid.paid_at);
    expect(await service.ctx.db.selectFrom('refunds').selectAll().execute()).toEqual([]);
  });

  it('WeChat Pay: parallel first notifies pay once', async () => {
    const { token, id } = await unpaidOrder();
    const { data } = await prepare(token, id, 1);
    // The trade is marked paid without sending a notify, so all eight below arrive while the order
    // is still unpaid and compete for the first write.
    wechat.trades.get(data.pay_no)!.paid = true;
    await Promise.all(Array.from({ length: 8 }, () => wechat.sendNotify(data.pay_no)));
    expect((await paymentsOf(id)).map((p) => p.state)).toEqual([1]);
    expect((await orderRow(service.ctx, id)).state).toBe(0);
  });

  // Each row breaks one thing. The hour-old timestamp is properly signed, so only its age is at
  // fault; the added space leaves valid JSON, so only the signature over the original body fails.
  // The rows are functions because `wechat` is not set yet when the table is built.
  it.each([
    ['a forged signature', (body: string) => ({ body, headers: { 'wechatpay-signature': Buffer.from('x'.repeat(256)).toString('base64') } })],
    ['a stale timestamp', (body: string) => ({ body, headers: wechat.signHeaders(body, Math.floor(Date.now() / 1000) - 3600) })],
    ['a body changed after signing', (body: string) => ({ body: body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS '), headers: wechat.signHeaders(body) })],
  ])('WeChat Pay: a notify with %s is refused and pays nothing', async (_name, tamper) => {
    const { token, id } = await unpaidOrder();
    const { data } = await prepare(token, id, 1);
    const { body, headers } = tamper(wechat.notifyBody(data.pay_no, 9000));
    expect(await wechat.sendNotify(data.pay_no, { body, headers })).toBe(400);
    expect((await orderRow(service.ctx, id)).state).toBe(-1);
  });

  it('WeChat Pay: a validly signed notify for another amount is refused', async () => {
    const { token, id } = await unpaidOrder();
    const { data } = await prepare(token, id, 1);
    expect(await wechat.sendNotify(data.pay_no, { amountFen: 1 })).toBe(400);
    expect((await orderRow(service.ctx, id)).state).toBe(-1);
    expect((await paymentsOf(id)).map((p) => p.state)).toEqual([0]);
  });

  it('WeChat Pay: the status the app asks for queries the gateway when no notify came yet', async () => {
    const { token, id } = await unpaidOrder();
    const { data } = await prepare(token, id, 1);
    const status = async () => (await fetchJson(data.status_url)).data.state;
    expect(await status()).toBe('waiting');
    // No notify is sent here. The second status request has to ask the gateway, and it also
    // settles the order instead of merely reporting the payment.
    wechat.trades.get(data.pay_no)!.paid = true;
    expect(await status()).toBe('paid');
    expect((await orderRow(service.ctx, id)).state).toBe(0);
  });

  it('Alipay: a signed WAP address, then a verified notify pays once; forged or wrong-amount notifies pay nothing', async () => {
    const { token, id } = await unpaidOrder();
    const { data } = await prepare(token, id, 2);
    const trade = alipay.openPayUrl(data.pay_url);
    expect(trade.amountFen).toBe(9000);

    // total_amount is replaced after notifyParams has signed, which breaks the signature. The next
    // notify gets its wrong amount before signing and so tests the amount check on its own.
    const forged = { ...alipay.notifyParams(trade), total_amount: '0.01' };
    expect(await alipay.sendNotify(trade.outTradeNo, forged)).toBe('fail');
    expect(await alipay.sendNotify(trade.outTradeNo, alipay.notifyParams(trade, { amountFen: 1 }))).toBe('fail');
    expect((await orderRow(service.ctx, id)).state).toBe(-1);

    expect(await alipay.pay(trade.outTradeNo)).toBe('success');
    expect(await alipay.sendNotify(trade.outTradeNo)).toBe('success');
    expect(await orderRow(service.ctx, id)).toMatchObject({ state: 0, pay_type: 2 });
    expect((await paymentsOf(id)).filter((p) => p.state === 1)).toHaveLength(1);
  });

  it.each([
    ['WeChat Pay', 1],
    ['Alipay', 2],
  ])('%s: cancelling a paid order refunds it in full once, however often and however fast it is asked', async (_name, payType) => {
    const { token, id } = await unpaidOrder();
    const { data } = await prepare(token, id, payType);
    // A WeChat Pay trade can be paid straight after prepare; for Alipay the pay address has to be
    // opened first to create the trade.
    if (payType === 1) await wechat.pay(data.pay_no);
    else await alipay.pay(alipay.openPayUrl(data.pay_url).outTradeNo);
    // Four cancellations at once: one may win with code 1, and the other three must neither
    // succeed nor add a refund. The later call shows that the order also refuses once things are
    // quiet.
    const answers = await Promise.all(Array.from({ length: 4 }, () => service.call('api/order/cancel', { id }, { token })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.find((a) => a.code === 1)!.msg).toBe('订单已取消，款项将原路退回');
    const again = await service.call('api/order/cancel', { id }, { token });
    expect(again).toMatchObject({ code: 0, msg: '订单已取消' });
    const refunds = [...(payType === 1 ? wechat : alipay).refunds.values()].filter((r) => r.outTradeNo === data.pay_no);
    expect(refunds).toMatchObject([{ outTradeNo: data.pay_no, refundFen: 9000 }]);
    // the reason travels in the body, decoded by the charset the address names
    if (payType === 2) expect(refunds).toMatchObject([{ reason: '用户取消订单' }]);
    // Reads the refunds of all orders in the database, hence a minimum and not an exact count.
    // State 2 means the money has gone back.
    const stored = await service.ctx.db.selectFrom('refunds').selectAll().execute();
    expect(stored.filter((r) => r.amount_fen === 9000 && r.state === 2).length).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['WeChat Pay', 1],
    ['Alipay', 2],
  ])('%s: a refund the gateway is still processing is confirmed by the refund run once the money has gone back', async (_name, payType) => {
    const gateway = payType === 1 ? wechat : alipay;
    const { token, id } = await unpaidOrder();
    const { data } = await prepare(token, id, payType);
    if (payType === 1) await wechat.pay(data.pay_no);
    else await alipay.pay(alipay.openPayUrl(data.pay_url).outTradeNo);
    // Makes the gateway accept the refund without finishing it, so the row stops at state 1. The
    // first run must leave it there; only the run after the switch is cleared may move it to 2,
    // without a second refund appearing at the gateway.
    gateway.refundsProcessing = true;
    try {
      expect((await service.call('api/order/cancel', { id }, { token })).code).toBe(1);
      const refundOf = () =>
        service.ctx.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').select('refunds.state').where('payments.pay_no', '=', data.pay_no).executeTakeFirstOrThrow();
      expect((await refundOf()).state).toBe(1);
      await sendWaitingRefunds(service.ctx);
      expect((await refundOf()).state).toBe(1);
      gateway.refundsProcessing = false;
      await sendWaitingRefunds(service.ctx);
      expect((await refundOf()).state).toBe(2);
      expect([...gateway.refunds.values()].filter((r) => r.outTradeNo === data.pay_no)).toHaveLength(1);
    } finally {
      gateway.refundsProcessing = false;
    }
  });

  it.each([
    ['WeChat Pay', 1, 'NOT_ENOUGH'],
    ['Alipay', 2, 'ACQ.SELLER_BALANCE_NOT_ENOUGH'],
  ])('%s: a refund the gateway keeps refusing is given up after its tries, logged, shown to operators, and refunded once when retried', async (_name, payType, refusal) => {
    const gateway = payType === 1 ? wechat : alipay;
    const log: string[] = [];
    const stream = new PassThrough().on('data', (chunk: Buffer) => log.push(...chunk.toString().trim().split('\n')));
    // This case needs its own limit of 3 tries and its own log. At level warn the log keeps both
    // the failed tries (40) and the giving up (50).
    const limited = await startTestServer({ database, logStream: stream, settings: { logLevel: 'warn', refundMaxTries: 3, wechatPay: wechat.settings(), alipay: alipay.settings() } });
    gateway.refusingRefunds = true;
    try {
      const customer = await limited.signUp();
      const id = await insertOrder(limited.ctx, customer.user.id);
      const { data } = await limited.call<Prepared>('api/order/pay', { id, pay_type: payType, total_price: 100, pay_price: 90 }, { token: customer.token });
      if (payType === 1) await wechat.pay(data.pay_no);
      else await alipay.pay(alipay.openPayUrl(data.pay_url).outTradeNo);
      expect(await orderRow(limited.ctx, id)).toMatchObject({ state: 0 });
      // the cancellation stands; its refund waits for the gateway
      expect((await limited.call('api/order/cancel', { id }, { token: customer.token })).msg).toBe('订单已取消，款项将原路退回');
      const refundRow = () =>
        limited.ctx.db
          .selectFrom('refunds')
          .innerJoin('payments', 'payments.id', 'refunds.payment_id')
          .select(['refunds.refund_no', 'refunds.state', 'refunds.tries', 'refunds.last_error', 'refunds.failed_at'])
          .where('payments.pay_no', '=', data.pay_no)
          .executeTakeFirstOrThrow();
      // The cancellation itself makes the first try, so the row already counts 1 while it waits in
      // state 0.
      expect(await refundRow()).toMatchObject({ state: 0, tries: 1, failed_at: null });
      // Two of the four runs use up the remaining tries, 1 + 2 = 3. The other two must find
      // nothing to do, which is why tries is still 3 afterwards.
      for (let run = 0; run < 4; run++) await sendWaitingRefunds(limited.ctx);
      const givenUp = await refundRow();
      expect(givenUp).toMatchObject({ state: 3, tries: 3, failed_at: expect.any(Number) });
      expect(givenUp.last_error).toContain(refusal);
      // Keeps only the lines about this refund. Tries one and two each log a warning, and the
      // third logs the error instead of another warning.
      const lines = log.map((l) => JSON.parse(l) as { level: number; msg: string; refundNo?: string }).filter((l) => l.refundNo === givenUp.refund_no);
      expect(lines.map((l) => [l.level, l.msg])).toEqual([
        [40, 'refund not taken by its gateway; the refund run tries again'],
        [40, 'refund not taken by its gateway; the refund run tries again'],
        [50, 'refund given up: an operator has to settle it'],
      ]);

      const operator = await signedInOperator(limited, 'staff');
      type Detail = { payments: { refund: { refund_no: string; state: number; tries: number; last_error: string } | null }[] };
      const shown = (await consoleCall<Detail>(limited, 'orders/detail', { id }, operator.token)).body.data.payments[0].refund;
      expect(shown).toMatchObject({ refund_no: givenUp.refund_no, state: 3, tries: 3, last_error: expect.stringContaining(refusal) });
      // Wrapped in a function because the same retry is sent at four moments, each with a
      // different outcome depending on the row's state.
      const retry = () => consoleCall<{ taken: boolean }>(limited, 'orders/refund_retry', { id, refund_no: givenUp.refund_no }, operator.token);
      // still refused: back in line with fresh tries
      expect((await retry()).body).toEqual({ code: 1, msg: '支付渠道仍未受理，将自动再试', data: { taken: false } });
      expect(await refundRow()).toMatchObject({ state: 0, tries: 1 });
      // The row is waiting again, no longer given up, so another retry is turned away and cannot
      // reset the count a second time.
      expect((await retry()).body.msg).toBe('只有退款失败的记录才能重新发起');
      for (let run = 0; run < 2; run++) await sendWaitingRefunds(limited.ctx);
      expect(await refundRow()).toMatchObject({ state: 3, tries: 3 });
      gateway.refusingRefunds = false;
      // two operators at once, once the merchant account is topped up
      const answers = await Promise.all([retry(), retry()]);
      expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1]);
      expect(answers.find((a) => a.body.code === 1)!.body.msg).toBe('退款已重新发起');
      expect(await refundRow()).toMatchObject({ state: 2 });
      expect([...gateway.refunds.values()].filter((r) => r.outTradeNo === data.pay_no)).toMatchObject([{ outTradeNo: data.pay_no, refundFen: 9000 }]);
      // the decisions, leaving out the lines of the operators' looks at the order
      const audit = await limited.ctx.db.selectFrom('audit_log').select('action').where('target', '=', `order:${id}`).where('action', 'not like', 'read.%').execute();
      // Two entries for four retries: the one the gateway refused and the one that went through.
      // The two turned away because the row was not in state 3 leave no trace here.
      expect(audit).toEqual([{ action: 'refund.retry' }, { action: 'refund.retry' }]);
      // someone else's refund number, or a made-up one, reads as missing
      expect((await consoleCall(limited, 'orders/refund_retry', { id: id + 1, refund_no: givenUp.refund_no }, operator.token)).body.msg).toBe('退款记录不存在');
    } finally {
      gateway.refusingRefunds = false;
      await limited.close();
    }
  });

  it.each(['ABNORMAL', 'CLOSED'] as const)('WeChat Pay: an accepted refund that ends %s is given up for an operator instead of being asked after for ever', async (ending) => {
    const log: string[] = [];
    const stream = new PassThrough().on('data', (chunk: Buffer) => log.push(...chunk.toString().trim().split('\n')));
    // At level error the log leaves out warnings, so the list compared at the end holds just the
    // giving up.
    const watched = await startTestServer({ database, logStream: stream, settings: { logLevel: 'error', wechatPay: wechat.settings() } });
    wechat.refundsProcessing = true;
    try {
      const customer = await watched.signUp();
      const id = await insertOrder(watched.ctx, customer.user.id);
      const { data } = await watched.call<Prepared>('api/order/pay', { id, pay_type: 1, total_price: 100, pay_price: 90 }, { token: customer.token });
      await wechat.pay(data.pay_no);
      expect((await watched.call('api/order/cancel', { id }, { token: customer.token })).code).toBe(1);
      const refundRow = () =>
        watched.ctx.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').select(['refunds.refund_no', 'refunds.state', 'refunds.last_error']).where('payments.pay_no', '=', data.pay_no).executeTakeFirstOrThrow();
      expect((await refundRow()).state).toBe(1);
      // The refund was accepted first, and only afterwards does the gateway report that it ended
      // without paying out. The second run below must not handle the row again, or the error would
      // be logged twice.
      wechat.refundsEnding = ending;
      await sendWaitingRefunds(watched.ctx);
      await sendWaitingRefunds(watched.ctx);
      const row = await refundRow();
      // Found by the refund run, the outcome is worded "WeChat Pay refund … ended …", unlike the
      // text stored when a notify reports it.
      expect(row).toMatchObject({ state: 3, last_error: `WeChat Pay refund ${row.refund_no} ended ${ending}` });
      const errors = log.map((l) => JSON.parse(l) as { msg: string; refundNo?: string }).filter((l) => l.refundNo === row.refund_no);
      expect(errors.map((l) => l.msg)).toEqual(['refund given up: an operator has to settle it']);
    } finally {
      wechat.refundsProcessing = false;
      wechat.refundsEnding = null;
      await watched.close();
    }
  });

  it('a request the gateway refuses (signed with another key) is a plain message, and the attempt is closed', async () => {
    const wrongKey = await startTestServer({ database, settings: { wechatPay: { ...wechat.settings(), privateKey: rsaKeys().privatePem } } });
    try {
      const customer = await wrongKey.signUp();
      const id = await insertOrder(wrongKey.ctx, customer.user.id);
      const answer = await wrongKey.call('api/order/pay', { id, pay_type: 1, total_price: 100, pay_price: 90 }, { token: customer.token });
      expect(answer).toEqual({ code: 0, msg: '支付暂时无法发起，请稍后再试', data: null });
      expect(wechat.refusedCalls).toContain('/v3/pay/transactions/h5');
      // The attempt is recorded even though the gateway refused it, and ends in state 2, closed,
      // so that it does not linger as open.
      expect((await wrongKey.ctx.db.selectFrom('payments').select('state').where('target_id', '=', id).execute()).map((p) => p.state)).toEqual([2]);
    } finally {
      await wrongKey.close();
    }
  });

  it('a second payment of an order already paid goes back to the customer', async () => {
    const { token, id } = await unpaidOrder();
    // Both attempts are prepared before either is paid, as with two cashier pages open at once, so
    // the gateway can still charge the second after the first has paid the order.
    const first = (await prepare(token, id, 1)).data;
    const second = (await prepare(token, id, 1)).data;
    await wechat.pay(first.pay_no);
    await wechat.pay(second.pay_no);
    // The second payment is recorded as paid too, since the money did arrive; its refund hangs on
    // that payment's id, not on the order.
    expect((await paymentsOf(id)).map((p) => p.state)).toEqual([1, 1]);
    const secondPayment = (await paymentsOf(id)).find((p) => p.pay_no === second.pay_no)!;
    const refund = await service.ctx.db.selectFrom('refunds').selectAll().where('payment_id', '=', secondPayment.id).executeTakeFirstOrThrow();
    expect(refund.amount_fen).toBe(9000);
    expect([...wechat.refunds.values()].filter((r) => r.outTradeNo === second.pay_no)).toHaveLength(1);
  });
});
