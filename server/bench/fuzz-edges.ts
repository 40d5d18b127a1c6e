// Coordinates at the edges of their ranges (poles, the antimeridian) through every path that
// computes with a position: answers must stay envelopes.
//   node --import tsx server/bench/fuzz-edges.ts   (FUZZ_DB=postgres with TEST_DATABASE_URL)
import { createSession } from '../src/domain/accounts/sessions.ts';
import { findUserByMobile } from '../src/domain/accounts/users.ts';
import { bookingSupport, pupilFields } from '../test/support/booking.ts';
import { insertOrder } from '../test/steward-work/support.ts';
import { startTestServer } from '../test/support/test-server.ts';

/**
 * Any value of FUZZ_DB other than postgres means SQLite. The demo content has to be on, since the
 * two accounts looked up below come from it.
 */
const server = await startTestServer({ database: process.env.FUZZ_DB === 'postgres' ? 'postgres' : 'sqlite', settings: { demoContent: true } });
let bad = 0;
try {
  const customer = (await findUserByMobile(server.ctx.db, '13800000001'))!;
  const steward = (await findUserByMobile(server.ctx.db, '13800000002'))!;
  const token = await createSession(server.ctx.db, customer.id, 3600);
  const stewardToken = await createSession(server.ctx.db, steward.id, 3600);
  const booking = bookingSupport(server);
  // Posts one form and prints the start of the answer. Only a status of 500 or more counts as bad;
  // a refusal such as a 400 is an acceptable answer to an edge value. Calls go out as the customer
  // unless another token is passed.
  const show = async (label: string, path: string, params: Record<string, string | number>, who = token) => {
    const response = await fetch(`${server.url}/${path}`, {
      method: 'POST',
      headers: { token: who, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    });
    const text = await response.text();
    if (response.status >= 500) bad += 1;
    console.log(`${response.status >= 500 ? 'BAD' : 'ok '} ${label.padEnd(50)} ${response.status} ${text.slice(0, 140)}`);
  };
  await server.call('api/matching_order/set_service_time', { service_switch: 2 }, { token: stewardToken });
  // Pairs of latitude and longitude. At the poles the cosine of the latitude is practically zero,
  // which upsets any division by it; 180 and -180 name the same meridian. The last pair is an
  // ordinary place for comparison.
  const edges: [number, number][] = [[90, 180], [-90, -180], [90, 0], [-90, 0], [0, 180], [0, -180], [89.9999999, 179.9999999], [0, 0], [39.9, 116.4]];
  for (const [lat, lng] of edges) {
    const at = `${lat},${lng}`;
    await show(`regeocode ${at}`, 'api/location/regeocode', { latitude: lat, longitude: lng });
    // The position is reported before the list is asked for, so that the list is worked out from
    // this edge if the update was accepted.
    await show(`update_coordinate ${at}`, 'api/matching_order/update_coordinate', { lat, lng }, stewardToken);
    await show(`match_order_lists from ${at}`, 'api/matching_order/match_order_lists', { page: 1 }, stewardToken);
    await show(`emergency ${at}`, 'api/matching_order/emergency', { lat, lng }, stewardToken);
    // Home mirrors the school through both signs. For 90,180 that is the opposite pole; for 0,180
    // it is the same point written as 0,-180, where the plain difference in longitude is 360 but
    // the distance is nil. A refused pupil is logged and becomes 0, which skips the travel
    // expenses and lets the round go on.
    const pupil = await booking.addPupil(token, { ...pupilFields, school_lat: lat, school_lng: lng, home_lat: -lat, home_lng: -lng, is_default: 0 }).catch((e: Error) => {
      console.log(`    pupil at ${at}: ${e.message}`);
      return 0;
    });
    if (pupil) await show(`travel_expenses pupil at ${at}`, 'api/order/travel_expenses', { student_id: pupil });
    // The loop does not remove these orders, so later rounds list the steward's matches with the
    // earlier edge orders still stored.
    const order = await insertOrder(server, customer.id, { school_lat: lat, school_lng: lng, home_lat: -lat, home_lng: -lng });
    await show(`match_order_lists with an order at ${at}`, 'api/matching_order/match_order_lists', { page: 1 }, stewardToken);
    await show(`steward_order_detail at ${at}`, 'api/matching_order/steward_order_detail', { order_id: order }, stewardToken);
    await show(`order detail at ${at}`, 'api/order/detail', { id: order });
  }
} finally {
  await server.close();
}
console.log(bad ? `${bad} answers 5xx` : 'no 5xx');
