// A city for the steward benchmarks: 10 000 open orders spread over about 40 km by 40 km around
// the centre of Beijing, and 1 000 stewards taking orders there, each signed in.
import type { Insertable } from 'kysely';
import type { DB } from '../src/db/database.ts';
import { createSession } from '../src/domain/accounts/sessions.ts';
import { createUser } from '../src/domain/accounts/users.ts';
import type { OrdersTable } from '../src/domain/orders/tables.ts';
import { nowSeconds } from '../src/util/time.ts';
import { bookedOrder } from '../test/steward-work/support.ts';

export const ORDERS = 10_000;
export const STEWARDS = 1_000;
const CENTRE = { lat: 39.9, lng: 116.4 };
/**
 * In degrees: 0.36 of latitude at about 111 km each is 40 km, and 0.47 of longitude at about 85 km
 * each, this far north, is 40 km too.
 */
const SPAN = { lat: 0.36, lng: 0.47 };

// the same places in every run, so runs compare
let seed = 42;
/**
 * A linear congruential generator over the module's seed, answering at least 0 and below 1. The
 * first call turns 42 into 1250496027 and answers about 0.582. All callers share the one sequence,
 * so an added or reordered call moves every later place.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
/**
 * Latitude is drawn before longitude. A draw of 0.582 gives 39.9 + 0.082 * 0.36, about 39.93.
 */
const place = () => ({ lat: CENTRE.lat + (random() - 0.5) * SPAN.lat, lng: CENTRE.lng + (random() - 0.5) * SPAN.lng });

/**
 * Defaults are evaluated on each call, left to right: two draws for the place, then one for a wait
 * of 0 to 1199 seconds. Passing either argument skips its draws and so changes the orders that
 * follow.
 */
export function order(userId: number, now: number, n: number, at = place(), waitedSeconds = Math.floor(random() * 20 * 60)): Insertable<OrdersTable> {
  return bookedOrder(userId, {
    order_no: `B${n}`,
    student_name: `学生${n}`,
    student_gender: n % 2,
    school_addr: `北京市第${n % 300}小学`,
    school_lat: at.lat,
    school_lng: at.lng,
    home_addr: `北京市某小区${n}号楼`,
    home_lat: at.lat + 0.01,
    home_lng: at.lng + 0.01,
    paid_at: now - waitedSeconds,
    created_at: now - waitedSeconds,
    updated_at: now,
  });
}

type City = { customerId: number; tokens: string[]; stewards: { id: number; lat: number; lng: number }[] };
// one city per bench database, whichever scenarios use it
const cities = new WeakMap<DB, Promise<City>>();

/** The city's records; answers the customer who booked every order and the stewards with their tokens. */
export function loadCity(db: DB, sessionTtl: number): Promise<City> {
  let city = cities.get(db);
  if (!city) cities.set(db, (city = buildCity(db, sessionTtl)));
  return city;
}

async function buildCity(db: DB, sessionTtl: number): Promise<City> {
  const now = nowSeconds();
  const customer = await createUser(db, { mobile: '13900000000', nickname: '家长' });
  const stewards: { id: number; lat: number; lng: number }[] = [];
  const tokens: string[] = [];
  for (let i = 0; i < STEWARDS; i++) {
    const user = await createUser(db, { mobile: `137${String(i).padStart(8, '0')}`, nickname: `管家${i}` });
    stewards.push({ id: user.id, ...place() });
    tokens.push(await createSession(db, user.id, sessionTtl));
  }
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ is_steward: 1 }).where('id', 'in', stewards.map((s) => s.id)).execute();
    await trx.insertInto('steward_service_times').values(stewards.map((s) => ({ user_id: s.id, service_switch: 2, start: '', over: '', updated_at: now }))).execute();
    await trx.insertInto('steward_positions').values(stewards.map((s) => ({ user_id: s.id, lat: s.lat, lng: s.lng, reported_at: now }))).execute();
    for (let start = 0; start < ORDERS; start += 500) {
      const rows = Array.from({ length: Math.min(500, ORDERS - start) }, (_, i) => order(customer.id, now, start + i));
      await trx.insertInto('orders').values(rows).execute();
    }
  });
  return { customerId: customer.id, tokens, stewards };
}

