/*
 * Runs the app inside the test process on a real local port, over a database made for that server
 * alone unless the caller brings one. Requests go out through fetch, while accounts are written
 * straight into the same database. What the start creates is undone by close(), which stops the
 * app before it runs the collected cleanups. The same module makes phone numbers that do not
 * repeat within a run, and throwaway PostgreSQL schemas.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../src/app.ts';
import { loadSettings, type Settings } from '../../src/config.ts';
import type { AppContext } from '../../src/context.ts';
import { createDatabase } from '../../src/db/database.ts';
import { createSession } from '../../src/domain/accounts/sessions.ts';
import { createUser, type User } from '../../src/domain/accounts/users.ts';
import type { Envelope } from '../../src/http/envelope.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL points at one (CI sets it). */
export function testDatabases(): DatabaseKind[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  ctx: AppContext;
  settings: Settings;
  /** Calls a path the way the app does: form-encoded POST (or GET with a query), with the `token` header. */
  call<T = unknown>(
    pathName: string,
    params?: Record<string, string | number>,
    options?: { token?: string; method?: 'GET' | 'POST'; headers?: Record<string, string> },
  ): Promise<Envelope<T>>;
  /** A new account with a live session. */
  signUp(input?: { mobile?: string; password?: string; nickname?: string }): Promise<{ user: User; token: string }>;
  close(): Promise<void>;
}

export interface TestServerOptions extends BuildOptions {
  database?: DatabaseKind;
  settings?: Partial<Settings>;
}

/**
 * Spread over the loaded defaults but before the caller's settings, so a test can put back one
 * limit and leave the others at zero.
 */
const unlimited: Partial<Settings> = {
  accountClientPerMinute: 0,
  accountClientPerDay: 0,
  smsClientPerMinute: 0,
  smsClientPerDay: 0,
  smsTotalPerHour: 0,
  smsFreePerClient: 0,
  uploadClientPerMinute: 0,
  passwordFailuresPerClient: 0,
  passwordFailuresPerNumber: 0,
};

let mobileCounter = 0;
/**
 * Eleven digits: 139, the last four of the process id, then a counter shared by the whole module.
 * In process 48213 the third call gives 13982130003. The pid part keeps test files running in
 * parallel processes apart, and the number keeps its length up to 9999 calls.
 */
export function uniqueMobile(): string {
  mobileCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(4, '0')}`;
}

/**
 * One connection for one statement, closed even when the statement fails, so that no open socket
 * is left behind.
 */
async function onTestDatabase(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** A new, empty schema in TEST_DATABASE_URL, and how to drop it again. */
export async function createTestSchema(): Promise<{ url: string; schema: string; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  // The leading letter and the hex digits make a valid identifier without quotes. That matters
  // because a schema name cannot be sent as a query parameter and is written into the SQL itself.
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  await onTestDatabase(url, `CREATE SCHEMA ${schema}`);
  // CASCADE takes along the tables made in the schema since. The drop opens its own connection, so
  // it still works after the server's database object is destroyed.
  return { url, schema, drop: () => onTestDatabase(url, `DROP SCHEMA ${schema} CASCADE`) };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-test-'));
  // Begins from an empty environment rather than process.env. Later entries win, so the caller's
  // settings override everything above them.
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    demoContent: false,
    clientDir: path.join(dataDir, 'no-client'),
    logLevel: 'silent',
    devConsole: false,
    // Every test calls from one address; tests of the limits set their own small ones.
    ...unlimited,
    ...options.settings,
  };
  const cleanups: (() => Promise<void>)[] = [];
  // A database handed in gets no cleanup here; destroying it stays with the caller.
  let db = options.db;
  if (!db && options.database === 'postgres') {
    const { url, schema, drop } = await createTestSchema();
    db = createDatabase({ databaseUrl: url, dataDir, schema });
    cleanups.push(async () => {
      // Connections close before the schema is dropped, as a transaction still open on its tables
      // would hold up the drop.
      await db!.destroy();
      await drop();
    });
  } else if (!db) {
    db = createDatabase({ databaseUrl: '', dataDir });
    cleanups.push(async () => db!.destroy());
  }

  // Without an explicit logger, logging is on only when a logStream was given to receive it.
  const app = await buildApp(settings, { ...options, db, logger: options.logger ?? Boolean(options.logStream) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    app,
    ctx: app.ctx,
    settings,
    async call(pathName, params = {}, callOptions = {}) {
      const method = callOptions.method ?? 'POST';
      // Numbers become strings here: { page: 2 } is sent as page=2, in the query for GET and in
      // the body for POST.
      const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
      const target = method === 'GET' ? `${url}/${pathName}?${form}` : `${url}/${pathName}`;
      const response = await fetch(target, {
        method,
        headers: {
          token: callOptions.token ?? '',
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...callOptions.headers,
        },
        body: method === 'POST' ? form.toString() : undefined,
      });
      // The HTTP status is not checked, so a refusal comes back as an envelope for the test to
      // inspect; an answer that is not JSON rejects.
      return (await response.json()) as Envelope<never>;
    },
    async signUp(input = {}) {
      const user = await createUser(app.ctx.db, { mobile: input.mobile ?? uniqueMobile(), password: input.password, nickname: input.nickname });
      const token = await createSession(app.ctx.db, user.id, settings.sessionTtlSeconds);
      return { user, token };
    },
    async close() {
      await app.close();
      // The app has stopped by now, so no request can still be using the database being destroyed.
      for (const cleanup of cleanups) await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
