import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { PAY_KIND, PAY_STATE } from '../payments/attempts.ts';
import { recordRefund } from '../payments/refunds.ts';

export interface CancelRefunds {
  /** Recorded refunds, to be handed to their gateways after the commit. */
  refundIds: number[];
  /** What goes back for the paid extra hours, in fen. */
  extrasFen: number;
}

/**
 * Records the refunds of an order being cancelled, inside the cancelling transaction: `orderFen` of
 * the payment that paid the order, and every paid extra-hours purchase in full. Only paid attempts
 * without a refund are taken: a second paid attempt for the same thing was sent back when it was
 * paid (settlePayment), and paid_at cannot tell the attempts apart within a second.
 */
export async function recordCancelRefunds(trx: Transaction<Database>, orderId: number, orderFen: number, reason: string): Promise<CancelRefunds> {
  const unrefunded = trx
    .selectFrom('payments')
    .select(['payments.id', 'payments.kind', 'payments.amount_fen'])
    .where('payments.state', '=', PAY_STATE.paid)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds').select('refunds.id').whereRef('refunds.payment_id', '=', 'payments.id'))));
  const own = await unrefunded.where('payments.kind', '=', PAY_KIND.order).where('payments.target_id', '=', orderId).orderBy('payments.paid_at').orderBy('payments.id').executeTakeFirst();
  const extras = await unrefunded
    .where('payments.kind', '=', PAY_KIND.extraHours)
    .where('payments.target_id', 'in', (eb) => eb.selectFrom('order_extras').select('order_extras.id').where('order_extras.order_id', '=', orderId).where('order_extras.state', '=', 1))
    .orderBy('payments.id')
    .execute();
  const refundIds: number[] = [];
  if (own) {
    const id = await recordRefund(trx, own, orderFen, reason);
    if (id !== null) refundIds.push(id);
  }
  for (const payment of extras) {
    // extra hours of a cancelled service go back whole
    const id = await recordRefund(trx, payment, payment.amount_fen, reason);
    if (id !== null) refundIds.push(id);
  }
  return { refundIds, extrasFen: extras.reduce((sum, p) => sum + p.amount_fen, 0) };
}
