// Rounds of 100 stewards grabbing one order at once in a city of 10 000 open orders and 1 000
// stewards: each round must leave exactly one winner. (The grab list itself is a scenario of
// `npm run bench`.)
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { createDatabase, type DB } from '../src/db/database.ts';
import { nowSeconds } from '../src/util/time.ts';
import { loadCity, order, ORDERS, STEWARDS } from './city.ts';

const GRABBERS = 100;
/**
 * Read from the environment as text, with 20 used when it is unset or empty. Each round adds one
 * order and 100 requests, so the default makes 2000 grabs.
 */
const GRAB_ROUNDS = Number(process.env.BENCH_GRAB_ROUNDS || 20);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // The rank is rounded up and then shifted to a zero-based index: for 2000 latencies, p50 is rank
  // 1000, at index 999. There has to be at least one value.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Rounds of 100 stewards grabbing one fresh order at once; answers the latencies and checks each round. */
async function grabRounds(db: DB, base: string, customerId: number, tokens: string[], stewards: { lat: number; lng: number }[]) {
  const latencies: number[] = [];
  const roundTimes: number[] = [];
  for (let round = 0; round < GRAB_ROUNDS; round++) {
    // an order at the first grabber's position, so all hundred are offered it
    const at = { lat: stewards[round * GRABBERS % STEWARDS].lat, lng: stewards[round * GRABBERS % STEWARDS].lng };
    const { id } = await db.insertInto('orders').values(order(customerId, nowSeconds(), ORDERS + round, at, 30 * 60)).returning('id').executeTakeFirstOrThrow();
    // Takes the next hundred stewards each round: round 3 uses 300 to 399, and the modulo brings
    // round 10 back to 0 to 99.
    const grabbers = Array.from({ length: GRABBERS }, (_, i) => tokens[(round * GRABBERS + i) % STEWARDS]);
    const started = performance.now();
    // All requests are started before any is awaited, so they compete for the order. A single
    // failed connection rejects the whole round.
    const answers = await Promise.all(
      grabbers.map(async (token) => {
        const t0 = performance.now();
        const response = await fetch(`${base}/api/matching_order/order_grabbing`, {
          method: 'POST',
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          body: `order_id=${id}`,
        });
        const envelope = (await response.json()) as { code: number; msg: string };
        latencies.push(performance.now() - t0);
        return envelope;
      }),
    );
    // Measures from the first request sent to the last answer parsed, so the slowest grabber sets
    // the round's time.
    roundTimes.push(performance.now() - started);
    const winners = answers.filter((a) => a.code === 1).length;
    const row = await db.selectFrom('orders').select(['state', 'status', 'steward_id']).where('id', '=', id).executeTakeFirstOrThrow();
    // One success among the answers is not enough: the stored order must also have moved to state
    // 1 and status 1 and name a steward. The error quotes only three answers to stay readable.
    if (winners !== 1 || row.state !== 1 || row.status !== 1 || row.steward_id === null) {
      throw new Error(`round ${round}: ${winners} winners, order ${JSON.stringify(row)}; answers ${JSON.stringify(answers.slice(0, 3))}`);
    }
  }
  return { latencies, roundTimes };
}

/** SQLite in a temporary folder, or a fresh schema of the PostgreSQL database in BENCH_DATABASE_URL. */
async function benchDatabase(dataDir: string): Promise<{ db: DB; kind: string; drop: () => Promise<void> }> {
  const url = process.env.BENCH_DATABASE_URL;
  // An empty variable counts as unset and selects SQLite. The returned drop does nothing there, so
  // the caller can call it for either database.
  if (!url) return { db: createDatabase({ databaseUrl: '', dataDir }), kind: 'SQLite', drop: async () => undefined };
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  // The schema is created before the database object that will work inside it, and CASCADE later
  // removes it with all its tables.
  await run(`CREATE SCHEMA ${schema}`);
  return { db: createDatabase({ databaseUrl: url, dataDir, schema }), kind: 'PostgreSQL', drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}

export async function grabRoundsBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-bench-grabs-'));
  // The client folder is a path inside the new temporary folder that is never created here.
  const settings = { ...loadSettings({}), dataDir, demoContent: false, logLevel: 'silent', clientDir: path.join(dataDir, 'none') };
  const { db, kind, drop } = await benchDatabase(dataDir);
  const app = await buildApp(settings, { db, logger: false });
  try {
    const { customerId, tokens, stewards } = await loadCity(db, settings.sessionTtlSeconds);
    // Port 0 lets the system choose a free port, which is why the address is read back before the
    // base URL is built.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const grabs = await grabRounds(db, base, customerId, tokens, stewards);
    console.log(`\n${ORDERS} open orders over a city, ${STEWARDS} stewards, ${kind}`);
    // Printed only if no round threw, which is what makes the fixed "yes" true. For example, 2000
    // grabs over rounds totalling 4 seconds show as 500 per second.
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
    // Cleanup also runs after a failed round. The steps go from the app down to the files, so
    // nothing is removed while something above it is still open.
    await app.close();
    await db.destroy();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await grabRoundsBench();
