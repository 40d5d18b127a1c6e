import type { DB } from '../../db/database.ts';
import { nowSeconds } from '../../util/time.ts';
import { queueFileRemovals } from '../uploads/removals.ts';

/** Paid and in service: the parent is still owed the service, or the pupil is on the way. */
const RUNNING_STATES = [0, 1];

export async function ordersKeepAccountOpen(db: DB, userId: number): Promise<string | null> {
  const running = await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('state', 'in', RUNNING_STATES).executeTakeFirst();
  if (running) return '您有进行中的订单，暂不能注销';
  // a steward's taken order: a pupil may be on the way, and its completion pays this account
  const serving = await db.selectFrom('orders').select('id').where('steward_id', '=', userId).where('state', '=', 1).executeTakeFirst();
  return serving ? '您有正在服务的订单，暂不能注销' : null;
}

/**
 * Letters no order was booked with go (they hold the principal's name and number), and so do
 * their drawn pictures and signature; a letter an order carries stays beside it, as the order does.
 */
export async function eraseUnusedLetters(trx: DB, userId: number): Promise<void> {
  const used = trx.selectFrom('orders').select('void').where('user_id', '=', userId).where('void', '!=', '');
  const erased = await trx
    .deleteFrom('contract_letters')
    .where('user_id', '=', userId)
    .where('void', 'not in', used)
    .returning(['letter', 'signature', 'signed_letter'])
    .execute();
  await queueFileRemovals(trx, erased.flatMap((letter) => [letter.letter, letter.signature, letter.signed_letter]));
}

/**
 * Unpaid orders are cancelled with the account: a cashier still open would otherwise pay one
 * later and send a steward to a family whose account is gone; a payment arriving after this
 * finds the order closed and goes back.
 */
export async function cancelUnpaidOrders(trx: DB, userId: number): Promise<void> {
  const now = nowSeconds();
  await trx.updateTable('orders').set({ state: 7, cancelled_at: now, updated_at: now }).where('user_id', '=', userId).where('state', '=', -1).execute();
}
