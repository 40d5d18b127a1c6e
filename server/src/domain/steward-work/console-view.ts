// What the console's order detail shows of the hand-over, the search for a steward, the trip and the rating.
import type { Selectable } from 'kysely';
import type { AppContext } from '../../context.ts';
import { formatDateTime } from '../../util/time.ts';
import type { OrdersTable } from '../orders/tables.ts';
import { HANDOVER_MAX_TRIES } from './handover.ts';
import { tripRecord } from './trip.ts';

export async function consoleSafetyFields(ctx: AppContext, o: Selectable<OrdersTable>) {
  const time = (at: number | null) => formatDateTime(at, ctx.settings.timeZone, true);
  const [trip, rating] = await Promise.all([
    tripRecord(ctx, o),
    ctx.db.selectFrom('order_ratings').select(['id', 'stars', 'tags', 'comment', 'hidden', 'created_at']).where('order_id', '=', o.id).executeTakeFirst(),
  ]);
  return {
    // the code stays with the parent: the console sees only how the hand-over went
    handover: { on: ctx.settings.handoverCodes, tries: o.handover_tries, max_tries: HANDOVER_MAX_TRIES, handed_over_at: time(o.handed_over_at), locked_at: time(o.handover_locked_at) },
    unassigned: { alerted_at: time(o.unassigned_alerted_at), cancelled_at: time(o.unassigned_cancelled_at) },
    trip,
    rating: rating ? { ...rating, tags: JSON.parse(rating.tags) as string[], created_at: time(rating.created_at) } : null,
  };
}
