// Proves that every steward's stored balance is the sum of their ledger rows. Usage: npm run ledger:check
import { loadSettings } from '../config.ts';
import { createDatabase } from '../db/database.ts';
import { ledgerMismatches } from '../domain/money/ledger.ts';
import { fenToYuan } from '../util/money.ts';

const settings = loadSettings();
const db = createDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
try {
  const mismatches = await ledgerMismatches(db);
  if (mismatches.length === 0) console.log('Ledger and balances agree.');
  for (const m of mismatches) console.log(`user ${m.userId}: stored ¥${fenToYuan(m.stored)}, rows sum to ¥${fenToYuan(m.sum)}`);
  process.exitCode = mismatches.length === 0 ? 0 : 1;
} catch (error) {
  console.error(`Cannot check the ledger: ${String(error)}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
