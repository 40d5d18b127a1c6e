// Tells the parent when the steward's reported position comes near the school on the way there, and
// near home once the pupil is with the steward; each leg once, by a conditional update on its stamp.
import type { AppContext } from '../../context.ts';
import { nowSeconds } from '../../util/time.ts';
import { distanceMeters, type Point } from './matching.ts';
import { publishEvents, recordEvent, type UserEvent } from './order-events.ts';

interface Leg {
  kind: 'approaching_school' | 'approaching_home';
  stamp: 'approach_school_at' | 'approach_home_at';
  target: (order: LegOrder) => Point;
}

interface LegOrder {
  id: number;
  user_id: number;
  status: number;
  handed_over_at: number | null;
  school_lat: number;
  school_lng: number;
  home_lat: number;
  home_lng: number;
  approach_school_at: number | null;
  approach_home_at: number | null;
}

const TO_SCHOOL: Leg = { kind: 'approaching_school', stamp: 'approach_school_at', target: (o) => ({ lat: o.school_lat, lng: o.school_lng }) };
const TO_HOME: Leg = { kind: 'approaching_home', stamp: 'approach_home_at', target: (o) => ({ lat: o.home_lat, lng: o.home_lng }) };

/** The leg an order is on: to school after setting out, home once the pupil was taken over (or the service started). */
function legOf(order: LegOrder): Leg | null {
  if (order.status === 2) return order.approach_school_at === null ? TO_SCHOOL : null;
  const pickedUp = order.status === 4 || (order.status === 3 && order.handed_over_at !== null);
  return pickedUp && order.approach_home_at === null ? TO_HOME : null;
}

/** Checks a position the steward just reported against the orders the steward is on the way with. */
export async function announceApproach(ctx: AppContext, stewardId: number, point: Point, now = nowSeconds()): Promise<number> {
  const orders = await ctx.db
    .selectFrom('orders')
    .select(['id', 'user_id', 'status', 'handed_over_at', 'school_lat', 'school_lng', 'home_lat', 'home_lng', 'approach_school_at', 'approach_home_at'])
    .where('steward_id', '=', stewardId)
    .where('state', '=', 1)
    .where('status', 'in', [2, 3, 4])
    .execute();
  const events: UserEvent[] = [];
  for (const order of orders) {
    const leg = legOf(order);
    if (!leg || distanceMeters(point, leg.target(order)) > ctx.settings.approachMeters) continue;
    const event = await ctx.db.transaction().execute(async (trx) => {
      const marked = await trx.updateTable('orders').set({ [leg.stamp]: now }).where('id', '=', order.id).where(leg.stamp, 'is', null).executeTakeFirst();
      return Number(marked.numUpdatedRows) === 1 ? recordEvent(trx, order.user_id, order.id, leg.kind, now) : null;
    });
    if (event) events.push(event);
  }
  await publishEvents(ctx, events);
  return events.length;
}
