import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './0001_accounts.ts';
import * as uploads from './0002_uploads.ts';

// Applied in name order; a new domain adds its file and one line here.
const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_uploads': uploads,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
