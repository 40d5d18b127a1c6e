// What the embedded database counts up whenever a user's records change (its triggers name the
// same scopes): a kept answer made from those records is current while their versions are.
import { CompiledQuery } from 'kysely';
import type { DB } from './database.ts';
import { readRows } from './hot-query.ts';

export interface RecordVersionsTable {
  scope: string;
  version: number;
}

export interface RecordVersionTables {
  record_versions: RecordVersionsTable;
}

/** A customer's pupil files. */
export const studentsScope = (userId: number) => `students:${userId}`;
/** The orders a customer booked. */
export const customerOrdersScope = (userId: number) => `orders:${userId}`;
/** The orders a steward took. */
export const stewardOrdersScope = (userId: number) => `steward-orders:${userId}`;

/** The versions of these scopes as one comparable text; a scope never written counts as 0. */
export async function readVersions(db: DB, scopes: string[]): Promise<string> {
  // Read on every kept answer: written out once rather than built by the query builder each time.
  const rows = await readRows<{ scope: string; version: number }>(db, CompiledQuery.raw(versionsQuery(scopes.length), scopes));
  return scopes.map((scope) => rows.find((row) => row.scope === scope)?.version ?? 0).join(' ');
}

const versionsQueries: string[] = [];
// The embedded database's placeholders: only it keeps versions.
function versionsQuery(count: number): string {
  return (versionsQueries[count] ??= `select scope, version from record_versions where scope in (${Array(count).fill('?').join(', ')})`);
}
