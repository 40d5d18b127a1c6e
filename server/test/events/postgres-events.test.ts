import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache, shareClearings } from '../../src/http/answer-cache.ts';
import type { EventPayload } from '../../src/providers/events/events.ts';
import { PostgresEvents } from '../../src/providers/events/postgres-events.ts';
import { startTestServer, type TestServer } from '../support/test-server.ts';

// Two buses on one database stand for two service processes (or machines) sharing it.
describe.skipIf(!process.env.TEST_DATABASE_URL)('events between processes through PostgreSQL', () => {
  let server: TestServer;
  let other: TestServer;
  const buses: PostgresEvents[] = [];
  const bus = () => {
    const made = new PostgresEvents(server.ctx.db);
    buses.push(made);
    return made;
  };

  beforeAll(async () => {
    server = await startTestServer({ database: 'postgres' });
    other = await startTestServer({ database: 'postgres' });
  });
  afterAll(async () => {
    for (const b of buses) await b.close();
    await server.close();
    await other.close();
  });

  it('hands an event published by one process to the subscribers of every process, and of no other schema', async () => {
    const [a, b] = [bus(), bus()];
    const elsewhere = new PostgresEvents(other.ctx.db);
    buses.push(elsewhere);
    const heard: [string, EventPayload][] = [];
    a.subscribe('user:7', (p) => heard.push(['a', p]));
    b.subscribe('user:7', (p) => heard.push(['b', p]));
    b.subscribe('user:8', (p) => heard.push(['b8', p]));
    elsewhere.subscribe('user:7', (p) => heard.push(['elsewhere', p]));
    await Promise.all([a.whenListening(), b.whenListening(), elsewhere.whenListening()]);

    await a.publish('user:7', { order: 12, state: '已接单' });
    await expect.poll(() => heard.length).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard.sort()).toEqual([
      ['a', { order: 12, state: '已接单' }],
      ['b', { order: 12, state: '已接单' }],
    ]);
  });

  it('refuses an event too large to pass', async () => {
    await expect(bus().publish('user:7', { text: 'x'.repeat(9000) })).rejects.toThrow(/too large/);
  });

  it('clears kept answers in the other processes', async () => {
    const [a, b] = [bus(), bus()];
    const here = new AnswerCache();
    const there = new AnswerCache();
    shareClearings(here, a);
    shareClearings(there, b);
    await Promise.all([a.whenListening(), b.whenListening()]);
    there.keeper('catalogue')('k', Buffer.from('old'));
    here.clear('catalogue');
    await expect.poll(() => there.get('catalogue', 'k')).toBeUndefined();
  });

  it('listens again when its connection is cut, tells whoever catches up since when, and hears events again', async () => {
    const [a, b] = [bus(), bus()];
    const heard: EventPayload[] = [];
    const resumed: number[] = [];
    b.subscribe('user:9', (p) => heard.push(p));
    b.onResume((since) => resumed.push(since));
    await Promise.all([a.whenListening(), b.whenListening()]);
    const cutAt = Date.now();
    // the server ends every listening connection of this schema, as a restart does
    const channel = (await sql<{ schema: string }>`select current_schema() as schema`.execute(server.ctx.db)).rows[0].schema;
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = ${`LISTEN qinghe_events_${channel}`}`.execute(server.ctx.db);
    await expect.poll(() => resumed.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    expect(resumed[0]).toBeGreaterThanOrEqual(cutAt - 1000);
    await a.publish('user:9', { order: 3 });
    await expect.poll(() => heard).toEqual([{ order: 3 }]);
  });
});
