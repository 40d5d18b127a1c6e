/*
 * Creates the table of feedback reports, which start with status 0.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // images is text and may not be null, so a report without pictures still needs a value there.
  await withId(db, db.schema.createTable('feedback_reports'))
    // kept when the account closes: the user row stays, made anonymous
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Reads the reports of one status in id order, without a sort.
  await db.schema.createIndex('feedback_reports_by_status').on('feedback_reports').columns(['status', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('feedback_reports').execute();
}
