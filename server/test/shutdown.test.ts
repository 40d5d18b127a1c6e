/*
 * Runs the service as a separate process, ties it up with two clients that never finish, tells it
 * to stop and measures how it exits. Each combination of database and worker count gets its own
 * data folder, and on PostgreSQL its own schema and application name. The account is written
 * through a separate database handle before the event stream and the stalled request are opened.
 * The connection count is taken before and after the stop, so that the final zero means something.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db/database.ts';
import { createSession } from '../src/domain/accounts/sessions.ts';
import { createUser } from '../src/domain/accounts/users.ts';
import { startServiceProcess, type ServiceProcess } from './support/service-process.ts';
import { createTestSchema, uniqueMobile } from './support/test-server.ts';

/**
 * Used both for the process's setting and for the time limits below, so the two move together.
 */
const GRACE_SECONDS = 2;

/** A request whose body is announced and never finished: it stays open until the request time-out (minutes). */
async function stalledRequest(port: number): Promise<net.Socket> {
  const client = net.connect(port, '127.0.0.1');
  // A socket error without a listener would be thrown in the test process, and the stopping
  // service may well reset this connection.
  client.on('error', () => {});
  await new Promise((resolve) => client.once('connect', resolve));
  // Announces 1000 bytes of body and sends 8 ("content="), so the server goes on waiting for the
  // other 992.
  client.write('POST /api/feedback/add HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ncontent=');
  return client;
}

async function connectionsNamed(url: string, applicationName: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // count(*) is a bigint, which pg returns as a string; hence the Number below.
    const { rows } = await client.query<{ n: string }>('select count(*) as n from pg_stat_activity where application_name = $1', [applicationName]);
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

const cases = [
  { database: 'sqlite', workers: 1 },
  { database: 'sqlite', workers: 3 },
  { database: 'postgres', workers: 1 },
  { database: 'postgres', workers: 3 },
] as const;

describe.each(cases)('a service process told to stop ($database, $workers worker(s))', ({ database, workers }) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-shutdown-'));
  let service: ServiceProcess | undefined;
  let dropSchema: (() => Promise<void>) | undefined;
  afterAll(async () => {
    service?.kill();
    await dropSchema?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The PostgreSQL cases need TEST_DATABASE_URL and are skipped without it; the SQLite ones always
  // run.
  it.skipIf(database === 'postgres' && !process.env.TEST_DATABASE_URL)(
    'exits after its grace while a client keeps a request open and another holds an event stream, leaving no connection behind',
    async () => {
      const env: Record<string, string> = { DATA_DIR: dataDir, WORKERS: String(workers), SHUTDOWN_GRACE_SECONDS: String(GRACE_SECONDS) };
      const applicationName = `qinghe_stop_${crypto.randomBytes(4).toString('hex')}`;
      let databaseUrl = '';
      if (database === 'postgres') {
        const { url, schema, drop } = await createTestSchema();
        dropSchema = drop;
        // The random application name singles out this run's connections in pg_stat_activity, and
        // search_path puts every query into the test's own schema.
        databaseUrl = `${url}?application_name=${applicationName}&options=${encodeURIComponent(`-c search_path=${schema}`)}`;
        env.DATABASE_URL = databaseUrl;
      }
      service = await startServiceProcess(env);
      const db = createDatabase({ databaseUrl, dataDir });
      const user = await createUser(db, { mobile: uniqueMobile() });
      const token = await createSession(db, user.id, 3600);
      // Closed before anything is counted: on PostgreSQL this handle carries the same application
      // name and would be taken for one of the service's connections.
      await db.destroy();

      const stream = await fetch(`${service.url}/api/events/stream`, { headers: { token } });
      expect(stream.status).toBe(200);
      const reading = stream.body!.getReader();
      // Keeps reading so that the stream stays in use. A read that fails when the service cuts it
      // counts as the end, which leaves no unhandled rejection.
      void (async () => {
        while (!(await reading.read().catch(() => ({ done: true }))).done);
      })();
      const stalled = await stalledRequest(service.port);
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (database === 'postgres') expect(await connectionsNamed(process.env.TEST_DATABASE_URL!, applicationName)).toBeGreaterThan(0);

      const { code, ms } = await service.stop((GRACE_SECONDS + 5) * 1000);
      expect(code).toBe(0);
      // With a grace of 2 seconds the exit has to come in under 4, far sooner than the stalled
      // request would end by itself.
      expect(ms).toBeLessThan((GRACE_SECONDS + 2) * 1000);
      stalled.destroy();
      // Polled, because the server may list a backend for a moment after its client has gone.
      if (database === 'postgres') await expect.poll(() => connectionsNamed(process.env.TEST_DATABASE_URL!, applicationName)).toBe(0);
    },
    90_000,
  );
});
