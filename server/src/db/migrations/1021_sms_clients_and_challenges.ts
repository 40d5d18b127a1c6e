import type { Kysely } from 'kysely';

// Codes remember the client that asked, for the per-address allowance and its own share of
// tries; solved challenges are
// kept until they expire, so a solution cannot be sent twice.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('sms_codes').addColumn('foreign_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_created_at').on('sms_codes').column('created_at').execute();
  await db.schema
    .createTable('spent_challenges')
    .addColumn('signature', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('spent_challenges').execute();
  await db.schema.dropIndex('sms_codes_created_at').execute();
  await db.schema.dropIndex('sms_codes_client').execute();
  await db.schema.alterTable('sms_codes').dropColumn('foreign_attempts').execute();
  await db.schema.alterTable('sms_codes').dropColumn('client').execute();
}
