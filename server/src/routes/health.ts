import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { migrationProvider } from '../db/migrations/index.ts';

/** How long the database and the object store may take to answer a readiness check. */
const READY_CHECK_MS = 2000;

function within<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return Promise.race([
    work(controller.signal),
    new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(new Error(`no answer within ${ms} ms`)))),
  ]).finally(() => clearTimeout(timer));
}

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(`${text}\n`);

/**
 * Health for whoever runs the service, outside the envelope: /healthz says the process answers,
 * /readyz that it can serve (database, schema and object store answer) and is not stopping.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const migrationCount = Object.keys(await migrationProvider.getMigrations()).length;

  app.get('/healthz', async (_request, reply) => plain(reply, 200, 'ok'));

  app.get('/readyz', async (_request, reply) => {
    if (app.readiness.stopping) return plain(reply, 503, 'stopping');
    const { db, providers } = app.ctx;
    try {
      const applied = await within(READY_CHECK_MS, () =>
        sql<{ n: number | string }>`select count(*) as n from kysely_migration`.execute(db).then(({ rows }) => Number(rows[0]?.n ?? 0)),
      );
      if (applied < migrationCount) return plain(reply, 503, `database schema behind: ${applied} of ${migrationCount} migrations`);
    } catch (error) {
      return plain(reply, 503, `database: ${error instanceof Error ? error.message : String(error)}`);
    }
    const storage = providers.storage;
    if (storage.ready) {
      try {
        await within(READY_CHECK_MS, (signal) => storage.ready!(signal));
      } catch (error) {
        return plain(reply, 503, `object store: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return plain(reply, 200, 'ready');
  });
}
