import type { DB } from '../../db/database.ts';
import { balanceOf } from './ledger.ts';
import { maskCardNumber } from './bank-accounts.ts';
import { WITHDRAWAL_UNDER_REVIEW } from './withdrawals.ts';

/** Money still on its way or still owed to the user keeps the account open. */
export async function moneyKeepsAccountOpen(db: DB, userId: number): Promise<string | null> {
  const waiting = await db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', WITHDRAWAL_UNDER_REVIEW).executeTakeFirst();
  if (waiting) return '您有审核中的提现，请等待处理完成后再注销';
  if ((await balanceOf(db, userId)) > 0) return '您的账户还有可提现余额，请先提现后再注销';
  return null;
}

/**
 * Bank cards go; a card that a withdrawal was paid to stays as a masked stub, because the
 * withdrawal (kept for the records with its own copy of the account) refers to it.
 */
export async function eraseBankCards(trx: DB, userId: number): Promise<void> {
  const used = trx.selectFrom('withdrawals').select('bank_account_id').where('user_id', '=', userId);
  await trx.deleteFrom('bank_accounts').where('user_id', '=', userId).where('id', 'not in', used).execute();
  const kept = await trx.selectFrom('bank_accounts').select(['id', 'cardnumber']).where('user_id', '=', userId).execute();
  for (const card of kept) {
    await trx.updateTable('bank_accounts').set({ cardholder: '', branch: '', cardnumber: maskCardNumber(card.cardnumber) }).where('id', '=', card.id).execute();
  }
}
