// Every path the service answers, called with values no form would send: each answer is the
// failure or success envelope with a Chinese message and a status below 500, and a refused call
// stores nothing. Paths come from the app itself, so a new one is covered without listing it.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByMobile } from '../src/domain/accounts/users.ts';
import { DEMO_STEWARD_MOBILE } from '../src/domain/accounts/demo-content.ts';
import { createSession } from '../src/domain/accounts/sessions.ts';
import { isPostgres } from '../src/db/database.ts';
import { signedInOperator } from './console/support.ts';
import { parameterNames, registeredRoutes } from './support/route-map.ts';
import { startTestServer, testDatabases, type TestServer } from './support/test-server.ts';

const hostile: unknown[] = [
  '', '   ', 'abc', '-1', '0.5', '1e12', '2147483648', '9007199254740993', 'x'.repeat(100 * 1024),
  'a\u0000b', '\ud800', "1' OR '1'='1", '99999', null, true, 2 ** 53 + 1, [1, 2], { id: { gt: 0 } },
];

// Paths that are pages, pictures or streams rather than envelopes, and ones with their own tests.
const notEnvelopes = /^(payment\/(sandbox|done)|invite\/|files\/|static\/|uploads\/|api\/third\/web_return|api\/events\/stream|admin\/api\/events\/stream|healthz$|readyz$)/;
// These count every try by design, refused or not.
const countingTables = new Set(['rate_counters', 'password_attempts', 'operator_sign_in_attempts', 'sessions', 'operator_sessions', 'kysely_migration', 'kysely_migration_lock']);

type Fault = string;

describe.each(testDatabases())('hostile values on every path (%s)', (database) => {
  let server: TestServer;
  let tables: string[];

  beforeAll(async () => {
    server = await startTestServer({ database, settings: { demoContent: true } });
    const query = isPostgres(server.ctx.db)
      ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
    tables = (await query.execute(server.ctx.db)).rows.map((r) => r.name).filter((n) => !countingTables.has(n));
  });
  afterAll(() => server?.close());

  async function rowCounts(): Promise<Record<string, number>> {
    const union = tables.map((t) => `select '${t}' as t, count(*) as n from "${t}"`).join(' union all ');
    const { rows } = await sql.raw<{ t: string; n: number | string }>(union).execute(server.ctx.db);
    return Object.fromEntries(rows.map((r) => [r.t, Number(r.n)]));
  }

  async function check(faults: Fault[], label: string, target: string, init: RequestInit): Promise<void> {
    const before = await rowCounts();
    const response = await fetch(`${server.url}/${target}`, init);
    const body = await response.text();
    const fault = (why: string): void => {
      faults.push(`${label}: ${why} (${response.status} ${body.slice(0, 120)})`);
    };
    if (response.status >= 500) return fault('5xx');
    if (!(response.headers.get('content-type') ?? '').includes('json')) return fault('not JSON');
    let envelope: { code?: unknown; msg?: unknown; data?: unknown };
    try {
      envelope = JSON.parse(body);
    } catch {
      return fault('unparsable');
    }
    if (typeof envelope.code !== 'number' || typeof envelope.msg !== 'string' || !('data' in envelope)) return fault('not an envelope');
    if (envelope.code === 1) return;
    if (!/[\u4e00-\u9fff]/.test(envelope.msg)) fault('message without Chinese');
    const after = await rowCounts();
    const changed = tables.filter((t) => after[t] !== before[t]);
    if (changed.length) fault(`refused yet changed ${changed.join(', ')}`);
  }

  it('answers the envelope, never a 5xx, and keeps nothing from a refused call', async () => {
    const names = parameterNames();
    const steward = (await findUserByMobile(server.ctx.db, DEMO_STEWARD_MOBILE))!;
    const faults: Fault[] = [];
    // failed console sign-ins lock this address out of the console, so that path comes last
    const last = (url: string) => (url === 'admin/api/auth/login' ? 1 : 0);
    const routes = [...registeredRoutes(server.app)]
      .filter(([url]) => !notEnvelopes.test(url) && !url.includes(':'))
      .sort(([a], [b]) => last(a) - last(b));
    expect(routes.length).toBeGreaterThan(80);
    for (const [url, methods] of routes) {
      // a fresh customer and steward session per path, since the sign-out paths end theirs
      const headers: Record<string, string> = url.startsWith('admin/api/')
        ? { authorization: `Bearer ${(await signedInOperator(server)).token}` }
        : url.startsWith('api/steward/') || url.startsWith('api/matching_order/')
          ? { token: await createSession(server.ctx.db, steward.id, 3600) }
          : { token: (await server.signUp()).token };
      const params = [...(names.get(url) ?? []), 'id'];
      for (const value of hostile) {
        const label = `${url} ${JSON.stringify(value).slice(0, 30)}`;
        const all = Object.fromEntries(params.map((name) => [name, value]));
        if (methods.has('POST')) {
          await check(faults, `${label} json`, url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(all) });
        }
        if (methods.has('GET') && typeof value !== 'object') {
          await check(faults, `${label} query`, `${url}?${new URLSearchParams(params.map((name): [string, string] => [name, String(value)]))}`, { headers });
        }
      }
      if (methods.has('POST')) {
        await check(faults, `${url} repeated keys`, url, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          body: params.map((name) => `${name}=1&${name}=2&${name}[a]=3`).join('&'),
        });
        await check(faults, `${url} array body`, url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '[1,2]' });
      }
    }
    expect(faults).toEqual([]);
  }, 120_000);
});
