import type { AppContext } from '../../context.ts';
import { holdLock } from '../../db/locks.ts';
import { ApiError } from '../../http/envelope.ts';
import { fenToYuan } from '../../util/money.ts';
import { nowSeconds } from '../../util/time.ts';
import { balanceOf, insertEntry, postEntry, takeFromBalance } from '../money/ledger.ts';
import { recordAudit } from '../operators/audit.ts';
import type { Operator } from '../operators/operators.ts';
import { requireRefundAllowed } from '../operators/permissions.ts';
import { PAY_KIND, PAY_STATE } from '../payments/attempts.ts';
import { recordRefund, sendRefund } from '../payments/refunds.ts';
import { publishEvents, recordEvent, type UserEvent } from '../steward-work/order-events.ts';

const COMPLETED = 2;

/**
 * Gives the parent of a completed order part or all of what they paid for it back, through the
 * order's own payment and its gateway. A payment is refunded at most once, so a second
 * compensation (another operator's, or a second tap) is refused. Answers the fen going back.
 */
export async function compensateOrder(ctx: AppContext, operator: Operator, orderId: number, amountFen: number, reason: string): Promise<number> {
  const order = await ctx.db.selectFrom('orders').select(['id', 'state']).where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new ApiError('订单不存在');
  if (order.state !== COMPLETED) throw new ApiError('只有已完成的订单可以补偿退款，未完成的订单请取消并退款');
  const payment = await ctx.db
    .selectFrom('payments')
    .select(['id', 'amount_fen'])
    .where('kind', '=', PAY_KIND.order)
    .where('target_id', '=', orderId)
    .where('state', '=', PAY_STATE.paid)
    .executeTakeFirst();
  if (!payment) throw new ApiError('该订单没有已支付的记录');
  if (amountFen <= 0) throw new ApiError('退款金额应大于0');
  if (amountFen > payment.amount_fen) throw new ApiError(`退款金额不能超过实付金额${fenToYuan(payment.amount_fen)}元`);
  requireRefundAllowed(ctx, operator, amountFen);
  const refundId = await ctx.db.transaction().execute(async (trx) => {
    await holdLock(trx, `refund:payment:${payment.id}`);
    const earlier = await trx.selectFrom('refunds').select('id').where('payment_id', '=', payment.id).executeTakeFirst();
    if (earlier) throw new ApiError('该订单已退过款，不能再次退款');
    const id = (await recordRefund(trx, payment, amountFen, reason))!;
    await recordAudit(trx, operator, 'order.compensate', `order:${orderId}`, { state: order.state }, { refund: fenToYuan(amountFen), reason });
    return id;
  });
  // handed to the gateway after the commit; the refund run retries one it could not take
  await sendRefund(ctx, refundId);
  return amountFen;
}

export interface LedgerAdjustment {
  userId: number;
  credit: boolean;
  amountFen: number;
  reason: string;
  /** Made by the console when the form opens: the same form sent twice is one adjustment. */
  requestId: string;
}

/**
 * Credits or debits a steward's balance by hand, as a ledger row of its own kind. A debit is one
 * conditional update on the balance, so it never takes the balance below zero, however many run
 * at once. Answers the balance after it, in fen.
 */
export async function adjustLedger(ctx: AppContext, operator: Operator, input: LedgerAdjustment): Promise<number> {
  const steward = await ctx.db.selectFrom('steward_profiles').select('user_id').where('user_id', '=', input.userId).executeTakeFirst();
  if (!steward) throw new ApiError('该用户不是管家');
  if (input.amountFen <= 0) throw new ApiError('调整金额应大于0');
  return ctx.db.transaction().execute(async (trx) => {
    const entry = {
      userId: input.userId,
      kind: 'manual_adjustment' as const,
      amount: input.credit ? input.amountFen : -input.amountFen,
      memo: `${input.credit ? '平台补发' : '平台扣减'}：${input.reason}`,
      cause: `manual_adjustment:${input.requestId}`,
    };
    if (input.credit) {
      if (!(await postEntry(trx, entry))) throw new ApiError('该调整已记录，请勿重复提交');
    } else {
      if (!(await insertEntry(trx, entry))) throw new ApiError('该调整已记录，请勿重复提交');
      if (!(await takeFromBalance(trx, input.userId, input.amountFen))) {
        throw new ApiError(`余额不足，当前余额${fenToYuan(await balanceOf(trx, input.userId))}元，扣减后不能为负`);
      }
    }
    // read after the change, which held the wallet row: what a parallel change left is counted in
    const after = await balanceOf(trx, input.userId);
    const before = after - entry.amount;
    await recordAudit(trx, operator, input.credit ? 'ledger.credit' : 'ledger.debit', `user:${input.userId}`, { balance: fenToYuan(before) }, { balance: fenToYuan(after), amount: fenToYuan(entry.amount), reason: input.reason });
    return after;
  });
}

/**
 * Takes steward status away without suspending the account: orders the steward has taken and not
 * set out for go back to the grab list, and their parents are told. Refused while the steward is
 * carrying out an order, which nobody else could finish. Answers how many orders went back.
 */
export async function revokeSteward(ctx: AppContext, operator: Operator, userId: number, note: string): Promise<number> {
  const now = nowSeconds();
  const { events } = await ctx.db.transaction().execute(async (trx) => {
    const revoked = await trx.updateTable('users').set({ is_steward: 0, updated_at: now }).where('id', '=', userId).where('is_steward', '=', 1).executeTakeFirst();
    if (Number(revoked.numUpdatedRows) !== 1) throw new ApiError('该用户不是管家');
    const taken = await trx.selectFrom('orders').select(['id', 'user_id', 'status']).where('steward_id', '=', userId).where('state', '=', 1).execute();
    const serving = taken.filter((o) => o.status > 1);
    if (serving.length) throw new ApiError(`该管家有${serving.length}个正在服务的订单，请先处理后再取消管家身份`);
    const back: UserEvent[] = [];
    for (const order of taken) {
      const freed = await trx
        .updateTable('orders')
        .set({ state: 0, status: 0, steward_id: null, received_at: null, gj_card: '', updated_at: now })
        .where('id', '=', order.id)
        .where('steward_id', '=', userId)
        .where('state', '=', 1)
        .where('status', '<=', 1)
        .executeTakeFirst();
      if (Number(freed.numUpdatedRows) !== 1) throw new ApiError('订单状态已变化，请刷新后重试');
      back.push(await recordEvent(trx, order.user_id, order.id, 'steward_removed', now));
      await recordAudit(trx, operator, 'order.steward_removed', `order:${order.id}`, { steward_id: userId, state: 1, status: order.status }, { steward_id: null, state: 0, status: 0, note });
    }
    await recordAudit(trx, operator, 'user.revoke_steward', `user:${userId}`, { is_steward: 1 }, { is_steward: 0, note, orders_back: taken.map((o) => o.id) });
    return { events: back };
  });
  await publishEvents(ctx, events);
  return events.length;
}
