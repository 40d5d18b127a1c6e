import type { AppContext } from '../../context.ts';
import type { Transaction } from 'kysely';
import { isPostgres } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import type { PaidReport } from '../../providers/payment/payment.ts';
import { nowSeconds } from '../../util/time.ts';
import { PAY_KIND, PAY_STATE } from './attempts.ts';
import { recordRefund, sendRefund } from './refunds.ts';
import { publishEvents } from '../steward-work/order-events.ts';
import { recordExtension } from '../steward-work/steward-notices.ts';

export type SettleOutcome =
  /** the attempt is now paid and what it paid for took it */
  | 'paid'
  /** told before: nothing changed */
  | 'already'
  /** paid, but what it was for was closed or paid already: the money goes back */
  | 'refunding'
  | 'unknown'
  | 'amount_mismatch';

/** Marks the thing an attempt paid for as paid; false when it no longer waits for payment. */
async function applyPaid(trx: Transaction<Database>, kind: number, targetId: number, payType: number, now: number): Promise<boolean> {
  if (kind === PAY_KIND.order) {
    const done = await trx
      .updateTable('orders')
      .set({ state: 0, paid_at: now, pay_type: payType, updated_at: now })
      .where('id', '=', targetId)
      .where('state', '=', -1)
      .executeTakeFirst();
    return done.numUpdatedRows === 1n;
  }
  // Extra hours count only while their order is in service: once it is completed its steward
  // has been paid, so a later payment would be kept for nothing. The order row is locked (on
  // PostgreSQL) so a completion and this payment cannot pass each other.
  let inService = trx
    .selectFrom('orders')
    .innerJoin('order_extras', 'order_extras.order_id', 'orders.id')
    .select('orders.id')
    .where('order_extras.id', '=', targetId)
    .where('orders.state', '=', 1);
  if (isPostgres(trx)) inService = inService.forUpdate('orders');
  if (!(await inService.executeTakeFirst())) return false;
  const done = await trx
    .updateTable('order_extras')
    .set({ state: 1, paid_at: now })
    .where('id', '=', targetId)
    .where('state', '=', 0)
    .executeTakeFirst();
  return done.numUpdatedRows === 1n;
}

/**
 * A gateway said an attempt is paid (a verified notify, a query, or the sandbox's confirmation).
 * One conditional update decides, so repeated or parallel reports pay once.
 */
export async function settlePayment(ctx: AppContext, report: PaidReport, providerName: string): Promise<SettleOutcome> {
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('pay_no', '=', report.payNo).executeTakeFirst();
    if (!payment || payment.provider !== providerName) return { kind: 'unknown' as const };
    if (payment.amount_fen !== report.amountFen) return { kind: 'amount_mismatch' as const };
    const now = nowSeconds();
    const marked = await trx
      .updateTable('payments')
      .set({ state: PAY_STATE.paid, transaction_id: report.transactionId || null, paid_at: now })
      .where('id', '=', payment.id)
      .where('state', '!=', PAY_STATE.paid)
      .executeTakeFirst();
    if (marked.numUpdatedRows !== 1n) return { kind: 'already' as const };
    if (await applyPaid(trx, payment.kind, payment.target_id, payment.pay_type, now)) {
      const events = payment.kind === PAY_KIND.extraHours ? await recordExtension(trx, payment.target_id, now) : [];
      return { kind: 'paid' as const, events };
    }
    const refundId = await recordRefund(trx, payment, payment.amount_fen, '订单已关闭或已支付，退回本次付款');
    return { kind: 'refunding' as const, refundId };
  });
  ctx.metrics?.payments.inc({ method: providerName, result: outcome.kind });
  if (outcome.kind === 'paid') await publishEvents(ctx, outcome.events);
  if (outcome.kind === 'refunding' && outcome.refundId) await sendRefund(ctx, outcome.refundId);
  return outcome.kind;
}
