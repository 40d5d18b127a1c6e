import type { Kysely } from 'kysely';

// A refund a gateway keeps refusing is given up after a set number of tries and shown to operators with the gateway's last answer.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('refunds').addColumn('last_error', 'text').execute();
  await db.schema.alterTable('refunds').addColumn('failed_at', 'bigint').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('refunds').dropColumn('failed_at').execute();
  await db.schema.alterTable('refunds').dropColumn('last_error').execute();
}
