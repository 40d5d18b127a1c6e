// Paid orders nobody has taken as their appointment nears. First the console is alerted and the parent
// told the service is still looking; later the order is cancelled with a full refund and its coupon back.
// Each order moves by one conditional update on its stored state, so a late run catches up and two
// processes alert, cancel and refund each order once.
import type { AppContext } from '../../context.ts';
import { nowSeconds } from '../../util/time.ts';
import { recordCancelRefunds } from '../orders/cancel-refunds.ts';
import { returnCoupon } from '../orders/customer-transitions.ts';
import { sendRefund } from '../payments/refunds.ts';
import { CONSOLE_CHANNEL } from './handover.ts';
import { publishEvents, recordEvent, type UserEvent } from './order-events.ts';

const MINUTE = 60;
const BATCH = 200;

const openOrders = (ctx: AppContext) =>
  ctx.db.selectFrom('orders').select(['id', 'user_id', 'order_no', 'reservedtime', 'user_coupon_id', 'pay_price_fen']).where('state', '=', 0).where('status', '=', 0).where('steward_id', 'is', null);

/** Untaken orders within the alert time of their appointment (and not yet due for cancelling). */
export async function alertUnassigned(ctx: AppContext, now = nowSeconds()): Promise<number> {
  const due = await openOrders(ctx)
    .where('unassigned_alerted_at', 'is', null)
    .where('reservedtime', '<=', now + ctx.settings.unassignedAlertMinutes * MINUTE)
    .where('reservedtime', '>', now + ctx.settings.unassignedRefundMinutes * MINUTE)
    .orderBy('reservedtime')
    .limit(BATCH)
    .execute();
  let alerted = 0;
  for (const order of due) {
    const event = await ctx.db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('orders')
        .set({ unassigned_alerted_at: now })
        .where('id', '=', order.id)
        .where('state', '=', 0)
        .where('steward_id', 'is', null)
        .where('unassigned_alerted_at', 'is', null)
        .executeTakeFirst();
      return Number(marked.numUpdatedRows) === 1 ? recordEvent(trx, order.user_id, order.id, 'unassigned_looking', now) : null;
    });
    if (!event) continue;
    alerted += 1;
    await publishEvents(ctx, [event]);
    const minutes = Math.max(0, Math.round((order.reservedtime - now) / MINUTE));
    await ctx.providers.events.publish(CONSOLE_CHANNEL, { kind: 'unassigned_order', text: `订单 ${order.order_no} 距预约时间${minutes}分钟仍无管家接单`, order_id: order.id });
  }
  return alerted;
}

/** Untaken orders within the refund time of their appointment: cancelled, refunded in full, coupon back. */
export async function cancelUnassigned(ctx: AppContext, now = nowSeconds()): Promise<number> {
  const due = await openOrders(ctx)
    .where('reservedtime', '<=', now + ctx.settings.unassignedRefundMinutes * MINUTE)
    .orderBy('reservedtime')
    .limit(BATCH)
    .execute();
  let cancelled = 0;
  for (const order of due) {
    const done = await ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('orders')
        .set({ state: 7, cancelled_at: now, unassigned_cancelled_at: now, updated_at: now })
        .where('id', '=', order.id)
        .where('state', '=', 0)
        .where('status', '=', 0)
        .where('steward_id', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return null;
      await returnCoupon(trx, order.id, order.user_coupon_id);
      const refunds = await recordCancelRefunds(trx, order.id, order.pay_price_fen, '无管家接单，自动取消');
      return { refunds, event: await recordEvent(trx, order.user_id, order.id, 'unassigned_cancelled', now) };
    });
    if (!done) continue;
    cancelled += 1;
    for (const id of done.refunds.refundIds) await sendRefund(ctx, id);
    await publishEvents(ctx, [done.event]);
    await ctx.providers.events.publish(CONSOLE_CHANNEL, { kind: 'unassigned_order', text: `订单 ${order.order_no} 无管家接单，已自动取消并全额退款`, order_id: order.id });
  }
  return cancelled;
}

/** One run: the cancellations first, so an order past both times is not alerted as well. */
export async function handleUnassigned(ctx: AppContext, now = nowSeconds()): Promise<void> {
  await cancelUnassigned(ctx, now);
  await alertUnassigned(ctx, now);
}
