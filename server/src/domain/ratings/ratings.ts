// Parents rate the steward of a completed order: 1–5 stars, optional tags and a short comment, once per
// order, changeable for a week. A steward's average and count are shown from a handful of ratings up,
// so one early rating does not stand for the steward; comments come newest first.
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { formatDateTime, nowSeconds } from '../../util/time.ts';

export const RATING_TAGS = ['准时守约', '耐心细心', '沟通及时', '安全意识强', '孩子喜欢'] as const;
export const RATING_EDIT_DAYS = 7;
/** Ratings a steward needs before the average and the comments are shown. */
export const RATINGS_SHOWN_FROM = 5;
export const RATING_COMMENT_MAX = 200;
const COMMENTS_SHOWN = 10;

export interface RatingInput {
  stars: number;
  tags: string[];
  comment: string;
}

/** Stores or changes the parent's rating of a completed order of theirs. */
export async function rateOrder(ctx: AppContext, userId: number, orderId: number, input: RatingInput, now = nowSeconds()): Promise<'rated' | 'changed'> {
  const order = await ctx.db
    .selectFrom('orders')
    .select(['state', 'steward_id'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('customer_hidden', '=', 0)
    .executeTakeFirst();
  if (!order) throw new ApiError('订单不存在');
  if (order.state !== 2 || order.steward_id === null) throw new ApiError('订单完成后才能评价');
  const values = { stars: input.stars, tags: JSON.stringify(input.tags), comment: input.comment, updated_at: now };
  // of two first ratings sent at once, the unique order key keeps one; the other becomes a change
  const inserted = await ctx.db
    .insertInto('order_ratings')
    .values({ order_id: orderId, user_id: userId, steward_id: order.steward_id, created_at: now, ...values })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return 'rated';
  const changed = await ctx.db
    .updateTable('order_ratings')
    .set(values)
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('created_at', '>', now - RATING_EDIT_DAYS * 86400)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) throw new ApiError(`评价超过${RATING_EDIT_DAYS}天后不能再修改`);
  return 'changed';
}

/** The parent's own rating as the order detail shows it, with whether it may still be changed. */
export async function ownRating(db: DB, orderId: number, now = nowSeconds()) {
  const row = await db.selectFrom('order_ratings').select(['stars', 'tags', 'comment', 'created_at']).where('order_id', '=', orderId).executeTakeFirst();
  if (!row) return null;
  return { stars: row.stars, tags: JSON.parse(row.tags) as string[], comment: row.comment, editable: row.created_at > now - RATING_EDIT_DAYS * 86400 ? 1 : 0 };
}

export interface RatingSummary {
  /** Average stars to one decimal, or '' below the shown count. */
  rating_average: number | '';
  rating_count: number;
}

/** Average and count per steward user id, in one grouped query for a page of stewards. */
export async function ratingSummaries(db: DB, stewardUserIds: number[]): Promise<Map<number, RatingSummary>> {
  const summaries = new Map<number, RatingSummary>(stewardUserIds.map((id) => [id, { rating_average: '', rating_count: 0 }]));
  if (stewardUserIds.length === 0) return summaries;
  const rows = await db
    .selectFrom('order_ratings')
    .select(['steward_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('stars').as('stars')])
    .where('steward_id', 'in', stewardUserIds)
    .groupBy('steward_id')
    .execute();
  for (const row of rows) {
    const count = Number(row.n);
    if (count < RATINGS_SHOWN_FROM) continue;
    summaries.set(row.steward_id, { rating_average: Math.round((Number(row.stars) / count) * 10) / 10, rating_count: count });
  }
  return summaries;
}

/** The newest comments on a steward that no operator hid, once the steward has enough ratings. */
export async function shownComments(ctx: AppContext, stewardUserId: number, summary: RatingSummary) {
  if (summary.rating_count < RATINGS_SHOWN_FROM) return [];
  const rows = await ctx.db
    .selectFrom('order_ratings')
    .select(['stars', 'tags', 'comment', 'created_at'])
    .where('steward_id', '=', stewardUserId)
    .where('hidden', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(COMMENTS_SHOWN)
    .execute();
  // parents are not named: a comment speaks for itself
  return rows.map((r) => ({ stars: r.stars, tags: JSON.parse(r.tags) as string[], comment: r.comment, time_text: formatDateTime(r.created_at, ctx.settings.timeZone).slice(0, 10) }));
}
