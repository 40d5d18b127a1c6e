import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// The columns the steward's steps add to an order, and the order events kept for the users' event streams.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('gj_card', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('orders').addColumn('departed_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('service_started_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('finished_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('auto_completed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // The grab list reads open orders by a latitude band around the steward, longitude checked in the index.
  await db.schema.createIndex('orders_open_by_place').on('orders').columns(['state', 'status', 'school_lat', 'school_lng']).execute();

  await withId(db, db.schema.createTable('user_events'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // a reconnecting stream reads what it missed: this user's events after the last one it saw
  await db.schema.createIndex('user_events_by_user').on('user_events').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('user_events_age').on('user_events').column('created_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_events').execute();
  await db.schema.dropIndex('orders_open_by_place').execute();
  for (const column of ['auto_completed', 'finished_at', 'service_started_at', 'departed_at', 'gj_card']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
}
