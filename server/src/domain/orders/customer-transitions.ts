import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../../http/envelope.ts';
import { sendRefund } from '../payments/refunds.ts';
import { closeStaleAttempts } from '../payments/closing-attempts.ts';
import { recordCancelRefunds } from './cancel-refunds.ts';
import { nowSeconds } from '../../util/time.ts';
import { fenToYuan } from '../../util/money.ts';
import { USABLE, USED } from '../coupons/own.ts';
import { creditSteward } from './completion.ts';
import { publishEvents, recordEvent } from '../steward-work/order-events.ts';

export const ORDER_MISSING = '订单不存在';
export const STATE_CHANGED = '订单状态已变化，请刷新后重试';
export const REFUND_CHANGED = '订单状态已变化，退款金额有变，请重新确认';

async function ownOrder(ctx: AppContext, userId: number, orderId: number) {
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'state', 'status', 'user_coupon_id', 'pay_price_fen', 'student_photo', 'steward_id'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('customer_hidden', '=', 0)
    .executeTakeFirst();
  if (!order) throw new ApiError(ORDER_MISSING);
  return order;
}

/** A coupon spent on an order that did not go ahead is usable again; the order keeps its copy of the terms. */
export async function returnCoupon(trx: Transaction<Database>, orderId: number, userCouponId: number | null): Promise<void> {
  if (userCouponId === null) return;
  // the order lets go of the coupon first: a coupon is tied to one order at a time
  await trx.updateTable('orders').set({ user_coupon_id: null }).where('id', '=', orderId).execute();
  await trx.updateTable('user_coupons').set({ status: USABLE, used_at: null }).where('id', '=', userCouponId).where('status', '=', USED).execute();
}

/**
 * Cancels an order from the state and progress it was seen in, by one conditional update, so of
 * two cancellations (or a cancellation and a step) one goes through; the coupon comes back with
 * a whole refund.
 */
export async function markCancelled(
  trx: Transaction<Database>,
  order: { id: number; state: number; status: number; user_coupon_id: number | null },
  couponBack: boolean,
): Promise<void> {
  const now = nowSeconds();
  const done = await trx
    .updateTable('orders')
    .set({ state: 7, cancelled_at: now, updated_at: now })
    .where('id', '=', order.id)
    .where('state', '=', order.state)
    .where('status', '=', order.status)
    .executeTakeFirst();
  if (done.numUpdatedRows !== 1n) throw new ApiError(STATE_CHANGED);
  if (couponBack) await returnCoupon(trx, order.id, order.user_coupon_id);
}

/** The share of the amount paid a cancellation gives back: everything before the steward sets out, else the configured share. */
function cancelRefundPercent(ctx: AppContext, status: number): number {
  return status < 2 ? 100 : ctx.settings.lateCancelRefundPercent;
}

/** What a cancellation gives back, in fen (rounded down to the fen). */
export function cancelRefundFen(ctx: AppContext, paidFen: number, status: number): number {
  return Math.floor((paidFen * cancelRefundPercent(ctx, status)) / 100);
}

type CancelView = { state: number; status: number; pay_price_fen: number };

/** Unpaid, paid and untaken, or taken and not yet started (`status` below 4). */
export const customerMayCancel = (order: CancelView) => order.state === -1 || order.state === 0 || (order.state === 1 && order.status < 4);

/**
 * What cancelling now would give back, by the rule `cancelOrder` applies, for the cancel dialog to
 * state before the parent confirms; null when the order can no longer be cancelled.
 */
export function cancelRefundOffer(ctx: AppContext, order: CancelView): { amount: number; percent: number } | null {
  if (!customerMayCancel(order)) return null;
  if (order.state === -1) return { amount: 0, percent: 0 };
  return { amount: fenToYuan(cancelRefundFen(ctx, order.pay_price_fen, order.status)), percent: cancelRefundPercent(ctx, order.status) };
}

/**
 * Cancels an order the customer may still cancel: unpaid, paid and untaken, or taken and not yet
 * started (`status` below 4). One conditional update on the state and progress read here decides,
 * so a second tap, or a steward step in between, changes nothing twice.
 */
export async function cancelOrder(ctx: AppContext, userId: number, orderId: number, statedRefundFen: number | null = null): Promise<string> {
  const order = await ownOrder(ctx, userId, orderId);
  if (!customerMayCancel(order)) throw new ApiError(order.state === 7 ? '订单已取消' : '服务已开始，无法取消订单');
  const refundFen = order.state === -1 ? 0 : cancelRefundFen(ctx, order.pay_price_fen, order.status);
  // the parent confirmed the refund the dialog stated; a step of the steward since then changes it
  if (statedRefundFen !== null && statedRefundFen !== refundFen) throw new ApiError(REFUND_CHANGED);
  const fullRefund = order.state === -1 || refundFen === order.pay_price_fen;
  const { event, ...refunds } = await ctx.db.transaction().execute(async (trx) => {
    await markCancelled(trx, order, fullRefund);
    if (order.state === -1) return { refundIds: [], extrasFen: 0, event: null };
    const recorded = await recordCancelRefunds(trx, order.id, refundFen, '用户取消订单');
    const event = order.steward_id === null ? null : await recordEvent(trx, order.steward_id, order.id, 'steward_cancelled', nowSeconds());
    return { ...recorded, event };
  });
  if (event) await publishEvents(ctx, [event]);
  for (const id of refunds.refundIds) await sendRefund(ctx, id);
  // a cashier still open must not charge for an order that is gone
  await closeStaleAttempts(ctx, order.id);
  if (order.state === -1) return '订单已取消';
  const backFen = refundFen + refunds.extrasFen;
  return refundFen === order.pay_price_fen ? '订单已取消，款项将原路退回' : backFen > 0 ? '订单已取消，部分款项将原路退回' : '订单已取消';
}

function changed(result: { numUpdatedRows: bigint }): void {
  if (result.numUpdatedRows !== 1n) throw new ApiError(STATE_CHANGED);
}

/** The customer starts the service once the steward has arrived and photographed the pupil. */
export async function startService(ctx: AppContext, userId: number, orderId: number): Promise<void> {
  const order = await ownOrder(ctx, userId, orderId);
  if (order.state !== 1 || order.status !== 3) throw new ApiError('管家到达后才能开始服务');
  if (!order.student_photo) throw new ApiError('管家上传学生照片后才能开始服务');
  const now = nowSeconds();
  const event = await ctx.db.transaction().execute(async (trx) => {
    changed(
      await trx
        .updateTable('orders')
        .set({ status: 4, service_started_at: now, updated_at: now })
        .where('id', '=', order.id)
        .where('state', '=', 1)
        .where('status', '=', 3)
        .where('student_photo', '!=', '')
        .executeTakeFirst(),
    );
    return order.steward_id === null ? null : recordEvent(trx, order.steward_id, order.id, 'steward_started', now);
  });
  if (event) await publishEvents(ctx, [event]);
}

/** The customer confirms a started or finished service: the order is done and its steward is paid, in one transaction. */
export async function confirmOrder(ctx: AppContext, userId: number, orderId: number): Promise<void> {
  const order = await ownOrder(ctx, userId, orderId);
  if (order.state !== 1 || (order.status !== 4 && order.status !== 5)) throw new ApiError('服务开始后才能确认完成');
  const now = nowSeconds();
  const event = await ctx.db.transaction().execute(async (trx) => {
    changed(
      await trx
        .updateTable('orders')
        .set({ state: 2, status: 5, completed_at: now, updated_at: now })
        .where('id', '=', order.id)
        .where('state', '=', 1)
        .where('status', 'in', [4, 5])
        .executeTakeFirst(),
    );
    return creditSteward(trx, ctx, order.id, now);
  });
  if (event) await publishEvents(ctx, [event]);
}

/** Deleting hides a completed or cancelled order from this customer only; the steward and the records keep it. */
export async function hideOrder(ctx: AppContext, userId: number, orderId: number): Promise<void> {
  const order = await ownOrder(ctx, userId, orderId);
  if (order.state !== 2 && order.state !== 7) throw new ApiError('只能删除已完成或已取消的订单');
  changed(
    await ctx.db
      .updateTable('orders')
      .set({ customer_hidden: 1 })
      .where('id', '=', order.id)
      .where('state', 'in', [2, 7])
      .where('customer_hidden', '=', 0)
      .executeTakeFirst(),
  );
}
