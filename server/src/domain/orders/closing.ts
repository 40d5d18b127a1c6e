import type { DB } from '../../db/database.ts';

/** Paid and in service: the parent is still owed the service, or the pupil is on the way. */
const RUNNING_STATES = [0, 1];

export async function ordersKeepAccountOpen(db: DB, userId: number): Promise<string | null> {
  const running = await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('state', 'in', RUNNING_STATES).executeTakeFirst();
  return running ? '您有进行中的订单，暂不能注销' : null;
}

/**
 * Letters no order was booked with go (they hold the principal's name and number); a letter an
 * order carries stays beside it, as the order does.
 */
export async function eraseUnusedLetters(trx: DB, userId: number): Promise<void> {
  const used = trx.selectFrom('orders').select('void').where('user_id', '=', userId).where('void', '!=', '');
  await trx.deleteFrom('contract_letters').where('user_id', '=', userId).where('void', 'not in', used).execute();
}
