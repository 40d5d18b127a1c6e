import type { Kysely } from 'kysely';

// Document pictures (honours, certificates) a steward changed after approval, waiting for an
// operator: parents keep seeing the approved ones until then. One proposal per steward.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('steward_profile_changes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('honor', 'text', (c) => c.notNull())
    .addColumn('certificate', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('steward_profile_changes_by_status').on('steward_profile_changes').columns(['status', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('steward_profile_changes').execute();
}
