import type { Kysely } from 'kysely';

// What is given once per person (a coupon of each offer, an invitation), keyed by the number's
// HMAC and kept past the account's closing.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('number_claims')
    .addColumn('number_key', 'text', (c) => c.notNull())
    .addColumn('claim', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('number_claims_pk', ['number_key', 'claim'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('number_claims').execute();
}
