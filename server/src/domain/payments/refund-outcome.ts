import type { AppContext } from '../../context.ts';
import type { RefundReport } from '../../providers/payment/payment.ts';
import { nowSeconds } from '../../util/time.ts';
import { giveUp, REFUND_STATE } from './refunds.ts';

/**
 * A gateway's verified notify about one of its refunds. Done marks it done from whatever state it
 * was in (the money has reached the customer, even if the refund run had given up on it); ended
 * gives it up for an operator. False when no such refund went to that gateway.
 */
export async function recordRefundOutcome(ctx: AppContext, report: RefundReport, providerName: string): Promise<boolean> {
  const refund = await ctx.db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .select(['refunds.id', 'refunds.refund_no', 'refunds.state'])
    .where('refunds.refund_no', '=', report.refundNo)
    .where('payments.pay_no', '=', report.payNo)
    .where('payments.provider', '=', providerName)
    .executeTakeFirst();
  if (!refund) return false;
  if (report.outcome === 'done') {
    await ctx.db
      .updateTable('refunds')
      .set({ state: REFUND_STATE.done, done_at: nowSeconds() })
      .where('id', '=', refund.id)
      .where('state', '!=', REFUND_STATE.done)
      .execute();
  } else if (refund.state === REFUND_STATE.toSend || refund.state === REFUND_STATE.accepted) {
    await giveUp(ctx, refund, refund.state, `${providerName} refund ${refund.refund_no} ended ${report.status}`);
  }
  return true;
}
