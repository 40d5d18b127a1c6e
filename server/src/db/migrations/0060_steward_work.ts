/*
 * Creates the tables for stewards' working hours, latest position, position trail and emergencies.
 * Hours and positions are keyed by user_id, so a user has at most one row in either, while the
 * trail and emergencies gain a numbered row per record. Deleting a user removes the rows in all
 * four through the cascade.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('steward_service_times')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('service_switch', 'integer', (c) => c.notNull())
    .addColumn('start', 'text', (c) => c.notNull())
    .addColumn('over', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With user_id as the key, a second report for the same user has to update the row; a plain
  // insert would conflict.
  await db.schema
    .createTable('steward_positions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('reported_at', 'bigint', (c) => c.notNull())
    .execute();
  // Unlike user_id, order_id is a plain number without a foreign key, so the database neither
  // checks it nor removes trail rows along with an order.
  await withId(db, db.schema.createTable('steward_trail'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Within one order_id the entries are sorted by id, so a trail can be read in the order it was
  // recorded without a sort.
  await db.schema.createIndex('steward_trail_order').on('steward_trail').columns(['order_id', 'id']).execute();
  await db.schema.createIndex('steward_trail_age').on('steward_trail').column('created_at').execute();
  // order_id, lng and lat may be null: an alarm can be stored without an order or a known place.
  await withId(db, db.schema.createTable('emergencies'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer')
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('handled_at', 'bigint')
    .execute();
  // the console lists open alarms first, newest first
  await db.schema.createIndex('emergencies_open').on('emergencies').columns(['status', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['emergencies', 'steward_trail', 'steward_positions', 'steward_service_times']) await db.schema.dropTable(table).execute();
}
