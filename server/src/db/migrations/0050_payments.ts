/*
 * Creates payment attempts, the refunds made from them, and a separate price list of service
 * extras. A payment names what it pays for by kind and target_id, and a refund points at exactly
 * one payment. Payments and refunds each carry a unique number of their own and a state that
 * starts at 0.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // target_id has no foreign key, so the database does not check that the target exists. Nothing
  // here limits a target to one payment, so code that wants a single paid one must look at state.
  // transaction_id and paid_at may be null at first.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('pay_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  // Finds the attempts for one target, narrowed by state; kind comes first because target_id alone
  // is not tied to one table.
  await db.schema.createIndex('payments_by_target').on('payments').columns(['kind', 'target_id', 'state']).execute();

  await withId(db, db.schema.createTable('refunds'))
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    // one refund per paid attempt, however often it is asked for
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  // Walks refunds of one state in id order, such as those still waiting.
  await db.schema.createIndex('refunds_by_state').on('refunds').columns(['state', 'id']).execute();

  await withId(db, db.schema.createTable('service_extras'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('duration_hours', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Refunds must go before the payments they reference; service_extras could go at any point.
  await db.schema.dropTable('service_extras').execute();
  await db.schema.dropTable('refunds').execute();
  await db.schema.dropTable('payments').execute();
}
