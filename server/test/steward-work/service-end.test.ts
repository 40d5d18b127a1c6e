/*
 * Checks that the order details read by the parent and by the steward agree with the timed job on
 * when a started service ends. The suite runs once per entry of testDatabases, and its tests share
 * one server whose services last 2 hours. Rows go straight into the tables, the details are read
 * back over the API, and finishServices is run with a chosen clock instead of waiting for the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finishServices } from '../../src/domain/steward-work/timed.ts';
import { formatDateTime, nowSeconds } from '../../src/util/time.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { insertOrder, signUpSteward } from './support.ts';

const HOUR = 3600;

describe.each(testDatabases())('when a started service ends (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database, settings: { serviceHours: 2 } });
  });
  afterAll(() => server.close());

  it('both order details show start, booked and paid extra hours and the end the timed job keeps to', async () => {
    const parent = await server.signUp();
    const steward = await signUpSteward(server);
    const startedAt = nowSeconds() - HOUR;
    const order = await insertOrder(server, parent.user.id, { state: 1, status: 4, steward_id: steward.userId, service_started_at: startedAt });
    const offer = await server.ctx.db.insertInto('service_extras').values({ title: '加钟', duration_hours: 1, price_fen: 5000, sort: 1, status: 1 }).returning('id').executeTakeFirstOrThrow();
    for (const [hours, state] of [
      [1, 1],
      [3, 0], // not paid: not part of the service
    ] as const) {
      await server.ctx.db.insertInto('order_extras').values({ order_id: order, user_id: parent.user.id, extra_id: offer.id, title: '加钟', duration_hours: hours, price_fen: 5000, state, created_at: 0, paid_at: null }).execute();
    }
    const zone = server.ctx.settings.timeZone;
    // 2 booked hours plus the 1 paid extra hour. Counting the unpaid 3 as well would put the end
    // at 6 hours after the start.
    const end = startedAt + 3 * HOUR;
    const details = async () => [
      (await server.call<Record<string, unknown>>('api/order/detail', { id: order }, { token: parent.token })).data,
      (await server.call<Record<string, unknown>>('api/matching_order/steward_order_detail', { order_id: order }, { token: steward.token })).data,
    ];
    for (const detail of await details()) {
      expect(detail).toMatchObject({ service_start_text: formatDateTime(startedAt, zone, true), service_hours: 2, extra_hours: 1, service_end_text: formatDateTime(end, zone, true) });
      // One of the 3 hours has passed, so at most 2 are left; the 5 seconds allow for time spent
      // in the calls above.
      expect(detail.service_left).toBeGreaterThan(2 * HOUR - 5);
      expect(detail.service_left).toBeLessThanOrEqual(2 * HOUR);
    }

    // The clock stands exactly on the end, so this also pins the boundary: a service is finished
    // at its last second, not one later.
    await finishServices(server.ctx, end);
    expect((await server.ctx.db.selectFrom('orders').select(['status', 'finished_at']).where('id', '=', order).executeTakeFirstOrThrow())).toEqual({ status: 5, finished_at: end });
    // Now started 4 hours ago and over for 1 hour: the time left must read 0, not -3600.
    await server.ctx.db.updateTable('orders').set({ service_started_at: startedAt - 3 * HOUR }).where('id', '=', order).execute();
    for (const detail of await details()) expect(detail.service_left).toBe(0);
  });

  it('says nothing of an end before the service has started', async () => {
    const parent = await server.signUp();
    const steward = await signUpSteward(server);
    const order = await insertOrder(server, parent.user.id, { state: 1, status: 3, steward_id: steward.userId });
    const detail = (await server.call<Record<string, unknown>>('api/order/detail', { id: order }, { token: parent.token })).data;
    expect(detail).toMatchObject({ service_start_text: '', service_end_text: '', extra_hours: 0, service_left: 0 });
  });
});
