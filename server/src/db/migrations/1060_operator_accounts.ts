/*
 * Adds two columns to `operators`, each with a default that fills the rows already there, and two
 * lookup indexes; `down` takes the four changes back in reverse.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('operators')
    .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  // Operators that exist already get 0, so the migration itself flags nobody.
  await db.schema
    .alterTable('operators')
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('operator_sessions_by_operator').on('operator_sessions').column('operator_id').execute();
  // With `id` second, one target's entries can be read in id order without a sort.
  await db.schema.createIndex('audit_log_by_target').on('audit_log').columns(['target', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('audit_log_by_target').execute();
  await db.schema.dropIndex('operator_sessions_by_operator').execute();
  await db.schema.alterTable('operators').dropColumn('must_change_password').execute();
  await db.schema.alterTable('operators').dropColumn('permissions').execute();
}
