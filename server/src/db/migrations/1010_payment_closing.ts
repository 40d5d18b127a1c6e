import type { Kysely } from 'kysely';

// An unpaid attempt whose order went away is closed at its gateway; until the gateway has said so
// it waits in state 3 with the time of its next try.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('close_next_at', 'bigint').execute();
  await db.schema.createIndex('payments_open').on('payments').columns(['state', 'close_next_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_open').execute();
  await db.schema.alterTable('payments').dropColumn('close_next_at').execute();
}
