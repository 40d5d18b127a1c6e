// The steward's grab list with 10 000 open orders spread over a city and 1 000 stewards taking
// orders, against a bare node:http server answering the same bytes; then rounds of 100 stewards
// grabbing one order at once, which must leave exactly one winner each time.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { createDatabase, type DB } from '../src/db/database.ts';
import { createSession } from '../src/domain/accounts/sessions.ts';
import { createUser } from '../src/domain/accounts/users.ts';
import type { OrdersTable } from '../src/domain/orders/tables.ts';
import { nowSeconds } from '../src/util/time.ts';
import { bareServer, CONNECTIONS, load, SECONDS } from './support.ts';

const ORDERS = 10_000;
const STEWARDS = 1_000;
const GRABBERS = 100;
/**
 * An unset or empty variable gives 20 rounds. As 1000 stewards make ten groups of 100, round 10
 * starts again with the first group, and 20 rounds use every steward twice.
 */
const GRAB_ROUNDS = Number(process.env.BENCH_GRAB_ROUNDS || 20);
// a city of about 40 km by 40 km around the centre of Beijing
const CENTRE = { lat: 39.9, lng: 116.4 };
/**
 * In degrees. A degree of latitude is about 111 km, so 0.36 gives 40 km; at this latitude a degree
 * of longitude is only about 85 km, so it takes 0.47 to cover the same distance.
 */
const SPAN = { lat: 0.36, lng: 0.47 };

// the same places in every run, so runs compare
let seed = 42;
/**
 * A linear congruential generator returning values from 0 up to but not including 1; from seed 42
 * the first is about 0.582. Every call moves the shared seed on, so adding, removing or reordering
 * calls changes all the places that follow.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
/**
 * Subtracting 0.5 centres the spread: latitudes run from 39.72 to 40.08 and longitudes from
 * 116.165 to 116.635.
 */
const place = () => ({ lat: CENTRE.lat + (random() - 0.5) * SPAN.lat, lng: CENTRE.lng + (random() - 0.5) * SPAN.lng });

/**
 * The defaults are evaluated on each call that omits them, drawing two random numbers for the
 * place and one for a wait of 0 to 1199 seconds. Callers that pass both leave the seed untouched.
 * n ends up in the order number, so it must differ between orders.
 */
function order(userId: number, now: number, n: number, at = place(), waitedSeconds = Math.floor(random() * 20 * 60)): Insertable<OrdersTable> {
  return {
    order_no: `B${n}`,
    user_id: userId,
    student_id: null,
    student_name: `学生${n}`,
    student_gender: n % 2,
    student_nation: '汉族',
    student_school: '实验小学',
    student_grade: '三年级',
    student_contacts: '[]',
    school_addr: `北京市第${n % 300}小学`,
    school_lat: at.lat,
    school_lng: at.lng,
    home_addr: `北京市某小区${n}号楼`,
    home_lat: at.lat + 0.01,
    home_lng: at.lng + 0.01,
    service_id: null,
    service_title: '单次接送',
    service_image: '/static/avatar-default.svg',
    service_price_fen: 9000,
    is_transfer: 0,
    transfer_price_fen: 0,
    is_life: 0,
    life_price_fen: 0,
    reservedtime: now + 86400,
    service_fee_fen: 9000,
    pay_price_fen: 9000,
    state: 0,
    status: 0,
    paid_at: now - waitedSeconds,
    created_at: now - waitedSeconds,
    updated_at: now,
  } as Insertable<OrdersTable>;
}

async function loadCity(db: DB, sessionTtl: number): Promise<{ customerId: number; tokens: string[]; stewards: { id: number; lat: number; lng: number }[] }> {
  const now = nowSeconds();
  const customer = await createUser(db, { mobile: '13900000000', nickname: '家长' });
  const stewards: { id: number; lat: number; lng: number }[] = [];
  const tokens: string[] = [];
  // Stewards are created one after another, which keeps tokens[i] and stewards[i] on the same
  // user. grabRounds relies on that match when it places an order at the first grabber's position.
  for (let i = 0; i < STEWARDS; i++) {
    const user = await createUser(db, { mobile: `137${String(i).padStart(8, '0')}`, nickname: `管家${i}` });
    stewards.push({ id: user.id, ...place() });
    tokens.push(await createSession(db, user.id, sessionTtl));
  }
  await db.transaction().execute(async (trx) => {
    // Everyone except the customer becomes a steward, so this expects a database holding no other
    // users.
    await trx.updateTable('users').set({ is_steward: 1 }).where('id', '!=', customer.id).execute();
    await trx.insertInto('steward_service_times').values(stewards.map((s) => ({ user_id: s.id, service_switch: 2, start: '', over: '', updated_at: now }))).execute();
    await trx.insertInto('steward_positions').values(stewards.map((s) => ({ user_id: s.id, lat: s.lat, lng: s.lng, reported_at: now }))).execute();
    // Each row has 31 columns, so a batch of 500 binds up to 15,500 parameters. All 10,000 orders
    // in one statement would need 310,000, more than PostgreSQL's 65,535 or SQLite's usual limit.
    for (let start = 0; start < ORDERS; start += 500) {
      const rows = Array.from({ length: Math.min(500, ORDERS - start) }, (_, i) => order(customer.id, now, start + i));
      await trx.insertInto('orders').values(rows).execute();
    }
  });
  return { customerId: customer.id, tokens, stewards };
}

function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation. With 20 values, p99 gives ceil(19.8) = 20 and so index
  // 19, which means the round p99 of a default run is simply its slowest round. An empty array
  // yields undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Rounds of 100 stewards grabbing one fresh order at once; answers the latencies and checks each round. */
async function grabRounds(db: DB, base: string, customerId: number, tokens: string[], stewards: { lat: number; lng: number }[]) {
  const latencies: number[] = [];
  const roundTimes: number[] = [];
  for (let round = 0; round < GRAB_ROUNDS; round++) {
    // an order at the first grabber's position, so all hundred are offered it
    const at = { lat: stewards[round * GRABBERS % STEWARDS].lat, lng: stewards[round * GRABBERS % STEWARDS].lng };
    // Numbering continues after the loaded orders, from B10000, so no order number repeats. The
    // wait of 1800 seconds is longer than that of any loaded order, which stays under 1200.
    const { id } = await db.insertInto('orders').values(order(customerId, nowSeconds(), ORDERS + round, at, 30 * 60)).returning('id').executeTakeFirstOrThrow();
    const grabbers = Array.from({ length: GRABBERS }, (_, i) => tokens[(round * GRABBERS + i) % STEWARDS]);
    const started = performance.now();
    const answers = await Promise.all(
      grabbers.map(async (token) => {
        const t0 = performance.now();
        const response = await fetch(`${base}/api/matching_order/order_grabbing`, {
          method: 'POST',
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          body: `order_id=${id}`,
        });
        const envelope = (await response.json()) as { code: number; msg: string };
        // Taken after the body has been parsed, so a latency covers the whole answer and not just
        // its headers.
        latencies.push(performance.now() - t0);
        return envelope;
      }),
    );
    roundTimes.push(performance.now() - started);
    const winners = answers.filter((a) => a.code === 1).length;
    // Read only after all hundred answers are in, so the check covers what was stored as well as
    // what the stewards were told. A second success or an order without a steward stops the
    // benchmark.
    const row = await db.selectFrom('orders').select(['state', 'status', 'steward_id']).where('id', '=', id).executeTakeFirstOrThrow();
    if (winners !== 1 || row.state !== 1 || row.status !== 1 || row.steward_id === null) {
      throw new Error(`round ${round}: ${winners} winners, order ${JSON.stringify(row)}; answers ${JSON.stringify(answers.slice(0, 3))}`);
    }
  }
  return { latencies, roundTimes };
}

/** SQLite in a temporary folder, or a fresh schema of the PostgreSQL database in BENCH_DATABASE_URL. */
async function benchDatabase(dataDir: string): Promise<{ db: DB; kind: string; drop: () => Promise<void> }> {
  const url = process.env.BENCH_DATABASE_URL;
  // Nothing to drop for SQLite, since its files go when the caller removes the data folder.
  if (!url) return { db: createDatabase({ databaseUrl: '', dataDir }), kind: 'SQLite', drop: async () => undefined };
  // The name is placed straight into the SQL, because identifiers cannot be bound as parameters.
  // The prefix and eight hex digits form a valid name without quoting.
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
  // Each statement opens and closes its own connection, so the schema can still be dropped after
  // the benchmark's own pool has been destroyed.
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  await run(`CREATE SCHEMA ${schema}`);
  return { db: createDatabase({ databaseUrl: url, dataDir, schema }), kind: 'PostgreSQL', drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}

export async function grabListBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-bench-grab-'));
  const settings = { ...loadSettings({}), dataDir, demoContent: false, logLevel: 'silent', clientDir: path.join(dataDir, 'none') };
  const { db, kind, drop } = await benchDatabase(dataDir);
  const app = await buildApp(settings, { db, logger: false });
  try {
    const { customerId, tokens, stewards } = await loadCity(db, settings.sessionTtlSeconds);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const target = `${base}/api/matching_order/match_order_lists`;

    // One real answer is fetched first; its bytes and content type are what the bare server
    // repeats, so both runs transfer the same body.
    const sample = await fetch(target, { headers: { token: tokens[0] } });
    const body = Buffer.from(await sample.arrayBuffer());
    const envelope = JSON.parse(body.toString('utf8')) as { code: number; data: unknown[] };
    // Without this check, an error or an empty list would be measured as a very fast service.
    if (envelope.code !== 1 || !Array.isArray(envelope.data) || envelope.data.length === 0) throw new Error(`grab list answered ${body.toString('utf8').slice(0, 200)}`);

    // every connection signs in as another steward, so the lists come from all over the city
    let next = 0;
    const asManyStewards = {
      setupClient: (client: { setHeaders(headers: Record<string, string>): void; on(event: 'response', fn: () => void): void }) => {
        // Runs once when a connection is set up and again after each response. The counter is
        // shared by all connections and wraps after the last token.
        const rotate = () => client.setHeaders({ token: tokens[next++ % tokens.length] });
        rotate();
        client.on('response', rotate);
      },
    };
    // The two servers are loaded one after the other, so neither run takes processor time from the
    // other.
    const service = await load(target, asManyStewards);
    const bare = await bareServer(body, sample.headers.get('content-type') ?? 'application/json');
    const baseline = await load(bare.url);
    await bare.close();

    // Comes after both load runs, so the grabbing does not disturb the list measurements.
    const grabs = await grabRounds(db, base, customerId, tokens, stewards);
    console.log(`\n${ORDERS} open orders over a city, ${STEWARDS} stewards, ${kind}; ${CONNECTIONS} connections, ${SECONDS} s per run`);
    console.table([
      {
        path: 'api/matching_order/match_order_lists',
        entries: envelope.data.length,
        bytes: body.length,
        'service req/s': Math.round(service.requests.average),
        'service p99 ms': service.latency.p99,
        'bare req/s': Math.round(baseline.requests.average),
        'bare p99 ms': baseline.latency.p99,
        'service/bare': (service.requests.average / baseline.requests.average).toFixed(2),
      },
    ]);
    // Reaching this table means every round passed its check, as grabRounds throws otherwise.
    // Grabs per second divides by the summed round times, leaving out the inserts and checks
    // between rounds.
    console.table([
      {
        scenario: `${GRABBERS} stewards grab one order at once`,
        rounds: GRAB_ROUNDS,
        'one winner each round': 'yes',
        'grab p50 ms': percentile(grabs.latencies, 50).toFixed(1),
        'grab p99 ms': percentile(grabs.latencies, 99).toFixed(1),
        'round p99 ms': percentile(grabs.roundTimes, 99).toFixed(1),
        'grabs/s': Math.round((GRABBERS * GRAB_ROUNDS) / (grabs.roundTimes.reduce((a, b) => a + b, 0) / 1000)),
      },
    ]);
  } finally {
    // The order matters: the app stops serving before its database closes, and the database closes
    // before its schema and folder are removed.
    await app.close();
    await db.destroy();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing the module just provides the function.
if (import.meta.url === `file://${process.argv[1]}`) await grabListBench();
