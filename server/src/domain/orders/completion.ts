import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { fenToYuan } from '../../util/money.ts';
import { creditCompletedOrder } from '../money/earnings.ts';
import { recordEvent, type UserEvent } from '../steward-work/order-events.ts';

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

/**
 * What the customer paid for a completed order and its paid extra hours goes, in the steward's share,
 * to its steward, who is told the amount; answers that event, to publish after the commit.
 */
export async function creditSteward(trx: Transaction<Database>, ctx: AppContext, orderId: number, now: number): Promise<UserEvent | null> {
  const order = await trx.selectFrom('orders').select(['id', 'order_no', 'user_id', 'steward_id', 'pay_price_fen', 'service_title']).where('id', '=', orderId).executeTakeFirstOrThrow();
  if (order.steward_id === null) return null;
  await creditCompletedOrder(trx, ctx.settings, {
    orderId: order.id,
    stewardId: order.steward_id,
    customerId: order.user_id,
    orderPaid: order.pay_price_fen,
    extrasPaid: await paidExtrasFen(trx, order.id),
    title: order.service_title,
    orderNo: order.order_no,
  });
  // what the ledger holds for the order, whatever rule worked it out
  const credited = await trx
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('fen'))
    .where('user_id', '=', order.steward_id)
    .where('order_id', '=', order.id)
    .where('kind', 'in', ['order_income', 'extra_income'])
    .executeTakeFirstOrThrow();
  return recordEvent(trx, order.steward_id, order.id, 'steward_credited', now, `￥${fenToYuan(Number(credited.fen)).toFixed(2)}`);
}
