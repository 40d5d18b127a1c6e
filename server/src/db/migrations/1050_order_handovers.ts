import type { Kysely } from 'kysely';

// The stewards an order was taken away from, so one who opens it later is told it went to someone else.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_handovers')
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('steward_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_handovers_pk', ['order_id', 'steward_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_handovers').execute();
}
