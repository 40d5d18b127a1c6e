/*
 * Creates two unrelated content tables: slides, which have a sort position, and documents, which
 * are stored under ids chosen by whoever inserts them.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // sort is not unique and defaults to 0, so slides may tie, and a reader needs a second key for a
  // stable order.
  await withId(db, db.schema.createTable('guide_slides'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Ids are fixed: the app asks for each document by number.
  await db.schema
    .createTable('protocols')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // No foreign key joins the two, so either could be dropped first.
  await db.schema.dropTable('protocols').execute();
  await db.schema.dropTable('guide_slides').execute();
}
