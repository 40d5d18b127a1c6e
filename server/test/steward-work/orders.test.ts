/*
 * Walks a steward's side of an order through the API: finding open orders, grabbing one, moving it
 * on to the school and the handover, reading it back and raising an alarm. One server and one
 * customer serve the whole suite, so the customer's events pile up from test to test and are
 * filtered by order id. Orders are mostly inserted straight into the table in the state a test
 * needs, then changed through calls, after which the row and the customer's events are checked as
 * well as the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventsAfter } from '../../src/domain/steward-work/order-events.ts';
import { handoverCode } from '../../src/domain/steward-work/handover.ts';
import { CARD_MISSING, NOT_TAKING_ORDERS, ORDER_NOT_FOUND, ORDER_TAKEN, OUT_OF_RANGE } from '../../src/domain/steward-work/orders.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { insertOrder, readySteward, signUpSteward, uploadPicture, SCHOOL } from './support.ts';

type Entry = { id: number; status: number; state: number; contract: string; void: string };

describe.each(testDatabases())('steward orders (%s)', (database) => {
  let server: TestServer;
  let customer: { userId: number; token: string };
  beforeAll(async () => {
    server = await startTestServer({ database });
    // One paying customer owns nearly all orders here; tests that need a stranger sign up another
    // steward.
    const { user, token } = await server.signUp();
    customer = { userId: user.id, token };
  });
  afterAll(() => server.close());

  const call = <T = unknown>(path: string, params: Record<string, string | number>, token: string) =>
    server.call<T>(`api/matching_order/${path}`, params, { token });
  // A refusal has null as its data and is read here as an empty list; a test that needs the
  // message uses call itself.
  const grabList = async (token: string) => ((await call<Entry[]>('match_order_lists', {}, token)).data ?? []).map((o) => o.id);
  const orderRow = (id: number) => server.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('lists open orders near a steward who takes orders, nearest first, and none otherwise', async () => {
    const steward = await readySteward(server, 100);
    // The steward stands 100 m north of the school. That puts the order at the school 100 m away,
    // the near one about 900 m and the southern one about 4.1 km.
    const now = Math.floor(Date.now() / 1000);
    // 1 km and 4 km north of the school, the far one new; a paid order taken already; an unpaid one
    const near = await insertOrder(server, customer.userId, { school_lat: SCHOOL.lat + 1 / 111.195 });
    const atSchool = await insertOrder(server, customer.userId);
    // About 3.9 km from the steward and just paid, so beyond the first reach. The next order is no
    // closer, but its 6 minutes of waiting have widened its reach.
    const farNew = await insertOrder(server, customer.userId, { school_lat: SCHOOL.lat + 4 / 111.195 });
    const farWaited = await insertOrder(server, customer.userId, { school_lat: SCHOOL.lat - 4 / 111.195, paid_at: now - 6 * 60 });
    await insertOrder(server, customer.userId, { state: 1, status: 1, steward_id: customer.userId });
    await insertOrder(server, customer.userId, { state: -1, paid_at: null });
    // Booked by the steward's own account, at the school and open: only its owner keeps it off the
    // list.
    const ownBooking = await insertOrder(server, steward.userId);

    const answer = (await call<(Entry & { waited: number })[]>('match_order_lists', {}, steward.token)).data;
    const listed = answer.map((o) => o.id);
    expect(listed).toEqual([atSchool, near, farWaited]);
    // how long each has waited since it was paid, so a card does not start at 5:00 again on a reload
    expect(answer[2].waited).toBeGreaterThanOrEqual(6 * 60);
    // Five seconds of slack for the time between inserting the order and reading the list.
    expect(answer[2].waited).toBeLessThan(6 * 60 + 5);
    expect(answer[0].waited).toBeLessThan(5);
    expect(listed).not.toContain(farNew);
    expect(listed).not.toContain(ownBooking);

    // Value 1 stops the taking of orders and 2 starts it. The steward has not moved, so the list
    // is empty because of the switch alone.
    await call('set_service_time', { service_switch: 1 }, steward.token);
    expect(await grabList(steward.token)).toEqual([]);
    // never reported a position: nothing is near
    const nowhere = await signUpSteward(server);
    // Switched on, so that only the missing position can explain the empty list.
    await call('set_service_time', { service_switch: 2 }, nowhere.token);
    expect(await grabList(nowhere.token)).toEqual([]);
    // The database is shared by the suite, so the orders still open are cancelled here to stay out
    // of later lists.
    await server.ctx.db.updateTable('orders').set({ state: 7 }).where('state', '=', 0).execute();
  });

  it('lets exactly one of 100 stewards grabbing at once win, and the order names the winner', async () => {
    const orderId = await insertOrder(server, customer.userId);
    // All are ready before the first grab, 50 to 149 m from the school, so none is refused for
    // distance or for not taking orders.
    const stewards = await Promise.all(Array.from({ length: 100 }, (_, i) => readySteward(server, 50 + i)));
    const answers = await Promise.all(stewards.map((s) => call('order_grabbing', { order_id: orderId }, s.token)));
    // Promise.all keeps the order of its input, so answer i belongs to steward i and the winner
    // can be compared with the row.
    const winners = answers.map((a, i) => [a, stewards[i]] as const).filter(([a]) => a.code === 1);
    expect(winners).toHaveLength(1);
    // Losing the race has to read as an order already taken, not as some other failure.
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === ORDER_TAKEN)).toBe(true);
    const order = await orderRow(orderId);
    expect(order).toMatchObject({ state: 1, status: 1, steward_id: winners[0][1].userId });
    expect(order.received_at).toBeGreaterThan(0);
    // Starting after id 0 reads the customer's events from the beginning. A single grab event
    // shows that no loser left one behind.
    const events = await eventsAfter(server.ctx.db, customer.userId, 0);
    expect(events.filter((e) => e.order_id === orderId).map((e) => e.text)).toEqual(['管家已接单']);
  });

  it('refuses grabs by who may not or of what is not open', async () => {
    const steward = await readySteward(server);
    // 20 km away, well beyond the reach of an order just paid.
    const far = await readySteward(server, 20_000);
    const off = await readySteward(server);
    await call('set_service_time', { service_switch: 1 }, off.token);
    const open = await insertOrder(server, customer.userId);
    const cancelled = await insertOrder(server, customer.userId, { state: 7 });
    const unpaid = await insertOrder(server, customer.userId, { state: -1, paid_at: null });
    // Each row breaks one condition only, so its message shows which check refused it. An unpaid
    // order gets the same answer as an id that does not exist.
    for (const [token, id, msg] of [
      [customer.token, open, '您还不是管家，请先申请成为管家'],
      [far.token, open, OUT_OF_RANGE],
      [off.token, open, NOT_TAKING_ORDERS],
      [steward.token, cancelled, '该订单已取消'],
      [steward.token, unpaid, ORDER_NOT_FOUND],
      [steward.token, 999999, ORDER_NOT_FOUND],
    ] as const) {
      expect(await call('order_grabbing', { order_id: id }, token)).toEqual({ code: 0, msg, data: null });
    }
    // None of the refused grabs may have touched the order.
    expect(await orderRow(open)).toMatchObject({ state: 0, status: 0, steward_id: null });
  });

  it('asks for a steward card of the grabbing steward when the order comes with a signed letter', async () => {
    const steward = await readySteward(server);
    const other = await signUpSteward(server);
    const letter = await uploadPicture(server, customer.userId);
    // A letter together with its number makes the order ask for a steward card; the other orders
    // in this suite are grabbed without one.
    const orderId = await insertOrder(server, customer.userId, { contract: letter, void: 'HT-1' });
    const othersCard = await uploadPicture(server, other.userId);
    const ownCard = await uploadPicture(server, steward.userId);

    expect(await call('order_grabbing', { order_id: orderId }, steward.token)).toMatchObject({ code: 0, msg: CARD_MISSING });
    // A real upload, but another steward's: the card has to belong to the one who grabs.
    expect(await call('order_grabbing', { order_id: orderId, gj_card: othersCard }, steward.token)).toMatchObject({ code: 0, msg: '管家卡图片无效，请重新上传' });
    expect(await call('order_grabbing', { order_id: orderId, gj_card: `${server.url}/files${ownCard}?e=1&s=x` }, steward.token)).toMatchObject({ code: 1 });
    // The card was sent as a full link with a query, and the row keeps just the stored path, so a
    // link can be made afresh for each reader.
    expect((await orderRow(orderId)).gj_card).toBe(ownCard);

    // the steward who took it reads the card and the letter through signed links
    const detail = (await call<{ gj_card: string; contract: string }>('steward_order_detail', { order_id: orderId }, steward.token)).data;
    for (const link of [detail.gj_card, detail.contract]) {
      expect(link).toMatch(/\/files\/private\/.*\?e=\d+&s=/);
      // Fetched without a token: the signature in the link is what opens the file.
      expect((await fetch(link)).status).toBe(200);
    }
  });

  it('moves an order forward one step at a time, only by its steward', async () => {
    const owner = await readySteward(server);
    const other = await readySteward(server);
    const orderId = await insertOrder(server, customer.userId);
    await call('order_grabbing', { order_id: orderId }, owner.token);
    const photo = await uploadPicture(server, owner.userId);
    // A valid picture uploaded by someone else, to show that a photo is judged by its owner too.
    const strangersPhoto = await uploadPicture(server, other.userId);
    const code = await handoverCode(server.ctx.db, orderId);
    // Has to differ from the real code, which may itself be 0000; in that case 1111 is used.
    const wrong = code === '0000' ? '1111' : '0000';

    // [who, path, params, expected msg, status afterwards]
    const table: [typeof owner, string, Record<string, string | number>, string, number][] = [
      [owner, 'order_arrive', {}, '当前订单状态不能确认到达', 1],
      [owner, 'student_photo', { photo }, '到达学校后才能上传学生照片', 1],
      [other, 'order_departure', {}, ORDER_NOT_FOUND, 1],
      [owner, 'order_departure', {}, '已出发', 2],
      [owner, 'order_departure', {}, '当前订单状态不能出发', 2],
      [other, 'order_arrive', {}, ORDER_NOT_FOUND, 2],
      [owner, 'order_arrive', {}, '已到达学校', 3],
      [owner, 'order_arrive', {}, '当前订单状态不能确认到达', 3],
      // the pupil is photographed only once the parent's code has been entered
      [owner, 'student_photo', { photo }, '请先输入家长提供的交接码', 3],
      [other, 'handover_code', { code }, '订单不存在', 3],
      [owner, 'handover_code', { code: wrong }, '交接码不正确，还可尝试4次', 3],
      [owner, 'handover_code', { code: '12a4' }, '交接码为4位数字', 3],
      [owner, 'handover_code', { code }, '交接码正确，已接到孩子', 3],
      [owner, 'handover_code', { code }, '已核对交接码', 3],
      [owner, 'student_photo', { photo: strangersPhoto }, '请上传学生照片', 3],
      [other, 'student_photo', { photo: strangersPhoto }, ORDER_NOT_FOUND, 3],
      [owner, 'student_photo', { photo }, '上传成功', 3],
      [owner, 'student_photo', { photo }, '上传成功', 3],
    ];
    // The rows run in order on one order, each starting from the status the row before left.
    // Refused rows repeat the old status as the expected one, so a refusal that still moved the
    // order would fail.
    for (const [who, path, params, msg, status] of table) {
      const answer = await call(path, { order_id: orderId, ...params }, who.token);
      // The path is compared along with the message, so a failure names the step it came from.
      expect([path, answer.msg]).toEqual([path, msg]);
      expect((await orderRow(orderId)).status).toBe(status);
    }
    const order = await orderRow(orderId);
    // Neither the stranger's picture nor the refused early upload has replaced the steward's own.
    expect(order.student_photo).toBe(photo);
    expect(order.reached_at).toBeGreaterThan(0);
    // the service has started: the photo stays
    await server.ctx.db.updateTable('orders').set({ status: 4 }).where('id', '=', orderId).execute();
    // Sending the photo again was accepted at status 3; at status 4 the same call is refused.
    expect((await call('student_photo', { order_id: orderId, photo }, owner.token)).code).toBe(0);

    // Each accepted step tells the parent once, and the photo sent twice gives two notices.
    // Refused steps leave none, the wrong code and the late photo included.
    const texts = (await eventsAfter(server.ctx.db, customer.userId, 0)).filter((e) => e.order_id === orderId).map((e) => e.text);
    expect(texts).toEqual(['管家已接单', `管家已出发：交接码 ${code}`, '管家已到达', '管家已接到孩子', '管家已上传照片', '管家已上传照片']);
  });

  it("lists a steward's own orders by state and shows only an offered or own order in detail", async () => {
    const steward = await readySteward(server);
    const other = await readySteward(server);
    const inService = await insertOrder(server, customer.userId, { state: 1, status: 2, steward_id: steward.userId });
    const done = await insertOrder(server, customer.userId, { state: 2, status: 5, steward_id: steward.userId });
    const others = await insertOrder(server, customer.userId, { state: 1, status: 1, steward_id: other.userId });
    const open = await insertOrder(server, customer.userId);
    // Takes an empty string for all of the steward's orders, or a state to filter by.
    const list = async (state: string | number) =>
      ((await call<{ data: Entry[] }>('steward_order_list', { page: 1, limit: 10, state }, steward.token)).data.data ?? []).map((o) => o.id);
    // Newest first: the finished order was inserted after the one in service. The other steward's
    // order is missing.
    expect(await list('')).toEqual([done, inService]);
    expect(await list(1)).toEqual([inService]);
    expect(await list(2)).toEqual([done]);
    expect(await list(7)).toEqual([]);
    // State 0 is an open order, which belongs to no steward yet, so asking for it is refused and
    // not answered with an empty list.
    expect((await call('steward_order_list', { state: 0 }, steward.token)).msg).toBe('订单状态不正确');

    expect((await call<{ status: number }>('steward_order_detail', { order_id: inService }, steward.token)).data.status).toBe(2);
    expect((await call<{ state: number }>('steward_order_detail', { order_id: open }, steward.token)).data.state).toBe(0);
    // Another steward's order reads exactly like one that does not exist, so the answer does not
    // give its existence away.
    expect(await call('steward_order_detail', { order_id: others }, steward.token)).toEqual({ code: 0, msg: ORDER_NOT_FOUND, data: null });
    // The customer owns this order but is no steward, and this call is for stewards.
    expect(await call('steward_order_detail', { order_id: open }, customer.token)).toMatchObject({ code: 0 });
  });

  it('keeps a trail for the order in service, records an alarm with the position and that order, and tells its parent', async () => {
    const steward = await readySteward(server);
    const orderId = await insertOrder(server, customer.userId, { state: 1, status: 2, steward_id: steward.userId });
    // A later but finished order of the same steward: trail and alarms have to go by the order in
    // service and not by the newest one.
    await insertOrder(server, customer.userId, { state: 2, status: 5, steward_id: steward.userId });
    await call('update_coordinate', { lng: SCHOOL.lng, lat: SCHOOL.lat }, steward.token);
    const trail = await server.ctx.db.selectFrom('steward_trail').select(['order_id', 'lat']).where('user_id', '=', steward.userId).execute();
    expect(trail).toEqual([{ order_id: orderId, lat: SCHOOL.lat }]);
    // The same position again. It must not bring a second notice of the near arrival, which the
    // texts at the end confirm.
    await call('update_coordinate', { lng: SCHOOL.lng, lat: SCHOOL.lat }, steward.token);
    // Sent without coordinates, so the alarm takes the position last reported, the school's, as
    // its row shows below.
    expect(await call('emergency', {}, steward.token)).toEqual({ code: 1, msg: '已记录紧急求助', data: null });
    // Coordinates sent with the alarm come before the stored position: this row has to hold 116.5.
    expect(await call('emergency', { lng: 116.5, lat: 39.95 }, steward.token)).toMatchObject({ code: 1 });
    const rows = await server.ctx.db.selectFrom('emergencies').selectAll().where('user_id', '=', steward.userId).orderBy('id').execute();
    expect(rows.map((r) => [r.order_id, r.lng, r.status])).toEqual([
      [orderId, SCHOOL.lng, 0],
      [orderId, 116.5, 0],
    ]);
    // The first position report causes the notice of arrival, and each of the two alarms a notice
    // of its own.
    const texts = (await eventsAfter(server.ctx.db, customer.userId, 0)).filter((e) => e.order_id === orderId).map((e) => e.text);
    // the steward on the way stands at the school: the parent is told once, before the alarms
    expect(texts).toEqual(['管家即将到达学校', '管家发起了紧急求助', '管家发起了紧急求助']);
  });
});
