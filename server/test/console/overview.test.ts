/*
 * Fills a database with orders, payments, refunds and stewards of known age and state, then asks
 * the console for its overview and checks the figures. Amounts go in as fen and come out as yuan.
 * Times are set relative to one moment read at the start, and the window is 30 days with today
 * last, at index 29. The totals are exact, so another test writing orders or payments to the same
 * server would break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime, nowSeconds } from '../../src/util/time.ts';
import { setServiceTime } from '../../src/domain/steward-work/service-time.ts';
import { insertOrder } from '../orders/support.ts';
import { approvedSteward } from '../support/stewards.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

/**
 * Amounts in yuan, where net is paid minus refunded, for example 90 - 30 = 60.
 */
type Money = { paid: number; refunded: number; net: number };
type Overview = {
  today: { day: string; orders: number; byState: Record<string, number> } & Money;
  days: ({ day: string; byState: Record<string, number> } & Money)[];
  waiting: { count: number; longest: { id: number; waited_minutes: number }[] };
  stewards: { active: number };
  failedRefunds: { count: number; orders: string[] };
};

describe.each(testDatabases())('console overview (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  it('counts orders by day and state in the zone, the amounts paid and refunded, and the orders waiting longest', async () => {
    const now = nowSeconds();
    const { user } = await server.signUp();
    const day = 86400;
    // Waiting counts from payment, not from creation: made 120 minutes ago and paid 90 minutes ago
    // gives 90 below.
    const waitingLong = await insertOrder(server.ctx, user.id, { state: 0, created_at: now - 2 * 3600, paid_at: now - 90 * 60 });
    const waitingShort = await insertOrder(server.ctx, user.id, { state: 0, created_at: now - 600, paid_at: now - 300 });
    await insertOrder(server.ctx, user.id, { state: -1, created_at: now });
    await insertOrder(server.ctx, user.id, { state: 7, created_at: now - 3 * day });
    // outside the 30 days
    await insertOrder(server.ctx, user.id, { state: 2, created_at: now - 40 * day });
    // Only state 1 gets a paid_at. The 1234 fen inserted with state 0 are an attempt that was not
    // paid and must not show in the sums.
    const paid = (fen: number, at: number, state = 1) =>
      server.ctx.db
        .insertInto('payments')
        .values({ pay_no: `P${fen}${at}${state}`, user_id: user.id, kind: 1, target_id: waitingLong, pay_type: 1, provider: 'sandbox', amount_fen: fen, state, transaction_id: null, created_at: at, expires_at: at + 60, paid_at: state === 1 ? at : null })
        .returning('id')
        .executeTakeFirstOrThrow();
    const refund = (payment: { id: number }, fen: number, at: number, state: number) =>
      server.ctx.db.insertInto('refunds').values({ refund_no: `R${payment.id}`, payment_id: payment.id, amount_fen: fen, reason: '取消', state, created_at: at, done_at: null, failed_at: state === 3 ? at : null }).execute();
    await refund(await paid(9000, now - 60), 3000, now - 30, 2);
    await paid(1234, now - 60, 0);
    // given up by its gateway three days ago: still money that goes back, and shown to be settled
    await refund(await paid(500, now - 3 * day), 200, now - 3 * day, 3);

    // one steward taking orders, one off, one who never set anything
    for (const setting of [2, 1, 0]) {
      const { user: steward } = await server.signUp();
      await approvedSteward(server.ctx, steward.id);
      // Setting 0 is falsy and writes nothing, which leaves that steward active but not taking
      // orders; only the one with 2 counts as taking.
      if (setting) await setServiceTime(server.ctx.db, steward.id, { service_switch: setting, start: '', over: '' });
    }

    const op = await signedInOperator(server, 'staff');
    const { body } = await consoleCall<Overview>(server, 'overview', {}, op.token);
    const figures = body.data;
    expect(figures.days).toHaveLength(30);
    expect(figures.today.day).toBe(formatDateTime(now, server.settings.timeZone).slice(0, 10));
    // Compared with the day's own breakdown and not with a fixed number, because an order made two
    // hours ago belongs to yesterday shortly after midnight.
    expect(figures.today.orders).toBe(figures.days[29].byState['-1'] + figures.days[29].byState['0'] + figures.days[29].byState['7'] + figures.days[29].byState['1'] + figures.days[29].byState['2']);
    expect(figures.today).toMatchObject({ paid: 90, refunded: 30, net: 60 });
    expect(figures.days[29]).toMatchObject({ paid: 90, refunded: 30, net: 60 });
    const all = (state: string) => figures.days.reduce((sum, d) => sum + d.byState[state], 0);
    // The order in state 2 is 40 days old, outside the window, and so counts 0.
    expect([all('-1'), all('0'), all('7'), all('2')]).toEqual([1, 2, 1, 0]);
    const sum = (field: keyof Money) => figures.days.reduce((total, d) => total + d[field], 0);
    // The days add up to 90 + 5 paid and 30 + 2 refunded; those 2 yuan belong to the refund in
    // state 3, counted although it failed.
    expect([sum('paid'), sum('refunded'), sum('net')]).toEqual([95, 32, 63]);
    const orderNo = (await server.ctx.db.selectFrom('orders').select('order_no').where('id', '=', waitingLong).executeTakeFirstOrThrow()).order_no;
    expect(figures.failedRefunds).toEqual({ count: 1, orders: [orderNo] });
    // Three days before index 29 is index 26. Going back 72 hours can land on 27 if a clock change
    // made one of the days 25 hours long.
    expect(figures.days[26].byState['7'] + figures.days[27].byState['7']).toBe(1);
    expect(figures.stewards).toEqual({ active: 3, taking: 1 });
    expect(figures.waiting.count).toBe(2);
    expect(figures.waiting.longest.map((o) => [o.id, o.waited_minutes])).toEqual([
      [waitingLong, 90],
      [waitingShort, 5],
    ]);
  });
});
