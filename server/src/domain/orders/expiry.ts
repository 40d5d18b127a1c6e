import type { AppContext } from '../../context.ts';
import { nowSeconds } from '../../util/time.ts';
import { returnCoupon } from './customer-transitions.ts';

/**
 * Cancels unpaid orders older than the setting and gives their coupons back. Works from the stored
 * creation time, so a run after a restart catches up; each order changes by one conditional update,
 * so two processes running this at once cancel it and return its coupon once.
 */
export async function expireUnpaidOrders(ctx: AppContext, now = nowSeconds(), batch = 200): Promise<number> {
  const due = await ctx.db
    .selectFrom('orders')
    .select(['id', 'user_coupon_id'])
    .where('state', '=', -1)
    .where('created_at', '<=', now - ctx.settings.unpaidOrderTtlSeconds)
    .orderBy('created_at')
    .limit(batch)
    .execute();
  let expired = 0;
  for (const order of due) {
    const done = await ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('orders')
        .set({ state: 7, cancelled_at: now, updated_at: now })
        .where('id', '=', order.id)
        .where('state', '=', -1)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return false;
      await returnCoupon(trx, order.id, order.user_coupon_id);
      return true;
    });
    if (done) expired += 1;
  }
  return expired;
}
