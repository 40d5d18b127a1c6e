import { Migrator } from 'kysely';
import type { DB } from './database.ts';
import { migrationProvider } from './migrations/index.ts';

/** Brings the schema up to date. Answers whether the database was new (nothing applied before). */
export async function migrateToLatest(db: DB): Promise<{ fresh: boolean }> {
  // A migration added by one change may be named before one another change applied first.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
  // New only for the process that applied the first migration itself: of several starting at once
  // on an empty database (machines sharing PostgreSQL) one runs the migrations under Kysely's lock, the others wait and find them applied.
  const first = (await migrator.getMigrations())[0]?.name;
  return { fresh: Boolean(results?.some((r) => r.migrationName === first && r.status === 'Success')) };
}
