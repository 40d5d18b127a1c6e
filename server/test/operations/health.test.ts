/*
 * Checks the liveness and readiness paths in three settings: a server inside the test process, a
 * separate service process that receives SIGTERM, and a server whose PostgreSQL connection runs
 * through a local relay. Liveness must stay at 200 while readiness drops to 503 during a stop or a
 * database stall. The relay can hold back bytes without closing connections, which is how the last
 * test makes the database fall silent and come back.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../../src/db/database.ts';
import { startServiceProcess } from '../support/service-process.ts';
import { createTestSchema, startTestServer, type TestServer } from '../support/test-server.ts';

async function get(server: TestServer, path: string) {
  // The time covers the body as well as the headers, so a slow answer cannot hide behind an early
  // status line.
  const started = Date.now();
  const response = await fetch(`${server.url}${path}`);
  return { status: response.status, text: await response.text(), ms: Date.now() - started, type: response.headers.get('content-type') };
}

describe('health paths', () => {
  it('answer plain text outside the envelope, and readiness turns 503 as soon as the process begins to stop', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const server = await startTestServer({ logStream: stream, settings: { logLevel: 'info' } });
    try {
      expect(await get(server, '/healthz')).toMatchObject({ status: 200, text: 'ok\n', type: 'text/plain; charset=utf-8' });
      expect(await get(server, '/readyz')).toMatchObject({ status: 200, text: 'ready\n' });
      // Setting the flag by hand imitates the start of a stop while the server keeps listening, so
      // the 503 can still be fetched.
      server.app.readiness.stopping = true;
      expect(await get(server, '/readyz')).toMatchObject({ status: 503, text: 'stopping\n' });
      expect((await get(server, '/healthz')).status).toBe(200);
      // asked every few seconds by every proxy: not one line each
      expect(lines.join('')).not.toMatch(/healthz|readyz/);
    } finally {
      await server.close();
    }
  });
});

describe('a service process told to stop', () => {
  it('answers readiness 503 at once, serves on for the drain, then exits', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-drain-'));
    const service = await startServiceProcess({ DATA_DIR: dataDir, SHUTDOWN_DRAIN_SECONDS: '2' });
    try {
      const signalled = Date.now();
      service.child.kill('SIGTERM');
      // Long enough for the signal to be handled, yet well inside the 2 second drain, so the next
      // two requests meet a process that is stopping but still serving.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const ready = await fetch(`${service.url}/readyz`);
      expect([ready.status, await ready.text()]).toEqual([503, 'stopping\n']);
      const served = await fetch(`${service.url}/api/index/banner`);
      expect(((await served.json()) as { code: number }).code).toBe(1);
      expect(await service.exited).toBe(0);
      // Measured from just before the signal, so an exit that cut the drain short would come out
      // under 2000 ms.
      expect(Date.now() - signalled).toBeGreaterThanOrEqual(2000);
    } finally {
      // Reached on a failed expectation too, so the child does not outlive the test or hold the
      // folder being removed.
      service.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40_000);
});

/** A TCP relay in front of PostgreSQL that can stop passing bytes, as a database that hangs does. */
async function relayTo(target: URL) {
  // Both ends of each connection are kept, so stall, resume and close can reach those opened
  // earlier.
  const sockets: net.Socket[] = [];
  let stalled = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      // A socket error without a listener is thrown as an uncaught exception, which would bring
      // down the test run.
      socket.on('error', () => undefined);
      sockets.push(socket);
      if (stalled) socket.pause();
    }
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  // Only host and port are replaced; user, password, database name and query stay as in the
  // target.
  return {
    url: Object.assign(new URL(target.href), { hostname: '127.0.0.1', port: String(port) }).href,
    // Paused sockets stay open, so the database client sees silence instead of a closed
    // connection.
    stall: () => ((stalled = true), sockets.forEach((s) => s.pause())),
    resume: () => ((stalled = false), sockets.forEach((s) => s.resume())),
    // The server's close callback waits for open connections to end, so the sockets are destroyed
    // first.
    close: () => (sockets.forEach((s) => s.destroy()), new Promise((resolve) => server.close(resolve))),
  };
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('readiness with PostgreSQL', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    // Undone in reverse: server, database client, relay, then schema. Each cleanup is pushed as
    // soon as its resource exists, so a failure halfway still releases what was made.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('answers 503 within its bound while the database does not answer, and ready again when it does', async () => {
    const { url, schema, drop } = await createTestSchema();
    cleanups.push(drop);
    const relay = await relayTo(new URL(url));
    cleanups.push(relay.close);
    const db = createDatabase({ databaseUrl: relay.url, dataDir: '', schema });
    cleanups.push(() => db.destroy());
    const server = await startTestServer({ db });
    cleanups.push(() => server.close());

    expect((await get(server, '/readyz')).status).toBe(200);
    relay.stall();
    const stalled = await get(server, '/readyz');
    expect(stalled).toMatchObject({ status: 503, text: expect.stringMatching(/^database: no answer within 2000 ms/) });
    // Leaves 1500 ms of slack over the 2000 ms named in the answer, while still failing if the
    // request simply hangs.
    expect(stalled.ms).toBeLessThan(3500);
    expect((await get(server, '/healthz')).status).toBe(200);
    relay.resume();
    // The same server and database client must recover by themselves; nothing is restarted between
    // stall and resume.
    expect((await get(server, '/readyz')).status).toBe(200);
  });
});
