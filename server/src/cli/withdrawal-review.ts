// Records the operator's decision on a withdrawal, through the same domain function the console uses.
// Usage: npm run withdrawal:review -- list [--operator <name>]
//        npm run withdrawal:review -- <id> approve "<transfer reference>"
//        npm run withdrawal:review -- <id> reject "<reason>"
// With --operator (an active operator who may pay out) the list shows the whole card number to pay
// into and writes each look to the audit log under that operator; without it the number stays masked.
import { loadSettings } from '../config.ts';
import { createDatabase, type DB } from '../db/database.ts';
import { holderMatches } from '../domain/console/people.ts';
import { decideWithdrawal, WITHDRAWAL_UNDER_REVIEW } from '../domain/money/withdrawals.ts';
import { maskCardNumber } from '../domain/money/bank-accounts.ts';
import { recordAudit } from '../domain/operators/audit.ts';
import { operatorOf, type Operator } from '../domain/operators/operators.ts';
import { may } from '../domain/operators/permissions.ts';
import { ApiError } from '../http/envelope.ts';
import { fenToYuan } from '../util/money.ts';
import { formatDateTime } from '../util/time.ts';

const settings = loadSettings();
const args = process.argv.slice(2);
const operatorAt = args.indexOf('--operator');
/**
 * splice cuts the option and its value out of args and returns them: from ["list", "--operator",
 * "li"] it returns ["--operator", "li"], so the name is "li" and args keeps ["list"]. null means
 * the option was not given, an empty string that it came without a name.
 */
const operatorName = operatorAt >= 0 ? args.splice(operatorAt, 2)[1] ?? '' : null;
/**
 * Read after the splice, so the option may stand before, between or after the positional
 * arguments.
 */
const [first, decision, note = ''] = args;
const db = createDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });

async function payingOperator(db: DB, name: string): Promise<Operator> {
  const row = await db.selectFrom('operators').selectAll().where('name', '=', name).where('status', '=', 1).executeTakeFirst();
  const operator = row && operatorOf(row);
  // An unknown name, an inactive operator and one without the payout permission all end in this
  // same message.
  if (!operator || !may(operator, 'payout')) throw new ApiError(`"${name}" is not an active operator allowed to pay out`);
  return operator;
}

async function list(): Promise<void> {
  // Compared with null, not tested for truth, so --operator without a name goes through the check
  // too and does not quietly become a masked list. It runs before any withdrawal is read.
  const operator = operatorName === null ? null : await payingOperator(db, operatorName);
  // The left join keeps a withdrawal whose steward has no profile row; its realname is then null
  // and prints as "(none)" if the holder is reported as different.
  const waiting = await db
    .selectFrom('withdrawals')
    .leftJoin('steward_profiles', 'steward_profiles.user_id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select('steward_profiles.realname')
    .where('withdrawals.status', '=', WITHDRAWAL_UNDER_REVIEW)
    .orderBy('withdrawals.id')
    .execute();
  if (waiting.length === 0) console.log('No withdrawal is waiting.');
  for (const w of waiting) {
    const number = operator ? w.cardnumber : maskCardNumber(w.cardnumber);
    // Awaited before the line is printed, so a whole number appears only once its audit entry is
    // committed; if that fails, the listing stops there. The entry itself holds the masked number.
    if (operator) await db.transaction().execute((trx) => recordAudit(trx, operator, 'withdrawal.account_view', `withdrawal:${w.id}`, null, { cardnumber: maskCardNumber(w.cardnumber), via: 'command line' }));
    const holder = holderMatches(w.cardholder, w.realname) ? 'holder matches' : `HOLDER DIFFERS from the steward's real name ${w.realname ?? '(none)'}`;
    console.log(`#${w.id}  ${formatDateTime(w.created_at, settings.timeZone)}  ¥${fenToYuan(Number(w.amount))}  ${w.cardholder}  ${w.bank} ${w.branch}  ${number}  (${holder})`);
  }
  if (!operator && waiting.length) console.log('Card numbers are masked; add --operator <name> to see them whole (each look is audited).');
}

try {
  // With --operator and its name as the only arguments, args is empty after the splice, so that
  // lists as well.
  if (first === 'list' || first === undefined) {
    await list();
  } else if (!/^\d+$/.test(first) || !['approve', 'reject'].includes(decision ?? '') || !note.trim()) {
    // Also reached when the note is blank: an approval needs its transfer reference just as a
    // rejection needs its reason.
    console.error('Usage: npm run withdrawal:review -- <id> approve "<transfer reference>" | <id> reject "<reason>" | list [--operator <name>]');
    process.exitCode = 2;
  } else {
    // The note becomes the transfer reference or the reason, depending on the decision.
    await decideWithdrawal(
      db,
      Number(first),
      decision === 'approve' ? { approve: true, transferRef: note.trim() } : { approve: false, reason: note.trim() },
      'command line',
    );
    console.log(`Withdrawal #${first} ${decision === 'approve' ? 'approved' : 'rejected, money returned'}.`);
  }
} catch (error) {
  // An ApiError carries a message meant to be read as it stands; other errors get a prefix saying
  // the command did not finish.
  console.error(error instanceof ApiError ? error.message : `Cannot complete: ${String(error)}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
