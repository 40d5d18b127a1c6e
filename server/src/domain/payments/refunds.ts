import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { nowSeconds } from '../../util/time.ts';
import { RefundEnded } from '../../providers/payment/payment.ts';
import type { PaymentsTable } from './tables.ts';
import type { Selectable } from 'kysely';

export const REFUND_STATE = { toSend: 0, accepted: 1, done: 2, failed: 3 } as const;

/**
 * Records the refund of a paid attempt in the caller's transaction. An attempt has at most one
 * refund, so asking again answers the one recorded; nothing is sent to the gateway yet.
 */
export async function recordRefund(
  trx: Transaction<Database>,
  payment: Pick<Selectable<PaymentsTable>, 'id'>,
  amountFen: number,
  reason: string,
): Promise<number | null> {
  if (amountFen <= 0) return null;
  await trx
    .insertInto('refunds')
    .values({
      refund_no: `RF${Date.now()}${crypto.randomBytes(6).toString('hex')}`,
      payment_id: payment.id,
      amount_fen: amountFen,
      reason,
      created_at: nowSeconds(),
      done_at: null,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute();
  const row = await trx.selectFrom('refunds').select('id').where('payment_id', '=', payment.id).executeTakeFirstOrThrow();
  return row.id;
}

// A try holds its refund this long: well past the gateways' own 15 s limit, so a process that
// stops half-way leaves the refund due again soon, and a slow answer is never overtaken.
const REFUND_CLAIM_SECONDS = 120;

/**
 * Hands a recorded refund to its gateway. Each try is claimed first by one conditional update
 * that counts it and holds the refund while it is in flight, so of several processes (or a retry
 * run beside the cancellation) one sends it, and the tries never pass `refundMaxTries`. The
 * gateway refunds a refund number once besides. A failure releases it for the retry job; after
 * its last try it is given up for an operator to settle.
 */
export async function sendRefund(ctx: AppContext, refundId: number): Promise<boolean> {
  const now = nowSeconds();
  const claimed = await ctx.db
    .updateTable('refunds')
    .set((eb) => ({ tries: eb('tries', '+', 1), claimed_until: now + REFUND_CLAIM_SECONDS }))
    .where('id', '=', refundId)
    .where('state', '=', REFUND_STATE.toSend)
    .where('tries', '<', ctx.settings.refundMaxTries)
    .where('claimed_until', '<=', now)
    .executeTakeFirst();
  if (claimed.numUpdatedRows !== 1n) return false;
  const refund = await ctx.db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .select(['refunds.id', 'refunds.refund_no', 'refunds.amount_fen', 'refunds.reason', 'refunds.tries', 'payments.pay_no', 'payments.provider', 'payments.amount_fen as total_fen'])
    .where('refunds.id', '=', refundId)
    .executeTakeFirstOrThrow();
  try {
    const provider = ctx.providers.payment.byName(refund.provider);
    if (!provider) throw new Error(`no payment gateway named ${refund.provider} is set up`);
    const result = await provider.refund({
      payNo: refund.pay_no,
      refundNo: refund.refund_no,
      refundFen: refund.amount_fen,
      totalFen: refund.total_fen,
      reason: refund.reason,
      serviceBase: ctx.settings.publicBaseUrl,
    });
    await ctx.db
      .updateTable('refunds')
      .set({ state: result === 'done' ? REFUND_STATE.done : REFUND_STATE.accepted, done_at: result === 'done' ? nowSeconds() : null, claimed_until: 0 })
      .where('id', '=', refund.id)
      // the gateway took it: that holds even if a parallel try has just given it up
      .where('state', 'in', [REFUND_STATE.toSend, REFUND_STATE.failed])
      .execute();
    return true;
  } catch (err) {
    await refundRefused(ctx, refund, err);
    return false;
  }
}

/** Keeps the gateway's answer with the refund, releases it, and gives it up once it has had its tries. */
async function refundRefused(ctx: AppContext, refund: { id: number; refund_no: string; tries: number }, err: unknown): Promise<void> {
  const lastError = (err instanceof Error ? err.message : String(err)).slice(0, 300);
  if (refund.tries >= ctx.settings.refundMaxTries) {
    await giveUp(ctx, refund, REFUND_STATE.toSend, lastError);
    return;
  }
  await ctx.db.updateTable('refunds').set({ last_error: lastError, claimed_until: 0 }).where('id', '=', refund.id).where('state', '=', REFUND_STATE.toSend).execute();
  ctx.log.warn({ refundId: refund.id, refundNo: refund.refund_no, lastError }, 'refund not taken by its gateway; the refund run tries again');
}

/** Marks a refund failed from the state it was read in, keeping why, and tells the log: an operator has to settle it. */
export async function giveUp(ctx: AppContext, refund: { id: number; refund_no: string }, from: number, why: string): Promise<void> {
  const lastError = why.slice(0, 300);
  const givenUp = await ctx.db
    .updateTable('refunds')
    .set({ state: REFUND_STATE.failed, failed_at: nowSeconds(), last_error: lastError, claimed_until: 0 })
    .where('id', '=', refund.id)
    .where('state', '=', from)
    .executeTakeFirst();
  if (givenUp.numUpdatedRows === 1n) ctx.log.error({ refundId: refund.id, refundNo: refund.refund_no, lastError }, 'refund given up: an operator has to settle it');
}

/**
 * Puts a given-up refund back in line with a fresh count of tries, in the caller's transaction;
 * false when it is no longer given up (another operator was quicker). Its refund number stays, so
 * the gateway still refunds it once however it went before.
 */
export async function reopenRefund(trx: Transaction<Database>, refundId: number): Promise<boolean> {
  const reopened = await trx
    .updateTable('refunds')
    .set({ state: REFUND_STATE.toSend, tries: 0, failed_at: null, claimed_until: 0 })
    .where('id', '=', refundId)
    .where('state', '=', REFUND_STATE.failed)
    .executeTakeFirst();
  return reopened.numUpdatedRows === 1n;
}

/**
 * Marks an accepted refund done once its gateway says the money has reached the customer, or
 * gives it up when the gateway says it never will.
 */
async function confirmRefund(ctx: AppContext, refundId: number): Promise<void> {
  const refund = await ctx.db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .select(['refunds.id', 'refunds.refund_no', 'payments.pay_no', 'payments.provider'])
    .where('refunds.id', '=', refundId)
    .where('refunds.state', '=', REFUND_STATE.accepted)
    .executeTakeFirst();
  const provider = refund && ctx.providers.payment.byName(refund.provider);
  if (!refund || !provider) return;
  let done: boolean;
  try {
    done = await provider.refundDone({ payNo: refund.pay_no, refundNo: refund.refund_no });
  } catch (err) {
    if (err instanceof RefundEnded) await giveUp(ctx, refund, REFUND_STATE.accepted, err.message);
    // anything else (the gateway away) is asked again on the next run
    return;
  }
  if (!done) return;
  await ctx.db
    .updateTable('refunds')
    .set({ state: REFUND_STATE.done, done_at: nowSeconds() })
    .where('id', '=', refund.id)
    .where('state', '=', REFUND_STATE.accepted)
    .execute();
}

/** The refund run: hands over refunds a gateway could not take earlier and confirms accepted ones, oldest first. */
export async function sendWaitingRefunds(ctx: AppContext, limit = 50): Promise<void> {
  const now = nowSeconds();
  const open = await ctx.db
    .selectFrom('refunds')
    .select(['id', 'state', 'tries', 'refund_no', 'last_error'])
    .where('state', 'in', [REFUND_STATE.toSend, REFUND_STATE.accepted])
    .where('claimed_until', '<=', now)
    .orderBy('id')
    .limit(limit)
    .execute();
  for (const refund of open) {
    if (refund.state === REFUND_STATE.accepted) await confirmRefund(ctx, refund.id);
    else if (refund.tries < ctx.settings.refundMaxTries) await sendRefund(ctx, refund.id);
    // its last try never came back (the process stopped): nothing is left to claim
    else await giveUp(ctx, refund, REFUND_STATE.toSend, refund.last_error ?? 'the last try got no answer');
  }
}
