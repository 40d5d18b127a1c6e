import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { Settings } from '../../config.ts';
import { isPostgres, locationOf, type DB } from '../database.ts';
import type { SeedRequest } from './seed-child.ts';

/** Seeds the demo content of a new database (the one `db` opened) from a child process, so this process never loads the canvas for it. */
export async function seedDemoContentInChild(settings: Settings, db: DB): Promise<void> {
  const entry = new URL(import.meta.url.endsWith('.ts') ? './seed-child.ts' : './seed-child.js', import.meta.url);
  // The compiled service runs plain JavaScript; from the sources (tests, tools) the child needs the TypeScript loader too.
  const execArgv = entry.pathname.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const schema = isPostgres(db) ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
  const database = { ...locationOf(db), schema };
  const child = fork(fileURLToPath(entry), [], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' });
  const request: SeedRequest = { settings, database };
  await new Promise<void>((resolve, reject) => {
    let answered = false;
    child.once('message', (answer: { seeded: boolean; error?: string }) => {
      answered = true;
      if (answer.seeded) resolve();
      else reject(new Error(`Demo content could not be seeded: ${answer.error}`));
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (!answered) reject(new Error(`The demo content process ended with ${code} before it was done`));
    });
    child.send(request);
  });
}
