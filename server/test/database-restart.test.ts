// PostgreSQL restarted under load: every process stays up, answers the envelope throughout (503
// while the database is away), loses nothing it acknowledged, and hears events again afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type DB } from '../src/db/database.ts';
import { createSession } from '../src/domain/accounts/sessions.ts';
import { createUser } from '../src/domain/accounts/users.ts';
import { recordEvent, userChannel } from '../src/domain/steward-work/order-events.ts';
import { PostgresEvents } from '../src/providers/events/postgres-events.ts';
import { nowSeconds } from '../src/util/time.ts';
import { pupilFields } from './support/booking.ts';
import { postgresBinaries, startOwnPostgres, type OwnPostgres } from './support/own-postgres.ts';
import { startServiceProcess, type ServiceProcess } from './support/service-process.ts';
import { uniqueMobile } from './support/test-server.ts';

/**
 * No binaries means a falsy value, which skips the suite below, so the `bin!` in beforeAll is
 * reached only when there is a server to start.
 */
const bin = postgresBinaries();
const title = bin
  ? 'a PostgreSQL restart under load'
  : `a PostgreSQL restart under load (skipped: no server binaries under /usr/lib/postgresql/*/bin to start one of the test's own)`;
/**
 * Number of parents who add pupils at the same time, each in a loop of its own. It also sets how
 * many successes the test waits for after the restart.
 */
const PARENTS = 24;

interface Answer {
  status: number;
  envelope: boolean;
  code?: number;
  msg?: string;
}

/** The ids of the order events a stream sends, as they arrive. */
function readEventIds(body: ReadableStream<Uint8Array>): number[] {
  // Handed back at once while still empty. The loop below keeps pushing into this same array,
  // which is why the test can poll it while the stream stays open.
  const ids: number[] = [];
  const reader = body.getReader();
  let text = '';
  void (async () => {
    for (;;) {
      // A read that fails counts as the end of the stream. Without the catch, cutting the stream
      // at the end of the test would surface as an unhandled rejection.
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      text += Buffer.from(value!).toString();
      const frames = text.split('\n\n');
      // The last piece is a frame still under way, or '' when the chunk ended on a blank line.
      // "id: 7\n\nid: 8" gives one frame and keeps "id: 8" for the next chunk, so an id split
      // between chunks is not lost.
      text = frames.pop()!;
      for (const frame of frames) {
        const id = /^id: (\d+)$/m.exec(frame);
        if (id) ids.push(Number(id[1]));
      }
    }
  })();
  return ids;
}

describe.skipIf(!bin)(title, () => {
  let server: OwnPostgres;
  let machines: ServiceProcess[] = [];
  let db: DB;
  let bus: PostgresEvents;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-restart-'));
  const tokens: string[] = [];
  // The parent whose event stream is read. It takes no part in the load, so its events come from
  // storeAndPublishEvent.
  let watcher: { id: number; token: string };

  beforeAll(async () => {
    server = await startOwnPostgres(bin!);
    const env = { DATABASE_URL: server.url, DATA_DIR: dataDir, LOG_LEVEL: 'warn', SHUTDOWN_GRACE_SECONDS: '2' };
    // two machines on one database, one of them with two workers
    machines = [await startServiceProcess({ ...env, WORKERS: '2', LOG_LEVEL: 'info' }), await startServiceProcess({ ...env, LOG_LEVEL: 'info' })];
    db = createDatabase({ databaseUrl: server.url, dataDir });
    bus = new PostgresEvents(db);
    // `<=` makes 25 accounts: number 0 becomes the watcher and the other 24 fill `tokens`.
    for (let i = 0; i <= PARENTS; i++) {
      const user = await createUser(db, { mobile: uniqueMobile() });
      const token = await createSession(db, user.id, 3600);
      if (i === 0) watcher = { id: user.id, token };
      else tokens.push(token);
    }
  }, 120_000);
  afterAll(async () => {
    // The processes go first and their exit is awaited, because they use the database and the data
    // directory removed below. The optional calls cover a beforeAll that failed halfway.
    for (const machine of machines) machine.kill();
    await Promise.all(machines.map((machine) => machine.exited));
    await bus?.close();
    await db?.destroy();
    server?.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function addPupil(machine: ServiceProcess, token: string, name: string): Promise<{ answer: Answer; id?: number }> {
    // A failed connection is not caught here: it rejects `load` and so fails the test, since a
    // process that stays up must answer even while the database is away.
    const response = await fetch(`${machine.url}/api/student/add`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...Object.fromEntries(Object.entries(pupilFields).map(([k, v]) => [k, String(v)])), name }).toString(),
    });
    const text = await response.text();
    try {
      const body = JSON.parse(text) as { code: number; msg: string; data: { id?: number } | null };
      const envelope = typeof body.code === 'number' && typeof body.msg === 'string' && 'data' in body;
      // The id is passed on only with code 1, so an id in the result means that the service
      // acknowledged the pupil.
      return { answer: { status: response.status, envelope, code: body.code, msg: body.msg }, id: body.code === 1 ? body.data?.id : undefined };
    } catch {
      return { answer: { status: response.status, envelope: false, msg: text.slice(0, 200) } };
    }
  }

  async function storeAndPublishEvent(): Promise<number> {
    // Stored before it is published, so the row with its id exists by the time anyone hears of it.
    // A stream that missed the message can then still find the event in the store.
    const event = await recordEvent(db, watcher.id, null, 'taken', nowSeconds());
    // Sent on the test's own bus, outside both machines, so the stream can hear it only by way of
    // PostgreSQL.
    await bus.publish(userChannel(watcher.id), { ...event });
    return event.id;
  }

  it('keeps every process up, answers envelopes throughout, loses nothing acknowledged, and passes events again', async () => {
    const stream = await fetch(`${machines[1].url}/api/events/stream`, { headers: { token: watcher.token } });
    expect(stream.status).toBe(200);
    const heard = readEventIds(stream.body!);
    // Shows that the stream works before the restart, so a silence later on can be put down to the
    // restart.
    const before = await storeAndPublishEvent();
    await expect.poll(() => heard, { timeout: 5000 }).toContain(before);

    const answers: Answer[] = [];
    const acknowledged: number[] = [];
    let loading = true;
    let sent = 0;
    const load = Promise.all(
      tokens.map(async (token, i) => {
        while (loading) {
          // Shared by all senders. Nothing is awaited between the increment and the use in the
          // name, so no two pupils get the same name.
          sent += 1;
          const { answer, id } = await addPupil(machines[i % machines.length], token, `小禾${sent}`);
          answers.push(answer);
          if (id !== undefined) acknowledged.push(id);
          // A short pause after a refusal keeps the senders from spinning through the outage with
          // thousands of 503 answers.
          if (answer.status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    server.stop();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Counted before the server starts again, so the slice checked further down holds no answer
    // from after the return.
    const whileAway = answers.length;
    server.start();
    // Successes are counted from here on. Those from before the stop would otherwise satisfy the
    // poll, which wants more than 24 * 3 = 72.
    const backAt = answers.length;
    // answering again once the pool has opened new connections
    await expect.poll(() => answers.slice(backAt).filter((a) => a.code === 1).length, { timeout: 20_000, interval: 200 }).toBeGreaterThan(PARENTS * 3);
    // Each sender finishes the request it has in hand before it leaves its loop, so after the
    // await both lists are complete.
    loading = false;
    await load;

    expect(answers.filter((a) => !a.envelope)).toEqual([]);
    // Two answers are allowed and no third: a success, or a 503 with this one message.
    expect(answers.filter((a) => !(a.status === 200 && a.code === 1) && !(a.status === 503 && a.msg === '服务暂时不可用'))).toEqual([]);
    expect(answers.slice(0, whileAway).some((a) => a.status === 503)).toBe(true);
    const stored = await db.selectFrom('students').select('id').where('id', 'in', acknowledged).execute();
    // The query returns one row per distinct id, so this fails for a lost pupil and also for an id
    // acknowledged twice.
    expect(stored).toHaveLength(acknowledged.length);

    // events flow between the machines again, and none published meanwhile goes missing or comes twice
    const after = await Promise.all([storeAndPublishEvent(), storeAndPublishEvent()]);
    await expect.poll(() => after.every((id) => heard.includes(id)), { timeout: 15_000 }).toBe(true);
    // An event could arrive live and again when the stream catches up from the store; a repeated
    // id makes the set smaller than the list.
    expect(new Set(heard).size).toBe(heard.length);

    // an event published while no process listens (their connections just cut) still reaches the stream, from the store
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query like 'LISTEN %' and pid <> pg_backend_pid()`.execute(db);
    const unheard = await storeAndPublishEvent();
    await expect.poll(() => heard, { timeout: 15_000 }).toContain(unheard);
    expect(new Set(heard).size).toBe(heard.length);

    for (const machine of machines) {
      expect(machine.child.exitCode).toBeNull();
      // A primary can outlive one of its workers, so its exit code alone would not show a worker
      // that died. The log is searched for that.
      expect(machine.output()).not.toMatch(/service process \d+ ended/);
    }
  }, 120_000);
});
