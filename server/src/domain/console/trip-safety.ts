// What the console does about hand-overs, untaken orders and ratings: the orders needing attention,
// clearing a locked hand-over and hiding a rating's comment. Each change is one conditional update with
// its audit line in the same transaction.
import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import { formatDateTime, nowSeconds } from '../../util/time.ts';
import { recordAudit } from '../operators/audit.ts';
import type { Operator } from '../operators/operators.ts';

// cancelled untaken orders stay on the list for a day, so the next shift sees them too
const CANCELLED_SHOWN_SECONDS = 86400;

/** Open untaken orders near their time, locked hand-overs, and untaken orders cancelled in the last day. */
export async function orderAlerts(ctx: AppContext, now = nowSeconds()) {
  const rows = await ctx.db
    .selectFrom('orders')
    .select(['id', 'order_no', 'student_name', 'school_addr', 'reservedtime', 'state', 'steward_id', 'handover_locked_at', 'unassigned_alerted_at', 'unassigned_cancelled_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 0), eb('unassigned_alerted_at', 'is not', null)]),
        eb.and([eb('state', '=', 1), eb('handover_locked_at', 'is not', null)]),
        eb('unassigned_cancelled_at', '>', now - CANCELLED_SHOWN_SECONDS),
      ]),
    )
    .orderBy('reservedtime')
    .limit(200)
    .execute();
  const tz = ctx.settings.timeZone;
  const urgency = { handover_locked: 0, unassigned_order: 1, unassigned_cancelled: 2 } as const;
  const kindOf = (o: (typeof rows)[number]): keyof typeof urgency =>
    o.handover_locked_at !== null && o.state === 1 ? 'handover_locked' : o.unassigned_cancelled_at !== null ? 'unassigned_cancelled' : 'unassigned_order';
  // a pupil waiting at a school gate comes first, then the orders still to be found a steward
  const sorted = [...rows].sort((a, b) => urgency[kindOf(a)] - urgency[kindOf(b)]);
  return sorted.map((o) => ({
    id: o.id,
    order_no: o.order_no,
    student_name: o.student_name,
    school_addr: o.school_addr,
    reservedtime: formatDateTime(o.reservedtime, tz),
    kind: kindOf(o),
    since: formatDateTime(o.handover_locked_at ?? o.unassigned_cancelled_at ?? o.unassigned_alerted_at, tz, true),
  }));
}

/** Lets the steward try the hand-over code again, after the operator has checked with the parent. */
export async function unlockHandover(ctx: AppContext, operator: Operator, orderId: number, note: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const order = await trx
      .updateTable('orders')
      .set({ handover_tries: 0, handover_locked_at: null })
      .where('id', '=', orderId)
      .where('handover_locked_at', 'is not', null)
      .where('handed_over_at', 'is', null)
      .returning(['handover_tries'])
      .executeTakeFirst();
    if (!order) throw new ApiError('该订单的交接未被锁定');
    await recordAudit(trx, operator, 'order.handover_unlock', `order:${orderId}`, { locked: true }, { locked: false, note });
  });
}

/** Hides (or shows again) a rating's comment; the stars keep counting either way. */
export async function setCommentHidden(ctx: AppContext, operator: Operator, ratingId: number, hidden: 0 | 1, reason: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const changed = await trx.updateTable('order_ratings').set({ hidden }).where('id', '=', ratingId).where('hidden', '=', hidden === 1 ? 0 : 1).returning('order_id').executeTakeFirst();
    if (!changed) throw new ApiError(hidden === 1 ? '该评价已隐藏或不存在' : '该评价未隐藏或不存在');
    await recordAudit(trx, operator, hidden === 1 ? 'rating.hide' : 'rating.show', `rating:${ratingId}`, { hidden: hidden === 1 ? 0 : 1 }, { hidden, reason, order_id: changed.order_id });
  });
}

/** Ratings newest first, with their order and steward, hidden ones included. */
export async function ratingPage(ctx: AppContext, offset: number, limit: number) {
  const query = ctx.db.selectFrom('order_ratings').innerJoin('orders', 'orders.id', 'order_ratings.order_id').innerJoin('users as steward', 'steward.id', 'order_ratings.steward_id');
  const [rows, total] = await Promise.all([
    query
      .select(['order_ratings.id', 'order_ratings.order_id', 'order_ratings.stars', 'order_ratings.tags', 'order_ratings.comment', 'order_ratings.hidden', 'order_ratings.created_at', 'order_ratings.updated_at'])
      .select(['orders.order_no', 'steward.id as steward_id', 'steward.nickname as steward_name'])
      .orderBy('order_ratings.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const tz = ctx.settings.timeZone;
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      order_no: r.order_no,
      steward_id: r.steward_id,
      steward_name: r.steward_name,
      stars: r.stars,
      tags: JSON.parse(r.tags) as string[],
      comment: r.comment,
      hidden: r.hidden,
      created_at: formatDateTime(r.created_at, tz, true),
      updated_at: formatDateTime(r.updated_at, tz, true),
    })),
  };
}
