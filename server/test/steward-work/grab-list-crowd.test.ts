/*
 * Checks the list the service offers a steward against the plain matching rule, run in memory over
 * the same orders. A repeatable random city is written both to the database and to an array that
 * mirrors it, and offeredTo applied to that array gives the expected ids and their order. The last
 * test changes rows directly, so each change has to be made in the array too, or the two sides
 * drift apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMeters, offeredTo } from '../../src/domain/steward-work/matching.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { insertOrder, readySteward, SCHOOL } from './support.ts';

const LIST_MAX = 15;
/**
 * Degrees of latitude in one kilometre, taking 111.195 km to the degree.
 */
const KM_LAT = 1 / 111.195;
/**
 * Meridians draw together away from the equator, so a kilometre east is more degrees than a
 * kilometre north, by one over the cosine of the latitude.
 */
const KM_LNG = KM_LAT / Math.cos((SCHOOL.lat * Math.PI) / 180);

// the same city in every run
let seed = 7;
/**
 * A linear congruential generator: the state stays from 0 to below 2^31, so the result is at least
 * 0 and below 1. Starting from 7, the first state is 1282168116 and the first value about 0.597.
 */
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

// A crowded city: 400 open orders up to 30 km from the school, a fifth of them from ten shared
// schools (equal distances), waiting 0 to 20 minutes, never within seconds of a reach step.
describe.each(testDatabases())('the grab list in a crowded city (%s)', (database) => {
  let server: TestServer;
  // The mirror of the open orders in the database. opened_at holds what the row has as paid_at,
  // from which the waiting time is counted.
  const orders: { id: number; lat: number; lng: number; opened_at: number }[] = [];
  // Taken once, so every age in the fixture and the rule's answer use the same moment, while the
  // service goes by its own clock a little later.
  const now = Math.floor(Date.now() / 1000);
  // Away from the town: orders in six directions just inside and just outside their reach
  // (3 km when new, 6 km after 5 minutes).
  const RIM_KM_NORTH = 100;

  beforeAll(async () => {
    server = await startTestServer({ database, settings: { matchListMax: LIST_MAX } });
    const { user } = await server.signUp();
    // (random() - 0.5) * 8 lies between -4 and 4, so the shared schools are within 4 km of the
    // centre along each axis.
    const schools = Array.from({ length: 10 }, () => ({ lat: SCHOOL.lat + (random() - 0.5) * 8 * KM_LAT, lng: SCHOOL.lng + (random() - 0.5) * 8 * KM_LNG }));
    for (let i = 0; i < 400; i++) {
      const at = i % 5 === 0 ? schools[i % 10] : { lat: SCHOOL.lat + (random() - 0.5) * 60 * KM_LAT, lng: SCHOOL.lng + (random() - 0.5) * 60 * KM_LNG };
      // Whole minutes from 0 to 19 plus 30 seconds: a draw of 0.25 gives 330 seconds. Every wait
      // is thus half a minute from a full minute, and a slow run does not carry an order over the
      // 5-minute step.
      const opened = now - Math.floor(random() * 20) * 60 - 30;
      const id = await insertOrder(server, user.id, { school_lat: at.lat, school_lng: at.lng, paid_at: opened, created_at: opened });
      orders.push({ id, ...at, opened_at: opened });
    }
    const rim = { lat: SCHOOL.lat + RIM_KM_NORTH * KM_LAT, lng: SCHOOL.lng };
    // Worked out again for the rim's own latitude; 100 km further north the centre's value would
    // distort the eastward distances.
    const rimKmLng = KM_LAT / Math.cos((rim.lat * Math.PI) / 180);
    // Kilometres and seconds waited, in pairs around each limit: 2.96 and 3.04 for the 3 km of a
    // new order, 5.96 and 6.04 for the 6 km of one that has waited 7 minutes.
    for (const [km, waited] of [[2.96, 60], [3.04, 60], [5.96, 7 * 60], [6.04, 7 * 60]]) {
      for (let bearing = 0; bearing < 360; bearing += 60) {
        // The cosine gives the northward part and the sine the eastward part, so bearing 0 changes
        // the latitude only.
        const at = { lat: rim.lat + km * Math.cos((bearing * Math.PI) / 180) * KM_LAT, lng: rim.lng + km * Math.sin((bearing * Math.PI) / 180) * rimKmLng };
        const id = await insertOrder(server, user.id, { school_lat: at.lat, school_lng: at.lng, paid_at: now - waited, created_at: now - waited });
        orders.push({ id, ...at, opened_at: now - waited });
      }
    }
  });
  afterAll(() => server.close());

  it.each([
    ['at the school', 0],
    ['by a crowded school', 2600],
    ['at the edge of town', 25_000],
    ['beyond the town', 45_000],
    ['amid orders at the edge of their reach', RIM_KM_NORTH * 1000],
  ])('is what the rules offer, nearest first, standing %s', async (_where, metresNorth) => {
    const steward = await readySteward(server, metresNorth);
    // readySteward takes metres north of the school; the same point is rebuilt in degrees here, as
    // the rule needs coordinates.
    const position = { lat: SCHOOL.lat + metresNorth / 111_195, lng: SCHOOL.lng };
    const expected = offeredTo(position, orders, now, server.settings.matchRadiusSteps)
      .slice(0, LIST_MAX)
      .map((order) => order.id);
    const answer = await server.call<{ id: number }[]>('api/matching_order/match_order_lists', {}, { token: steward.token });
    // Compares the ids in sequence, so a wrong order fails as well as a wrong choice.
    expect(answer.data?.map((order) => order.id)).toEqual(expected);
    // the fixture reaches the cases it is meant for
    if (metresNorth === 0) expect(expected).toHaveLength(LIST_MAX);
    // Of the four distances two are within reach, in six directions each: 12 orders, under the
    // maximum of 15, so the cut hides nothing.
    if (metresNorth === RIM_KM_NORTH * 1000) expect(expected).toHaveLength(12);
    // The town's orders end about 30 km north, so from 45 km the nearest is some 15 km away and
    // whatever is offered has to lie beyond 12 km.
    if (metresNorth === 45_000) expect(expected.every((id) => distanceMeters(position, orders.find((o) => o.id === id)!) > 12_000)).toBe(true);
  });

  it('stays what the rules offer as orders are taken, cancelled, moved, booked and opened again', async () => {
    const steward = await readySteward(server, 0);
    const list = async () => (await server.call<{ id: number }[]>('api/matching_order/match_order_lists', {}, { token: steward.token })).data.map((order) => order.id);
    // Reads the array anew on each call, so it follows every change made to the mirror below.
    const rules = () => offeredTo(SCHOOL, orders, now, server.settings.matchRadiusSteps).slice(0, LIST_MAX).map((order) => order.id);
    const [first, second, third, fourth] = await list();
    const { user: other } = await server.signUp();
    const change = (id: number, fields: Record<string, unknown>) => server.ctx.db.updateTable('orders').set(fields).where('id', '=', id).execute();
    // Takes the order out of the mirror and returns it, so it can be put back unchanged later.
    const drop = (id: number) => orders.splice(orders.findIndex((order) => order.id === id), 1)[0];

    await change(first, { state: 1, status: 1, steward_id: other.id });
    await change(second, { state: 1, status: 1, steward_id: other.id });
    await change(third, { state: 7 });
    // Still open and paid, only 50 km away now: it has to leave the list because of its position
    // alone.
    await change(fourth, { school_lat: SCHOOL.lat + 50 * KM_LAT });
    const taken = drop(first);
    drop(second);
    drop(third);
    orders.find((order) => order.id === fourth)!.lat = SCHOOL.lat + 50 * KM_LAT;
    // Right where the steward stands and just paid, so at distance 0 it has to make the list
    // however crowded that is.
    const booked = await insertOrder(server, other.id, { school_lat: SCHOOL.lat, school_lng: SCHOOL.lng, paid_at: now - 30, created_at: now - 30 });
    orders.push({ id: booked, lat: SCHOOL.lat, lng: SCHOOL.lng, opened_at: now - 30 });
    const changed = await list();
    expect(changed).toEqual(rules());
    expect(changed).toContain(booked);
    expect(changed).not.toContain(fourth);

    // Opened again with its old paid_at, which is why the mirror gets back the very entry that was
    // taken out.
    await change(first, { state: 0, status: 0, steward_id: null });
    orders.push(taken);
    expect(await list()).toEqual(rules());
    expect(await list()).toContain(first);
  });
});
