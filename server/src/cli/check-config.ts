// Prints what a production start would refuse, without starting. Usage: npm run check-config
import fs from 'node:fs';
import path from 'node:path';
import { loadSettings } from '../config.ts';
import { createDatabase } from '../db/database.ts';
import { settingProblems, sharedKeyProblems } from '../start-checks.ts';

const production = process.env.NODE_ENV === 'production';
if (!production) console.log('NODE_ENV is not production; these are the checks a production start with these settings would make.');
/**
 * loadSettings and settingProblems both read this copy, so the production branches run whatever
 * the shell has set: PUBLIC_BASE_URL becomes required, and unset switches such as DEMO_CONTENT and
 * PAYMENT_SANDBOX default to off.
 */
const env = { ...process.env, NODE_ENV: 'production' };

let problems: string[];
try {
  const settings = loadSettings(env);
  problems = settingProblems(settings, env);
  // Only a database that is already there: a check must not make one.
  if (settings.databaseUrl || fs.existsSync(path.join(settings.dataDir, 'qinghe.sqlite'))) {
    const db = createDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
    try {
      problems.push(...(await sharedKeyProblems(db, settings, { record: false })));
    } catch (error) {
      // A failed read becomes one more entry, so the problems settingProblems already found are
      // still printed.
      problems.push(`the database cannot be read: ${String(error)}`);
    } finally {
      await db.destroy();
    }
  }
} catch (error) {
  // loadSettings throws at the first value it rejects, so the list then holds that single message;
  // another bad setting shows only on the next run.
  problems = [error instanceof Error ? error.message : String(error)];
}
for (const problem of problems) console.log(`- ${problem}`);
console.log(problems.length === 0 ? 'Nothing refuses a production start.' : `${problems.length} problem(s): a production start is refused.`);
process.exitCode = problems.length === 0 ? 0 : 1;
