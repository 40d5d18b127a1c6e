import { Migrator, sql } from 'kysely';
import { isPostgres, type DB } from './database.ts';
import { migrationProvider } from './migrations/index.ts';

// Kysely looks for its bookkeeping table in every schema unless told which one, so a second
// schema in the same PostgreSQL database (tests use one each) would hide a missing table.
async function bookkeepingSchema(db: DB): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined;
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(db);
  return rows[0]?.name;
}

/** Brings the schema up to date. Answers whether the database was new (nothing applied before). */
export async function migrateToLatest(db: DB): Promise<{ fresh: boolean }> {
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema: await bookkeepingSchema(db) });
  const before = await migrator.getMigrations();
  const fresh = before.every((m) => !m.executedAt);
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
  return { fresh };
}
