// Hand-over codes, approach notices, the trip record and untaken orders, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANDOVER_MAX_TRIES, handoverCode } from '../../src/domain/steward-work/handover.ts';
import { eventsAfter } from '../../src/domain/steward-work/order-events.ts';
import { cancelUnassigned, handleUnassigned } from '../../src/domain/steward-work/unassigned.ts';
import { removeOldTrail } from '../../src/domain/steward-work/positions.ts';
import type { EventPayload } from '../../src/providers/events/events.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { loadSettings } from '../../src/config.ts';
import { createCouponTemplate } from '../../src/domain/coupons/templates.ts';
import { consoleCall, signedInOperator } from '../console/support.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { insertOrder, readySteward, SCHOOL, uploadPicture } from './support.ts';

/**
 * Degrees of latitude in one metre: 250 m is about 0.00225 degrees. It holds north to south only,
 * as a degree of longitude shrinks away from the equator, so the tests move points by latitude
 * alone.
 */
const METRE_LAT = 1 / 111_195;
/**
 * Has to lie further from SCHOOL than the approach distance of 300 m, or a started service
 * reported from the school would already count as nearly home.
 */
const HOME = { lat: 39.92, lng: 116.41 };

describe('untaken-order settings', () => {
  // The empty environment shows the defaults. In the second row the strings become numbers, and
  // '0' is kept as zero instead of falling back to 15.
  it.each([
    [{}, { unassignedAlertMinutes: 60, unassignedRefundMinutes: 15 }],
    [{ UNASSIGNED_ALERT_MINUTES: '90', UNASSIGNED_REFUND_MINUTES: '0' }, { unassignedAlertMinutes: 90, unassignedRefundMinutes: 0 }],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // The refund limit must be strictly below the alert limit, so equal values are refused too. The
  // second row sets only the alert, and its 10 clashes with the default refund limit of 15.
  it.each([
    [{ UNASSIGNED_ALERT_MINUTES: '15', UNASSIGNED_REFUND_MINUTES: '15' }],
    [{ UNASSIGNED_ALERT_MINUTES: '10' }],
  ])('refuses %o: the parent would be refunded before being told the service is looking', (env) => {
    expect(() => loadSettings(env)).toThrow(/UNASSIGNED_REFUND_MINUTES .* must be below UNASSIGNED_ALERT_MINUTES/);
  });
});

describe.each(testDatabases())('trip safety (%s)', (database) => {
  let server: TestServer;
  // Filled by one subscription that lasts for the whole suite, so a test must filter by its order
  // or empty the array before counting.
  let consoleEvents: EventPayload[];
  beforeAll(async () => {
    server = await startTestServer({ database, settings: { approachMeters: 300, unassignedAlertMinutes: 60, unassignedRefundMinutes: 15 } });
    consoleEvents = [];
    // `void` drops the new length that `push` returns, so the listener returns nothing.
    server.ctx.providers.events.subscribe('console', (payload) => void consoleEvents.push(payload));
  });
  afterAll(() => server.close());

  const steward = (path: string, params: Record<string, string | number>, token: string) => server.call(`api/matching_order/${path}`, params, { token });
  const row = (id: number) => server.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // One user's notices narrowed to one order, in the order `eventsAfter` gives them, so an exact
  // comparison also catches repeats.
  const texts = async (userId: number, orderId: number) => (await eventsAfter(server.ctx.db, userId, 0)).filter((e) => e.order_id === orderId).map((e) => e.text);
  // Gives console events 50 ms to arrive. Await it before reading `consoleEvents`, above all where
  // the test counts them, because an event that comes late would otherwise go unnoticed.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  describe('hand-over code', () => {
    it('is the parent’s alone, opens the photo step, and five wrong codes lock it until an operator clears it', async () => {
      const parent = await server.signUp();
      const stranger = await server.signUp();
      const escort = await readySteward(server);
      // State 1 with status 3 is a steward who has arrived while the pupil is not yet handed over,
      // the point at which the code is asked for.
      const orderId = await insertOrder(server, parent.user.id, { state: 1, status: 3, steward_id: escort.userId });
      const code = await handoverCode(server.ctx.db, orderId);
      // The real code could itself be '0000', in which case the guess has to be another one.
      const wrong = code === '0000' ? '1111' : '0000';

      const detail = await server.call<{ handover_code: string }>('api/order/detail', { id: orderId }, { token: parent.token });
      expect(detail.data.handover_code).toBe(code);
      expect((await server.call('api/order/detail', { id: orderId }, { token: stranger.token })).msg).toBe('订单不存在');
      // the steward's detail says whether the step is due, never the code
      const stewardView = await steward('steward_order_detail', { order_id: orderId }, escort.token);
      expect(stewardView.data).toMatchObject({ handover_code_on: 1, handed_over: 0, handover_tries_left: 5 });
      expect(Object.keys(stewardView.data as object)).not.toContain('handover_code');

      // guesses sent at once are each counted before comparing: never more than five compared
      const guesses = await Promise.all(Array.from({ length: 8 }, () => steward('handover_code', { order_id: orderId, code: wrong }, escort.token)));
      const msgs = guesses.map((g) => g.msg).sort();
      // With five tries, the first four wrong codes are answered as incorrect. The fifth locks the
      // step, so it and the three after it get the lock message: 4 + 4 = 8 answers.
      expect(msgs.filter((m) => m.startsWith('交接码不正确'))).toHaveLength(HANDOVER_MAX_TRIES - 1);
      expect(msgs.filter((m) => m.startsWith('交接码错误次数过多'))).toHaveLength(8 - (HANDOVER_MAX_TRIES - 1));
      // locked: even the right code is refused now, and the console heard of it once
      expect((await steward('handover_code', { order_id: orderId, code }, escort.token)).msg).toBe('交接码错误次数过多，已锁定，请联系客服处理');
      await settle();
      // Four guesses were answered with the lock message, yet the exact one-element list allows a
      // single event for this order.
      expect(consoleEvents.filter((e) => e.order_id === orderId)).toEqual([{ kind: 'handover_locked', text: expect.stringContaining('交接码连续输错5次'), order_id: orderId }]);
      // The counter stops at the limit and does not go on to 8, although eight guesses were sent.
      expect((await row(orderId)).handover_tries).toBe(HANDOVER_MAX_TRIES);

      const operator = await signedInOperator(server, 'staff');
      const alerts = await consoleCall<{ list: { id: number; kind: string }[] }>(server, 'orders/alerts', {}, operator.token);
      // The lock also shows in the list of alerts the console asks for, so an operator who missed
      // the live event still finds it.
      expect(alerts.body.data.list.filter((a) => a.id === orderId)).toEqual([expect.objectContaining({ kind: 'handover_locked' })]);
      expect((await consoleCall(server, 'orders/handover_unlock', { id: orderId, note: '已电话核实家长' }, operator.token)).body.code).toBe(1);
      // Unlocking works only on a locked order. The repeated click is refused, and the audit log
      // checked next holds one entry, so the refusal left none.
      expect((await consoleCall(server, 'orders/handover_unlock', { id: orderId, note: '再点一次' }, operator.token)).body.msg).toBe('该订单的交接未被锁定');
      expect(await server.ctx.db.selectFrom('audit_log').select('action').where('target', '=', `order:${orderId}`).execute()).toEqual([{ action: 'order.handover_unlock' }]);

      // The same code that was refused during the lock passes now, so unlocking also gives the
      // tries back.
      expect((await steward('handover_code', { order_id: orderId, code }, escort.token)).msg).toBe('交接码正确，已接到孩子');
      const photo = await uploadPicture(server, escort.userId);
      expect((await steward('student_photo', { order_id: orderId, photo }, escort.token)).msg).toBe('上传成功');
      // The parent hears of the hand-over and the photo only. Wrong codes, the lock and the
      // unlocking are not among their notices.
      expect(await texts(parent.user.id, orderId)).toEqual(['管家已接到孩子', '管家已上传照片']);
    });

    it('is left out entirely when the service turns it off', async () => {
      // Needs a server of its own because the shared one runs with codes on. The `finally` closes
      // it even when an expectation fails.
      const plain = await startTestServer({ database, settings: { handoverCodes: false } });
      try {
        const parent = await plain.signUp();
        const escort = await readySteward(plain);
        const orderId = await insertOrder(plain, parent.user.id, { state: 1, status: 1, steward_id: escort.userId });
        // The order starts as taken (status 1), so setting out and arriving are called one after
        // the other to bring it to the photo step.
        for (const step of ['order_departure', 'order_arrive']) await plain.call(`api/matching_order/${step}`, { order_id: orderId }, { token: escort.token });
        const detail = await plain.call<{ handover_code: string }>('api/order/detail', { id: orderId }, { token: parent.token });
        // The field stays in the answer as an empty string, so a client sees that there is no code
        // to show.
        expect(detail.data.handover_code).toBe('');
        expect((await plain.call('api/matching_order/handover_code', { order_id: orderId, code: '1234' }, { token: escort.token })).msg).toBe('本服务无需交接码');
        const photo = await uploadPicture(plain, escort.userId);
        // The photo is accepted straight after arrival, with no hand-over in between. In the test
        // above the code had to be given first.
        expect((await plain.call('api/matching_order/student_photo', { order_id: orderId, photo }, { token: escort.token })).msg).toBe('上传成功');
        expect((await eventsAfter(plain.ctx.db, parent.user.id, 0)).map((e) => e.text)).toEqual(['管家已出发', '管家已到达', '管家已上传照片']);
      } finally {
        await plain.close();
      }
    });
  });

  describe('approach notices', () => {
    // [case, order fields, where the steward reports from, notices expected]
    const cases: [string, { status: number; handed_over_at?: number }, { lat: number; lng: number }, string[]][] = [
      ['on the way, 250 m from school', { status: 2 }, { lat: SCHOOL.lat + 250 * METRE_LAT, lng: SCHOOL.lng }, ['管家即将到达学校']],
      ['on the way, 350 m from school', { status: 2 }, { lat: SCHOOL.lat + 350 * METRE_LAT, lng: SCHOOL.lng }, []],
      ['taken, not yet set out, at the school', { status: 1 }, SCHOOL, []],
      ['arrived, pupil not yet handed over, at home', { status: 3 }, HOME, []],
      ['pupil handed over, 200 m from home', { status: 3, handed_over_at: 1 }, { lat: HOME.lat - 200 * METRE_LAT, lng: HOME.lng }, ['即将到家']],
      ['service started, at home', { status: 4 }, HOME, ['即将到家']],
      ['service started, at the school', { status: 4 }, SCHOOL, []],
    ];
    // The limit is 300 m, so 250 m from the school gives a notice and 350 m gives none. The leg
    // decides which place counts: the school while the steward is on the way (status 2), and home
    // once the pupil is handed over or the service has started. Being at the right place on the
    // wrong leg tells the parent nothing.
    it.each(cases)('%s', async (_case, fields, at, expected) => {
      const parent = await server.signUp();
      const escort = await readySteward(server, 5000);
      // `fields` is spread last and brings the status of the case, with the hand-over time where
      // there is one.
      const orderId = await insertOrder(server, parent.user.id, { state: 1, steward_id: escort.userId, home_lat: HOME.lat, home_lng: HOME.lng, ...fields });
      // reported twice: each leg is told once
      for (let i = 0; i < 2; i += 1) {
        const answer = await steward('update_coordinate', at, escort.token);
        // An accepted order counts as in service in each of these cases, including those that give
        // no notice. The answer is therefore no sign that the parent was told.
        expect(answer.data).toEqual({ in_service: 1 });
      }
      expect(await texts(parent.user.id, orderId)).toEqual(expected);
    });

    it('tells the parent once even when two reports arrive together', async () => {
      const parent = await server.signUp();
      const escort = await readySteward(server, 5000);
      const orderId = await insertOrder(server, parent.user.id, { state: 1, status: 2, steward_id: escort.userId });
      await Promise.all([0, 1, 2].map(() => steward('update_coordinate', SCHOOL, escort.token)));
      // Three reports race here, and the exact list leaves room for one notice.
      expect(await texts(parent.user.id, orderId)).toEqual(['管家即将到达学校']);
      // A steward without an order can report a position too and is told that they are not in
      // service.
      expect((await steward('update_coordinate', SCHOOL, (await readySteward(server)).token)).data).toEqual({ in_service: 0 });
    });
  });

  describe('trip record', () => {
    it('shows a completed order’s way from pick-up to drop-off to its parent and the console, while the trail is kept', async () => {
      const parent = await server.signUp();
      const stranger = await server.signUp();
      const escort = await readySteward(server);
      // Three hours back, so that the latest time used below, t + 7200, is still in the past.
      const t = nowSeconds() - 3 * 3600;
      // The trip runs from the hand-over at t + 60 to the finish at t + 1860. That is 1800
      // seconds, the 30 minutes expected below. Arrival at t and completion at t + 7200 do not
      // bound it.
      const orderId = await insertOrder(server, parent.user.id, { state: 2, status: 5, steward_id: escort.userId, reached_at: t, handed_over_at: t + 60, finished_at: t + 60 + 1800, completed_at: t + 7200 });
      const point = (metresNorth: number, at: number, order = orderId) => ({ user_id: escort.userId, order_id: order, lat: SCHOOL.lat + metresNorth * METRE_LAT, lng: SCHOOL.lng, created_at: at });
      // Inside the trip are 0 m at t + 60, 400 m at t + 600 and 1000 m at t + 1860. The first and
      // last sit exactly on the limits, so both ends are inclusive. The last point listed also
      // falls within that time but belongs to another order, so only its order id can keep it out.
      await server.ctx.db
        .insertInto('steward_trail')
        .values([point(-500, t - 600), point(0, t + 60), point(400, t + 600), point(1000, t + 1860), point(2000, t + 3000), point(0, t + 600, await insertOrder(server, parent.user.id))])
        .execute();

      const detail = await server.call<{ trip: { points: unknown[]; pickup_text: string; dropoff_text: string; distance_km: number; duration_minutes: number } }>('api/order/detail', { id: orderId }, { token: parent.token });
      // the way before the pick-up, after the drop-off and of other orders is not the pupil's trip
      expect(detail.data.trip).toMatchObject({ distance_km: 1, duration_minutes: 30 });
      // Three points spanning 0 to 1000 m give the distance of 1 km. Counting the point at 2000 m
      // would have made it 2 km.
      expect(detail.data.trip.points).toHaveLength(3);
      expect((await server.call('api/order/detail', { id: orderId }, { token: stranger.token })).code).toBe(0);
      const operator = await signedInOperator(server, 'staff');
      const shown = await consoleCall<{ trip: { distance_km: number } }>(server, 'orders/detail', { id: orderId }, operator.token);
      expect(shown.body.data.trip).toMatchObject({ distance_km: 1, duration_minutes: 30 });

      // an order in service has no trip record yet; one whose trail is gone has none any more
      const running = await insertOrder(server, parent.user.id, { state: 1, status: 4, steward_id: escort.userId, handed_over_at: t });
      expect((await server.call<{ trip: unknown }>('api/order/detail', { id: running }, { token: parent.token })).data.trip).toBeNull();
      // The latest trail point is at t + 3000, so t + 4000 puts the whole trail in the past. The
      // order itself stays and its detail is still answered, only without a trip.
      await removeOldTrail(server.ctx.db, 0, t + 4000);
      expect((await server.call<{ trip: unknown }>('api/order/detail', { id: orderId }, { token: parent.token })).data.trip).toBeNull();
    });
  });

  describe('untaken orders', () => {
    /** An open order `minutesAhead` before its appointment, paid 90 yuan in the sandbox, with a coupon spent. */
    async function openOrder(minutesAhead: number, now: number) {
      const parent = await server.signUp();
      // Each order gets its own template, so the coupon of one order has nothing to do with that
      // of another.
      const template = await createCouponTemplate(server.ctx.db, { name: '测试券', discountFen: 1000, reductionFen: 0, stock: 1, expiresAt: now + 86400 });
      // Status 2 is a spent coupon. The test below expects 1 once a cancelled order has given it
      // back.
      const coupon = await server.ctx.db
        .insertInto('user_coupons')
        .values({ user_id: parent.user.id, template_id: template.id, name: '测试券', discount_fen: 1000, reduction_fen: 0, expires_at: now + 86400, status: 2, created_at: now, used_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A negative `minutesAhead` puts the appointment in the past. The order records 8000 fen to
      // pay beside 1000 fen of coupon, and only the 8000 can come back as money.
      const id = await insertOrder(server, parent.user.id, { reservedtime: now + minutesAhead * 60, user_coupon_id: coupon.id, pay_price_fen: 8000, coupon_fen: 1000 });
      // A refund is made against a payment, so the order needs this settled one. `target_id` ties
      // it to the order, and numbers built from the order id stay different for each order.
      await server.ctx.db
        .insertInto('payments')
        .values({ pay_no: `QHU${id}`, user_id: parent.user.id, kind: 1, target_id: id, pay_type: 1, provider: 'sandbox', amount_fen: 8000, state: 1, transaction_id: `T${id}`, created_at: now, expires_at: now + 60, paid_at: now })
        .execute();
      return { id, parent, coupon: coupon.id };
    }

    it('alerts near the appointment, then cancels with a full refund and the coupon back, once under two processes', async () => {
      const now = nowSeconds();
      // [minutes before the appointment, state afterwards, notices to the parent, alerted]
      const table = [
        [90, 0, [], false],
        [61, 0, [], false],
        [59, 0, ['暂时还没有管家接单，我们仍在为您寻找'], true],
        [16, 0, ['暂时还没有管家接单，我们仍在为您寻找'], true],
        [14, 7, ['暂无管家接单，订单已取消，款项将全额退回'], false],
        [-5, 7, ['暂无管家接单，订单已取消，款项将全额退回'], false],
      ] as const;
      const orders: Awaited<ReturnType<typeof openOrder>>[] = [];
      // Created one by one so that `orders[index]` matches `table[index]`. The checks further down
      // rely on this too: index 2 is the order at 59 minutes, index 4 the one at 14.
      for (const [minutes] of table) orders.push(await openOrder(minutes, now));
      // Ten minutes ahead is well inside the time for cancelling. Having a steward is what must
      // spare this order.
      const taken = await openOrder(10, now);
      await server.ctx.db.updateTable('orders').set({ state: 1, status: 1, steward_id: (await readySteward(server)).userId }).where('id', '=', taken.id).execute();

      // Drops what earlier tests and the setup above may have published, so that the count of four
      // further down holds.
      consoleEvents.length = 0;
      // Between 60 and 15 minutes ahead the parent is alerted; below 15, or once the appointment
      // has passed, the order is cancelled. An order first seen that late goes straight to
      // cancellation, which is why those rows expect no alert time.
      await Promise.all([handleUnassigned(server.ctx, now), handleUnassigned(server.ctx, now)]);
      // A later run must add nothing. Thirty seconds carry no row over a limit: 61 minutes become
      // 60.5 and 16 become 15.5.
      await handleUnassigned(server.ctx, now + 30);
      await settle();
      for (const [index, [minutes, state, notices, alerted]] of table.entries()) {
        const { id, parent, coupon } = orders[index];
        const order = await row(id);
        // `minutes` stands on both sides so that a failure shows which row of the table it belongs
        // to.
        expect([minutes, order.state, await texts(parent.user.id, id), order.unassigned_alerted_at !== null]).toEqual([minutes, state, notices, alerted]);
        // Refunds refer to a payment and only the payment names the order, hence the join.
        // Comparing the full list also catches a second refund.
        const refunds = await server.ctx.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').select(['refunds.amount_fen']).where('payments.target_id', '=', id).execute();
        const couponRow = await server.ctx.db.selectFrom('user_coupons').select('status').where('id', '=', coupon).executeTakeFirstOrThrow();
        expect([minutes, refunds, couponRow.status]).toEqual([minutes, state === 7 ? [{ amount_fen: 8000 }] : [], state === 7 ? 1 : 2]);
      }
      expect((await row(taken.id)).state).toBe(1);
      const kinds = consoleEvents.map((e) => [e.order_id, e.kind]);
      // Two alerts and two cancellations make four events. Four different order ids as well rule
      // out one order being reported twice and another not at all.
      expect(kinds).toHaveLength(4);
      expect(new Set(kinds.map(([id]) => id)).size).toBe(4);

      // the parent reads why; the console lists the open ones and the cancelled ones
      const looking = await server.call<{ unassigned_looking: number }>('api/order/detail', { id: orders[2].id }, { token: orders[2].parent.token });
      expect(looking.data.unassigned_looking).toBe(1);
      const cancelled = await server.call<{ unassigned_cancelled: number; state: number }>('api/order/detail', { id: orders[4].id }, { token: orders[4].parent.token });
      expect(cancelled.data).toMatchObject({ unassigned_cancelled: 1, state: 7 });
      const operator = await signedInOperator(server, 'staff');
      const alerts = (await consoleCall<{ list: { id: number; kind: string }[] }>(server, 'orders/alerts', {}, operator.token)).body.data.list;
      // Filtered to this test's orders because the console's list covers the shared database. The
      // orders at 59 and 16 minutes are still open, those at 14 and -5 are cancelled.
      expect(alerts.filter((a) => orders.some((o) => o.id === a.id)).map((a) => a.kind).sort()).toEqual(['unassigned_cancelled', 'unassigned_cancelled', 'unassigned_order', 'unassigned_order']);
      // an order cancelled already is not cancelled twice by a late run
      expect(await cancelUnassigned(server.ctx, now)).toBe(0);
    });
  });
});
