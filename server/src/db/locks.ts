import { sql } from 'kysely';
import { isPostgres, type DB } from './database.ts';

/**
 * Holds the lock named `key` until the transaction ends, so a count and the insert it allows
 * run one at a time per key: PostgreSQL's advisory lock; SQLite has a single writer.
 */
export async function holdLock(trx: DB, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
