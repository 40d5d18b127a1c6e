// Records the operator's decision on a withdrawal, through the same domain function the console uses.
// Usage: npm run withdrawal:review -- list
//        npm run withdrawal:review -- <id> approve "<transfer reference>"
//        npm run withdrawal:review -- <id> reject "<reason>"
import { loadSettings } from '../config.ts';
import { createDatabase } from '../db/database.ts';
import { decideWithdrawal, WITHDRAWAL_UNDER_REVIEW } from '../domain/money/withdrawals.ts';
import { maskCardNumber } from '../domain/money/bank-accounts.ts';
import { ApiError } from '../http/envelope.ts';
import { fenToYuan } from '../util/money.ts';
import { formatDateTime } from '../util/time.ts';

/**
 * Settings and database are opened before the try, so a bad setting ends the run with its own
 * error and leaves nothing to close.
 */
const settings = loadSettings();
/**
 * The note is a single argument: in `7 reject wrong card` without quotes, only "wrong" is kept and
 * "card" is dropped.
 */
const [first, decision, note = ''] = process.argv.slice(2);
const db = createDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
try {
  if (first === 'list' || first === undefined) {
    const waiting = await db.selectFrom('withdrawals').selectAll().where('status', '=', WITHDRAWAL_UNDER_REVIEW).orderBy('id').execute();
    if (waiting.length === 0) console.log('No withdrawal is waiting.');
    for (const w of waiting) {
      console.log(`#${w.id}  ${formatDateTime(w.created_at, settings.timeZone)}  ¥${fenToYuan(Number(w.amount))}  ${w.cardholder} ${w.bank} ${maskCardNumber(w.cardnumber)}`);
    }
  } else if (!/^\d+$/.test(first) || !['approve', 'reject'].includes(decision ?? '') || !note.trim()) {
    console.error('Usage: npm run withdrawal:review -- <id> approve "<transfer reference>" | <id> reject "<reason>" | list');
    // Setting exitCode instead of calling process.exit lets the finally block still close the
    // database; 2 marks wrong usage, 1 a failed run.
    process.exitCode = 2;
  } else {
    // The checks above guarantee a digits-only id and a note that is not blank; if this call
    // throws, the success line below is skipped.
    await decideWithdrawal(
      db,
      Number(first),
      decision === 'approve' ? { approve: true, transferRef: note.trim() } : { approve: false, reason: note.trim() },
      'command line',
    );
    console.log(`Withdrawal #${first} ${decision === 'approve' ? 'approved' : 'rejected, money returned'}.`);
  }
} catch (error) {
  console.error(error instanceof ApiError ? error.message : `Cannot record the decision: ${String(error)}`);
  process.exitCode = 1;
} finally {
  // Runs on every path, since an open PostgreSQL pool can keep the process from ending.
  await db.destroy();
}
