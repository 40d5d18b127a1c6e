/*
 * Adds the client to each password try, with indexes for counting by client and by time.
 */
import type { Kysely } from 'kysely';

// Password tries are counted per client address as well as per number.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Rows already in the table need a value for a not-null column, hence the default.
  await db.schema.alterTable('password_attempts').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('password_attempts_client').on('password_attempts').columns(['client', 'created_at']).execute();
  // The other indexes start with mobile or client, so neither helps a search by time alone.
  await db.schema.createIndex('password_attempts_created_at').on('password_attempts').column('created_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The indexes go first: SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('password_attempts_created_at').execute();
  await db.schema.dropIndex('password_attempts_client').execute();
  await db.schema.alterTable('password_attempts').dropColumn('client').execute();
}
