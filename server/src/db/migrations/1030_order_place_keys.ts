import type { Kysely } from 'kysely';

// The confirmation page sends a key of its own with each order it places; a second submission
// with the same key (a page shown again, a retry after a lost answer) finds the first order.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('place_key', 'text').execute();
  await db.schema.createIndex('orders_place_key').on('orders').columns(['user_id', 'place_key']).unique().execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_place_key').execute();
  await db.schema.alterTable('orders').dropColumn('place_key').execute();
}
