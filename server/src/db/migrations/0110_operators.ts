/*
 * Creates the tables for operators, their sessions, their sign-in attempts and an audit log.
 * Sessions and log entries reference an operator, but they behave differently on deletion:
 * sessions go with the operator, while log entries block it as long as foreign keys are enforced.
 * Attempts stand apart and hold plain text.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The unique token_hash leads from a token's hash to one session. An expired row does not vanish
  // by itself; expires_at must be compared when reading.
  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // name has no foreign key, so an attempt under a name no operator has can be stored as well.
  await withId(db, db.schema.createTable('operator_sign_in_attempts'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // These two indexes allow counting recent attempts separately by name and by address.
  await db.schema.createIndex('operator_attempts_by_name').on('operator_sign_in_attempts').columns(['name', 'created_at']).execute();
  await db.schema.createIndex('operator_attempts_by_address').on('operator_sign_in_attempts').columns(['address', 'created_at']).execute();

  // operator_name is stored in the entry itself, so it does not change when the operator's row is
  // renamed.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_by_time').on('audit_log').columns(['created_at', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // operators goes last because audit_log and operator_sessions reference it.
  for (const table of ['audit_log', 'operator_sign_in_attempts', 'operator_sessions', 'operators']) await db.schema.dropTable(table).execute();
}
