import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { creditCompletedOrder } from '../money/earnings.ts';

// Completing an order, whether the customer confirms it or the service does after the set hours.

/** What the customer paid for a completed order and its paid extra hours goes, in the steward's share, to its steward. */
export async function creditSteward(trx: Transaction<Database>, ctx: AppContext, orderId: number): Promise<void> {
  const order = await trx.selectFrom('orders').select(['id', 'user_id', 'steward_id', 'pay_price_fen', 'service_title']).where('id', '=', orderId).executeTakeFirstOrThrow();
  if (order.steward_id === null) return;
  const extras = await trx
    .selectFrom('order_extras')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price_fen'), eb.lit(0)).as('paid'))
    .where('order_id', '=', order.id)
    .where('state', '=', 1)
    .executeTakeFirstOrThrow();
  await creditCompletedOrder(trx, ctx.settings, {
    orderId: order.id,
    stewardId: order.steward_id,
    customerId: order.user_id,
    orderPaid: order.pay_price_fen,
    extrasPaid: Number(extras.paid),
    title: order.service_title,
  });
}
