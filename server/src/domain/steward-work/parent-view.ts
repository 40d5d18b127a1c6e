// What the parent's order detail shows of the hand-over, the search for a steward, the trip and the rating.
import type { Selectable } from 'kysely';
import type { AppContext } from '../../context.ts';
import { formatDateTime } from '../../util/time.ts';
import type { OrdersTable } from '../orders/tables.ts';
import { ownRating, RATING_TAGS } from '../ratings/ratings.ts';
import { handoverCode } from './handover.ts';
import { tripRecord } from './trip.ts';

export async function parentSafetyFields(ctx: AppContext, order: Selectable<OrdersTable>) {
  // the code is the parent's to pass on for as long as the order may still be served
  const codeShown = ctx.settings.handoverCodes && (order.state === 0 || order.state === 1);
  const [code, trip, rating] = await Promise.all([codeShown ? handoverCode(ctx.db, order.id) : '', tripRecord(ctx, order), order.state === 2 ? ownRating(ctx.db, order.id) : null]);
  return {
    handover_code: code,
    handover_time_text: formatDateTime(order.handed_over_at, ctx.settings.timeZone, true),
    // nobody has taken the paid order close to its time: the service is still looking
    unassigned_looking: order.state === 0 && order.unassigned_alerted_at !== null ? 1 : 0,
    unassigned_cancelled: order.unassigned_cancelled_at !== null ? 1 : 0,
    trip,
    rating,
    rating_tags: order.state === 2 && order.steward_id !== null ? [...RATING_TAGS] : [],
  };
}
