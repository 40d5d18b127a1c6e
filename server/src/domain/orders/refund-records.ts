// The money a cancelled order gave back, as its detail shows it: the amount, the way it goes back
// and where the refunds stand.
import type { DB } from '../../db/database.ts';
import { fenToYuan } from '../../util/money.ts';
import { PAY_KIND } from '../payments/attempts.ts';
import { REFUND_STATE } from '../payments/refunds.ts';

const METHOD_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝' };

export const REFUND_STATE_TEXTS = { pending: '退款中', done: '已退款', failed: '退款失败，客服处理中' } as const;

export interface OrderRefund {
  amount: number;
  /** "原路退回微信支付". */
  method: string;
  state_text: (typeof REFUND_STATE_TEXTS)[keyof typeof REFUND_STATE_TEXTS];
}

/** The refunds of an order and of its extra hours together; null when nothing went back. */
export async function orderRefund(db: DB, orderId: number): Promise<OrderRefund | null> {
  const rows = await db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .select(['refunds.amount_fen', 'refunds.state', 'payments.pay_type'])
    .where((eb) =>
      eb.or([
        eb.and([eb('payments.kind', '=', PAY_KIND.order), eb('payments.target_id', '=', orderId)]),
        eb.and([
          eb('payments.kind', '=', PAY_KIND.extraHours),
          eb('payments.target_id', 'in', eb.selectFrom('order_extras').select('order_extras.id').where('order_extras.order_id', '=', orderId)),
        ]),
      ]),
    )
    .orderBy('refunds.id')
    .execute();
  if (rows.length === 0) return null;
  const failed = rows.some((r) => r.state === REFUND_STATE.failed);
  const done = rows.every((r) => r.state === REFUND_STATE.done);
  return {
    amount: fenToYuan(rows.reduce((sum, r) => sum + r.amount_fen, 0)),
    method: `原路退回${METHOD_NAMES[rows[0].pay_type] ?? '支付账户'}`,
    state_text: failed ? REFUND_STATE_TEXTS.failed : done ? REFUND_STATE_TEXTS.done : REFUND_STATE_TEXTS.pending,
  };
}
