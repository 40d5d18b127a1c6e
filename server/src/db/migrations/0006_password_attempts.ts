/*
 * Creates a log of password tries, one row per try, so a count over a time span gives the recent
 * ones.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('password_attempts'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With mobile first, counting one number's tries since a moment reads a single stretch of the
  // index.
  await db.schema.createIndex('password_attempts_mobile').on('password_attempts').columns(['mobile', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('password_attempts').execute();
}
