/*
 * Extends `orders` with one counter and six nullable bigint columns, and creates `order_ratings`,
 * which holds at most one rating per order. `up` and `down` both work from `orderColumns`, so a
 * name changed there changes what is added and what is dropped.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// Hand-over codes, approach notices and untaken-order handling on the order; the parents' ratings of stewards.
const orderColumns = ['handover_tries', 'handed_over_at', 'handover_locked_at', 'approach_school_at', 'approach_home_at', 'unassigned_alerted_at', 'unassigned_cancelled_at'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('handover_tries', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // `slice(1)` skips `handover_tries`, added above with its own type and default, so that name
  // must stay first in the list. SQLite takes one column per `alter table`, hence a statement for
  // each.
  for (const column of orderColumns.slice(1)) await db.schema.alterTable('orders').addColumn(column, 'bigint').execute();

  await withId(db, db.schema.createTable('order_ratings'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('steward_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // a steward's ratings, newest first, for the showcase and the details page
  await db.schema.createIndex('order_ratings_by_steward').on('order_ratings').columns(['steward_id', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_ratings').execute();
  // The spread makes a copy because `reverse` works in place: turning the shared list round would
  // make a later `up` in this process skip `unassigned_cancelled_at` instead of `handover_tries`.
  for (const column of [...orderColumns].reverse()) await db.schema.alterTable('orders').dropColumn(column).execute();
}
