import type { Kysely } from 'kysely';

// Every letter and signature is a stored picture: how many a user makes is counted, so none can fill the disk.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('contract_letters').addColumn('signings', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('contract_letters_recent').on('contract_letters').columns(['user_id', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('contract_letters_recent').execute();
  await db.schema.alterTable('contract_letters').dropColumn('signings').execute();
}
