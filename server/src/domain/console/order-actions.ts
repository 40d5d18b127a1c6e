import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import { fenToYuan } from '../../util/money.ts';
import { nowSeconds } from '../../util/time.ts';
import { recordCancelRefunds } from '../orders/cancel-refunds.ts';
import { markCancelled, STATE_CHANGED } from '../orders/customer-transitions.ts';
import { recordAudit } from '../operators/audit.ts';
import type { Operator } from '../operators/operators.ts';
import { requireRefundAllowed } from '../operators/permissions.ts';
import { PAY_KIND } from '../payments/attempts.ts';
import { REFUND_STATE, reopenRefund, sendRefund } from '../payments/refunds.ts';
import { publishEvents } from '../steward-work/order-events.ts';
import { recordOperatorCancel, recordReassignment } from '../steward-work/steward-notices.ts';

/** Paid and not yet completed: the orders an operator may call off. */
const CANCELLABLE_STATES = [0, 1];

/**
 * Cancels a paid order for the customer and refunds `refundFen` of what was paid for the order (all
 * of it when not given) and its paid extra hours in full, through the payments area's refund; answers
 * the whole amount going back. One conditional update on the state and progress read here decides,
 * so of two operators, or an operator and a steward's step, only one goes through.
 */
export async function cancelWithRefund(ctx: AppContext, operator: Operator, orderId: number, refundFen: number | undefined, reason: string): Promise<{ refundFen: number }> {
  const order = await ctx.db.selectFrom('orders').select(['id', 'user_id', 'steward_id', 'state', 'status', 'pay_price_fen', 'user_coupon_id']).where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new ApiError('订单不存在');
  if (!CANCELLABLE_STATES.includes(order.state)) throw new ApiError(order.state === 7 ? '订单已取消' : order.state === -1 ? '订单未支付，无需退款' : '订单已完成，不能取消');
  const refund = refundFen ?? order.pay_price_fen;
  if (refund > order.pay_price_fen) throw new ApiError(`退款金额不能超过实付金额${fenToYuan(order.pay_price_fen)}元`);
  const refunds = await ctx.db.transaction().execute(async (trx) => {
    // a coupon comes back only with the whole amount, as when the customer cancels
    await markCancelled(trx, order, refund === order.pay_price_fen);
    const recorded = await recordCancelRefunds(trx, order.id, refund, reason);
    // the extra hours going back count too; a refusal here undoes the cancellation
    requireRefundAllowed(ctx, operator, refund + recorded.extrasFen);
    await recordAudit(
      trx,
      operator,
      'order.cancel',
      `order:${order.id}`,
      { state: order.state, status: order.status },
      { state: 7, refund: fenToYuan(refund), extras_refund: fenToYuan(recorded.extrasFen), reason },
    );
    return { ...recorded, events: await recordOperatorCancel(trx, order, nowSeconds()) };
  });
  await publishEvents(ctx, refunds.events);
  // handed to the gateway after the commit; the refund job retries one the gateway could not take
  for (const id of refunds.refundIds) await sendRefund(ctx, id);
  return { refundFen: refund + refunds.extrasFen };
}

/**
 * Gives an order that has not started (open, or taken and not yet set out) to another steward.
 * `fromStewardId` is the steward the operator saw (null: none): the conditional update names it
 * and the progress, so of two operators reassigning at once, or a grab in between, one wins.
 */
export async function reassignSteward(ctx: AppContext, operator: Operator, orderId: number, fromStewardId: number | null, stewardId: number, note: string): Promise<void> {
  const order = await ctx.db.selectFrom('orders').select(['id', 'user_id', 'state', 'status', 'steward_id']).where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new ApiError('订单不存在');
  if (!(order.state === 0 || order.state === 1) || order.status > 1) throw new ApiError('服务已开始或订单已结束，不能改派');
  if (order.steward_id !== fromStewardId) throw new ApiError(STATE_CHANGED);
  if (order.steward_id === stewardId) throw new ApiError('订单已由该管家负责');
  const steward = await ctx.db.selectFrom('users').select('id').where('id', '=', stewardId).where('is_steward', '=', 1).where('status', '=', 1).executeTakeFirst();
  if (!steward) throw new ApiError('该管家不存在或已停用');
  const now = nowSeconds();
  const events = await ctx.db.transaction().execute(async (trx) => {
    let taken = trx
      .updateTable('orders')
      // the card photo belonged to the steward who grabbed it
      .set({ state: 1, status: 1, steward_id: stewardId, received_at: now, gj_card: '', updated_at: now })
      .where('id', '=', order.id)
      .where('state', '=', order.state)
      .where('status', '=', order.status);
    taken = order.steward_id === null ? taken.where('steward_id', 'is', null) : taken.where('steward_id', '=', order.steward_id);
    if (Number((await taken.executeTakeFirst()).numUpdatedRows) !== 1) throw new ApiError(STATE_CHANGED);
    await recordAudit(trx, operator, 'order.reassign', `order:${order.id}`, { steward_id: order.steward_id, status: order.status }, { steward_id: stewardId, status: 1, note });
    return recordReassignment(trx, order, order.steward_id, stewardId, now);
  });
  await publishEvents(ctx, events);
}

/**
 * Sends a refund of the order that its gateway kept refusing once more, after an operator has dealt
 * with the cause (say, topped up the merchant account); it then has its tries again. Answers whether
 * the gateway took it this time.
 */
export async function retryRefund(ctx: AppContext, operator: Operator, orderId: number, refundNo: string): Promise<boolean> {
  const refund = await ctx.db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .leftJoin('order_extras', (join) => join.onRef('order_extras.id', '=', 'payments.target_id').on('payments.kind', '=', PAY_KIND.extraHours))
    .select(['refunds.id', 'refunds.state', 'refunds.tries', 'refunds.last_error', 'payments.kind', 'payments.target_id', 'order_extras.order_id as extras_order_id'])
    .where('refunds.refund_no', '=', refundNo)
    .executeTakeFirst();
  const refundOrder = refund && (refund.kind === PAY_KIND.order ? refund.target_id : refund.extras_order_id);
  if (!refund || refundOrder !== orderId) throw new ApiError('退款记录不存在');
  if (refund.state !== REFUND_STATE.failed) throw new ApiError('只有退款失败的记录才能重新发起');
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await reopenRefund(trx, refund.id))) throw new ApiError('退款状态已变化，请刷新后重试');
    await recordAudit(trx, operator, 'refund.retry', `order:${orderId}`, { refund_no: refundNo, state: refund.state, tries: refund.tries, last_error: refund.last_error }, { refund_no: refundNo, state: REFUND_STATE.toSend });
  });
  return sendRefund(ctx, refund.id);
}
