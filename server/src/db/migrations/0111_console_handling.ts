/*
 * Creates the table of notes operators leave when handling something; it needs the operators table
 * to exist.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // subject and subject_id together name the thing handled, without a foreign key. The same
  // subject_id may recur under another subject, but a second note for the same pair conflicts.
  await withId(db, db.schema.createTable('handling_notes'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // one handling per thing, whoever is quicker
    .addUniqueConstraint('handling_notes_once', ['subject', 'subject_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('handling_notes').execute();
}
