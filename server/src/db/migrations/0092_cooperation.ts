/*
 * Creates two unrelated tables: pictures for the cooperation zone, and applications to cooperate
 * with contact details and a status.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('cooperation_zone'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // user_id must stay nullable: deleting the user sets it to null and keeps the application with
  // its name and mobile.
  await withId(db, db.schema.createTable('cooperation_applications'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // mobile is not unique, so a number may apply repeatedly; this index finds its applications
  // within a span of time.
  await db.schema.createIndex('cooperation_applications_by_mobile').on('cooperation_applications').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('cooperation_applications_by_status').on('cooperation_applications').columns(['status', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Neither table references the other, so the order of the drops is free.
  await db.schema.dropTable('cooperation_applications').execute();
  await db.schema.dropTable('cooperation_zone').execute();
}
