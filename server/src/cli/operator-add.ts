// Creates an operator account for the console. Usage: npm run operator:add -- <name> [--role staff]
// The password is asked for on a terminal; elsewhere (a script) one is generated and printed once.
import crypto from 'node:crypto';
import readline from 'node:readline/promises';
import { loadSettings } from '../config.ts';
import { createDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { createOperator } from '../domain/operators/operators.ts';
import type { OperatorRole } from '../domain/operators/tables.ts';
import { ApiError } from '../http/envelope.ts';

/**
 * Returns null for a missing name or a role other than the two known ones, and the caller then
 * prints the usage. The role may stand before or after the name, and without it the account is an
 * admin.
 */
function parseArgs(args: string[]): { name: string; role: OperatorRole } | null {
  let name = '';
  let role: OperatorRole = 'admin';
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--role') {
      // Stepping i here consumes the value, so the loop does not take it for the name. A trailing
      // --role reads undefined and is refused.
      const value = args[++i];
      if (value !== 'admin' && value !== 'staff') return null;
      role = value;
    } else name = args[i];
  }
  return name ? { name, role } : null;
}

async function askPassword(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  // keep the typed password off the screen
  (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
    // Both prompts contain this word and so get through; a prompt worded without it would not
    // appear.
    if (s.includes('密码')) process.stdout.write(s);
  };
  const first = await rl.question('密码（至少10个字符）：');
  // The line break from the Enter key is dropped by the filter above, so it is written to stdout
  // directly.
  process.stdout.write('\n');
  const second = await rl.question('再次输入密码：');
  process.stdout.write('\n');
  rl.close();
  // An ApiError, so that the catch below prints this message alone, without the general prefix.
  if (first !== second) throw new ApiError('两次输入的密码不一致');
  return first;
}

const args = parseArgs(process.argv.slice(2));
if (!args) {
  console.error('Usage: npm run operator:add -- <name> [--role admin|staff]');
  process.exit(2);
}
const settings = loadSettings();
const db = createDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
try {
  await migrateToLatest(db);
  const generated = !process.stdin.isTTY;
  const password = generated ? crypto.randomBytes(12).toString('base64url') : await askPassword();
  // a printed password has been seen by whoever ran this: its owner changes it at the first sign-in
  const operator = await createOperator(db, args.name, password, args.role, { mustChangePassword: generated });
  console.log(`Operator "${operator.name}" (${operator.role}) created.`);
  if (generated) console.log(`Password (shown this once, to be changed at the first sign-in): ${password}`);
} catch (error) {
  console.error(error instanceof ApiError ? error.message : `Cannot create the operator: ${String(error)}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
