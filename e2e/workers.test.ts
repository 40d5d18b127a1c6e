// Several service processes on one port (WORKERS) over one SQLite file, as `npm start` runs them:
// parallel writes from all of them wait for each other instead of failing, and none is applied twice.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, projectRoot } from '../server/src/config.ts';
import { createDatabase, type DB } from '../server/src/db/database.ts';
import { createSession } from '../server/src/domain/accounts/sessions.ts';
import { createUser } from '../server/src/domain/accounts/users.ts';
import { createCouponTemplate } from '../server/src/domain/coupons/templates.ts';
import { nowSeconds } from '../server/src/util/time.ts';

let service: ChildProcess;
let base = '';
let db: DB;
/**
 * Made while the module loads, then shared by the service, through DATA_DIR, and by the test's own
 * database connection.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-workers-'));

/**
 * Listening on port 0 lets the system pick a number. The address is read before close, which would
 * clear it, and the promise resolves only once the port is released for the service to take.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Each call on a connection of its own, so the processes take turns answering. */
function call(pathAndQuery: string, options: { token?: string; form?: Record<string, string | number> } = {}): Promise<{ code: number; data: unknown }> {
  // A form such as { ids: 7 } becomes "ids=7" and makes the request a POST; without a form the
  // body stays undefined and the request is a GET.
  const body = options.form ? new URLSearchParams(Object.entries(options.form).map(([k, v]) => [k, String(v)])).toString() : undefined;
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/${pathAndQuery}`,
      {
        method: body ? 'POST' : 'GET',
        agent: false,
        headers: { token: options.token ?? '', ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      },
      (res) => {
        // The pieces are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as { code: number; data: unknown }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

beforeAll(async () => {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // Runs the compiled service, so server/dist has to be built beforehand.
  service = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: projectRoot,
    env: { ...process.env, WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', PUBLIC_BASE_URL: base },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // A refused connection counts as not ready, like an error status. Only the 200 ms pauses are
  // added up, not the time the requests take, so the real limit can exceed a minute.
  for (let waited = 0; !(await fetch(`${base}/v1/settings`).then((r) => r.ok, () => false)); waited += 200) {
    if (waited > 60_000) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  db = createDatabase({ databaseUrl: '', dataDir: loadSettings({ DATA_DIR: dataDir }).dataDir });
});
// The optional calls cover a beforeAll that failed before the database or the process existed. The
// exit is awaited so the folder is not removed under a service still using it.
afterAll(async () => {
  await db?.destroy();
  service?.kill('SIGTERM');
  if (service && service.exitCode === null) await new Promise((resolve) => service.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Writes user and session straight to the shared SQLite file; the service processes then find the
 * token there. The session lasts 86400 seconds, one day.
 */
async function newUser(mobile: string): Promise<string> {
  const user = await createUser(db, { mobile });
  return createSession(db, user.id, 86400);
}

describe('several service processes', () => {
  it('let parallel collections from all processes take exactly the stock', async () => {
    const template = await createCouponTemplate(db, { name: '限量券', discountFen: 300, reductionFen: 0, stock: 5, expiresAt: nowSeconds() + 86400 });
    // Gives 13600002000 to 13600002011. All twelve sessions exist before the first collection, so
    // the requests below start together and compete for the stock.
    const tokens = await Promise.all(Array.from({ length: 12 }, (_, i) => newUser(`136000020${String(i).padStart(2, '0')}`)));
    const answers = await Promise.all(tokens.map((token) => call('api/coupon/collect_coupon', { token, form: { ids: template.id } })));
    // Code 1 marks a successful collection: five of the twelve customers get a coupon and seven
    // are turned down.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5);
    const row = await db.selectFrom('coupon_templates').select('stock').where('id', '=', template.id).executeTakeFirstOrThrow();
    // Five successes alone would not show a decrement lost or applied twice; the remaining stock
    // does, as 5 - 5 must leave exactly 0.
    expect(row.stock).toBe(0);
  });
});
