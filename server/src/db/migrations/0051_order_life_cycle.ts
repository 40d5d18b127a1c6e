/*
 * Adds payment and progress columns to orders, two indexes over that table, and order_extras,
 * whose rows hang off an order, a user and a service extra. The time columns are nullable, so
 * orders that exist already get null there. The down step undoes this in reverse: first the new
 * table, then the indexes, then the columns they may cover.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One column per statement, because SQLite's ALTER TABLE takes a single column at a time.
  await db.schema.alterTable('orders').addColumn('pay_type', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('paid_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('cancelled_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('completed_at', 'bigint').execute();
  // A not-null column can join a table that already has rows only with a default; existing orders
  // get 0.
  await db.schema.alterTable('orders').addColumn('customer_hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('orders').addColumn('received_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('reached_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('student_photo', 'text', (c) => c.notNull().defaultTo('')).execute();
  // the expiry run looks for unpaid orders by their age
  await db.schema.createIndex('orders_unpaid_by_age').on('orders').columns(['state', 'created_at']).execute();
  // monthly sales count paid orders of a package by the time they were paid
  await db.schema.createIndex('orders_paid_sales').on('orders').columns(['service_id', 'paid_at']).execute();

  // The row carries its own title, duration_hours and price_fen beside extra_id, so reading it
  // needs no look at the service_extras row.
  await withId(db, db.schema.createTable('order_extras'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('extra_id', 'integer', (c) => c.notNull().references('service_extras.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('duration_hours', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('order_extras_by_order').on('order_extras').columns(['order_id', 'state']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_extras').execute();
  // This has to precede dropping paid_at: SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('orders_paid_sales').execute();
  await db.schema.dropIndex('orders_unpaid_by_age').execute();
  for (const column of ['student_photo', 'reached_at', 'received_at', 'customer_hidden', 'completed_at', 'cancelled_at', 'paid_at', 'pay_type']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
}
