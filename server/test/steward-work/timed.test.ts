/*
 * Exercises two time-driven jobs of steward orders against each test database: ending a service
 * whose hours have run out, and completing a finished service that nobody confirmed. Each test
 * inserts orders already in the state it needs, with timestamps set back from a fixed `now`, and
 * hands the same `now` to the job, so nothing has to wait. The results are then read from the
 * order rows, the notices to parent and steward, and the ledger. The tests in a suite share one
 * server, so each signs up its own parent and steward and reads notices by user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventsAfter } from '../../src/domain/steward-work/order-events.ts';
import { completeUnconfirmed, finishServices } from '../../src/domain/steward-work/timed.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { insertOrder, signUpSteward } from './support.ts';

const HOUR = 3600;

describe.each(testDatabases())('timed steward work (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    // The jobs take their limits from here: a service runs 2 hours before extras are added, and a
    // finished one waits 24 hours for the parent.
    server = await startTestServer({ database, settings: { serviceHours: 2, autoCompleteHours: 24 } });
  });
  afterAll(() => server.close());

  const order = (id: number) => server.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('finishes a service when the package hours and the paid extra hours have run out, once with two runs at once, and tells parent and steward', async () => {
    // A fixed clock makes the limits exact: two hours ago is 7200 seconds before `now`, whenever
    // the test runs.
    const now = 2_000_000_000;
    const parent = await server.signUp();
    const steward = await signUpSteward(server);
    const started = (hoursAgo: number) =>
      insertOrder(server, parent.user.id, { state: 1, status: 4, steward_id: steward.userId, service_started_at: now - hoursAgo * HOUR });
    // The limit is inclusive: exactly 2 of 2 hours is due, while 1.9 hours is still 360 seconds
    // short.
    const due = await started(2);
    const notYet = await started(1.9);
    // One paid extra hour raises the limit to 2 + 1 = 3 hours, so 2.5 hours leaves the service
    // running and exactly 3 ends it.
    const extended = await started(2.5);
    const extendedDue = await started(3);
    const unstamped = await insertOrder(server, parent.user.id, { state: 1, status: 4, steward_id: steward.userId });
    for (const [orderId, hours, state] of [
      [extended, 1, 1],
      [extendedDue, 1, 1],
      [extended, 5, 0], // unpaid extra hours do not count
    ] as const) {
      await server.ctx.db
        .insertInto('order_extras')
        .values({ order_id: orderId, user_id: parent.user.id, extra_id: await extraOffer(), title: '加钟', duration_hours: hours, price_fen: 5000, state, created_at: now, paid_at: null })
        .execute();
    }

    const finished = await Promise.all([finishServices(server.ctx, now), finishServices(server.ctx, now)]);
    // Either run may get either order, so only the sum is fixed. A sum of 4 would mean both runs
    // had finished the same two orders.
    expect(finished[0] + finished[1]).toBe(2);
    expect((await order(due)).finished_at).toBe(now);
    expect((await order(extendedDue)).finished_at).toBe(now);
    for (const id of [notYet, extended]) expect((await order(id)).status).toBe(4);
    // a start with no time of its own is timed from the first run that saw it
    expect((await order(unstamped)).service_started_at).toBe(now);
    // Reading from 0 fetches the parent's notices from the start, and the exact list below fails
    // if one is sent twice.
    const texts = (await eventsAfter(server.ctx.db, parent.user.id, 0)).map((e) => [e.order_id, e.text]);
    expect(texts).toEqual([
      [due, '服务已完成'],
      [extendedDue, '服务已完成'],
    ]);
    // the steward is told the time is up and the parent is to confirm
    expect((await eventsAfter(server.ctx.db, steward.userId, 0)).map((e) => [e.order_id, e.text])).toEqual([
      [due, '服务时间已到，待家长确认'],
      [extendedDue, '服务时间已到，待家长确认'],
    ]);
  });

  it('completes an unconfirmed finished service after the set hours and tells the parent', async () => {
    const now = 2_000_000_000;
    const parent = await server.signUp();
    const steward = await signUpSteward(server);
    // State 1 with status 5 is a service that has ended but is not yet confirmed.
    const finishedAgo = (hours: number) => insertOrder(server, parent.user.id, { state: 1, status: 5, steward_id: steward.userId, finished_at: now - hours * HOUR });
    const due = await finishedAgo(24);
    const early = await finishedAgo(23);
    // At 48 hours this order is old enough for the job. What keeps it out is state 2, so its
    // earlier completion time must survive.
    const confirmed = await insertOrder(server, parent.user.id, { state: 2, status: 5, steward_id: steward.userId, finished_at: now - 48 * HOUR, completed_at: now - 40 * HOUR });

    // The count covers the whole shared database. Services ended by the test above have `now` as
    // their finishing time, so they are not 24 hours old and do not disturb it.
    expect(await completeUnconfirmed(server.ctx, now)).toBe(1);
    expect(await completeUnconfirmed(server.ctx, now)).toBe(0);
    expect(await order(due)).toMatchObject({ state: 2, auto_completed: 1, completed_at: now });
    expect(await order(early)).toMatchObject({ state: 1, auto_completed: 0 });
    expect(await order(confirmed)).toMatchObject({ auto_completed: 0, completed_at: now - 40 * HOUR });
    expect((await eventsAfter(server.ctx.db, parent.user.id, 0)).map((e) => e.text)).toEqual(['订单已自动完成']);
    // the steward earns the share of the order as with a confirmation, once
    const income = await server.ctx.db.selectFrom('ledger_entries').select(['order_id', 'amount']).where('user_id', '=', steward.userId).execute();
    // 9000 * 0.8 is 7200, and a single row shows that the second run credited nothing more.
    expect(income).toEqual([{ order_id: due, amount: 9000 * 0.8 }]);
    // and the parent reads in the order detail that it completed by itself
    const detail = await server.call<{ state: number; auto_completed: number }>('api/order/detail', { id: due }, { token: parent.token });
    expect(detail.data).toMatchObject({ state: 2, auto_completed: 1 });
  });

  // Kept for the suite so that the order extras share one offer. The loop above awaits each
  // insert, so two calls never both find 0 here.
  let offerId = 0;
  async function extraOffer(): Promise<number> {
    if (offerId) return offerId;
    const row = await server.ctx.db
      .insertInto('service_extras')
      .values({ title: '加钟一小时', duration_hours: 1, price_fen: 5000, sort: 0, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (offerId = row.id);
  }
});
