import type { DB } from '../../db/database.ts';

const USABLE = 1;

// Unused coupons lapse with the account; used ones stay beside the orders they paid for.
export async function eraseUnusedCoupons(trx: DB, userId: number): Promise<void> {
  await trx.deleteFrom('user_coupons').where('user_id', '=', userId).where('status', '=', USABLE).execute();
}
