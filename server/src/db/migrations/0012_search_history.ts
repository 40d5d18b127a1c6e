/*
 * Creates each user's search history, with a keyword held once per user.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Repeating a search hits the unique constraint, so the writer must update or replace the row.
  // An update keeps the old id.
  await withId(db, db.schema.createTable('search_history'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('search_history_once', ['user_id', 'keyword'])
    .execute();
  // Gives one user's rows in id order.
  await db.schema.createIndex('search_history_by_user').on('search_history').columns(['user_id', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('search_history').execute();
}
