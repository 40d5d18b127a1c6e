import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { creditCompletedOrder } from '../money/earnings.ts';

// Completing an order, whether the customer confirms it or the service does after the set hours.

/** What the customer paid for the order's extra hours, in fen. */
export async function paidExtrasFen(db: DB, orderId: number): Promise<number> {
  const extras = await db
    .selectFrom('order_extras')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price_fen'), eb.lit(0)).as('paid'))
    .where('order_id', '=', orderId)
    .where('state', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(extras.paid);
}

/** What the customer paid for a completed order and its paid extra hours goes, in the steward's share, to its steward. */
export async function creditSteward(trx: Transaction<Database>, ctx: AppContext, orderId: number): Promise<void> {
  const order = await trx.selectFrom('orders').select(['id', 'order_no', 'user_id', 'steward_id', 'pay_price_fen', 'service_title']).where('id', '=', orderId).executeTakeFirstOrThrow();
  if (order.steward_id === null) return;
  await creditCompletedOrder(trx, ctx.settings, {
    orderId: order.id,
    stewardId: order.steward_id,
    customerId: order.user_id,
    orderPaid: order.pay_price_fen,
    extrasPaid: await paidExtrasFen(trx, order.id),
    title: order.service_title,
    orderNo: order.order_no,
  });
}
