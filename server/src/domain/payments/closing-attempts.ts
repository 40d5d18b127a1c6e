import type { AppContext } from '../../context.ts';
import { nowSeconds } from '../../util/time.ts';
import { PAY_KIND, PAY_STATE } from './attempts.ts';
import { settlePayment } from './settle.ts';

// A gateway that could not be reached, or knows no trade yet (a page that may still be opened),
// is asked again this much later, until the attempt's own expiry, after which the gateway closes it itself.
const RETRY_SECONDS = 60;
// An attempt past its expiry by more than this was closed by the gateway long ago (rows from before closing was asked for).
const LONG_EXPIRED_SECONDS = 86400;

/**
 * Waiting attempts whose order or extra-hours purchase no longer waits for them (expired,
 * cancelled, closed with its account, or paid by another attempt), and attempts whose closing at
 * the gateway is due again; `orderId` keeps it to one order's.
 */
async function closable(ctx: AppContext, now: number, orderId?: number): Promise<{ id: number; state: number; close_next_at: number | null }[]> {
  const columns = ['payments.id', 'payments.state', 'payments.close_next_at'] as const;
  const forOrders = ctx.db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.target_id')
    .select(columns)
    .where('payments.kind', '=', PAY_KIND.order)
    .where('payments.state', '=', PAY_STATE.waiting)
    .where('orders.state', '!=', -1)
    .$if(orderId !== undefined, (q) => q.where('orders.id', '=', orderId!));
  const forExtras = ctx.db
    .selectFrom('payments')
    .innerJoin('order_extras', 'order_extras.id', 'payments.target_id')
    .innerJoin('orders', 'orders.id', 'order_extras.order_id')
    .select(columns)
    .where('payments.kind', '=', PAY_KIND.extraHours)
    .where('payments.state', '=', PAY_STATE.waiting)
    .where((eb) => eb.or([eb('order_extras.state', '!=', 0), eb('orders.state', '!=', 1)]))
    .$if(orderId !== undefined, (q) => q.where('orders.id', '=', orderId!));
  const due = ctx.db.selectFrom('payments').select(columns).where('payments.state', '=', PAY_STATE.closing).where('payments.close_next_at', '<=', now);
  const rows = await Promise.all([forOrders.limit(100).execute(), forExtras.limit(100).execute(), orderId === undefined ? due.limit(100).execute() : []]);
  return rows.flat();
}

/**
 * Closes at their gateways the attempts nothing waits for any more, so a cashier left open can no
 * longer charge the customer. Each try is claimed by one conditional update that moves its next
 * time on, so several processes never ask twice at once and a process that stops half-way leaves
 * it due again. A gateway that refuses to close may have been paid: it is asked, and a payment it
 * reports goes back to the customer.
 */
export async function closeStaleAttempts(ctx: AppContext, orderId?: number): Promise<void> {
  const now = nowSeconds();
  for (const attempt of await closable(ctx, now, orderId)) {
    const claimed = await ctx.db
      .updateTable('payments')
      .set({ state: PAY_STATE.closing, close_next_at: now + RETRY_SECONDS })
      .where('id', '=', attempt.id)
      .where('state', '=', attempt.state)
      .where((eb) => (attempt.close_next_at === null ? eb('close_next_at', 'is', null) : eb('close_next_at', '=', attempt.close_next_at)))
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 1n) await closeAtGateway(ctx, attempt.id, now);
  }
}

async function closeAtGateway(ctx: AppContext, paymentId: number, now: number): Promise<void> {
  const payment = await ctx.db.selectFrom('payments').select(['pay_no', 'provider', 'expires_at']).where('id', '=', paymentId).executeTakeFirstOrThrow();
  const provider = ctx.providers.payment.byName(payment.provider);
  const closed = () =>
    ctx.db.updateTable('payments').set({ state: PAY_STATE.closed, close_next_at: null }).where('id', '=', paymentId).where('state', '=', PAY_STATE.closing).execute();
  if (!provider || payment.expires_at < now - LONG_EXPIRED_SECONDS) return void (await closed());
  try {
    if ((await provider.close(payment.pay_no)) === 'closed' || payment.expires_at < now) await closed();
    return;
  } catch (err) {
    const report = await provider.query(payment.pay_no).catch(() => null);
    if (report) {
      // paid before the close came: settling finds nothing waiting for it and sends the money back
      await settlePayment(ctx, report, provider.name);
      return;
    }
    if (payment.expires_at < now) return void (await closed());
    ctx.log.warn({ payNo: payment.pay_no, provider: provider.name, err: err instanceof Error ? err.message : String(err) }, 'payment attempt not closed at its gateway; tried again later');
  }
}
