// The record of a completed order's trip: the pupil's way from pick-up to drop-off as the steward's
// kept trail shows it, with its times, length and duration. It lasts as long as the trail is kept.
import type { AppContext } from '../../context.ts';
import { formatDateTime } from '../../util/time.ts';
import { distanceMeters, type Point } from './matching.ts';

// reports every 30 s over a long day; more would only weigh down the map
const MAX_TRIP_POINTS = 5000;

export interface TripOrder {
  id: number;
  state: number;
  steward_id: number | null;
  handed_over_at: number | null;
  service_started_at: number | null;
  reached_at: number | null;
  finished_at: number | null;
  completed_at: number | null;
}

/** Length of a path through the points in order, in metres. */
export function pathMeters(points: Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += distanceMeters(points[i - 1], points[i]);
  return total;
}

/** The pupil is with the steward from the hand-over (else the service's start, else the arrival) until the service ended. */
export function tripWindow(order: TripOrder): { from: number; to: number } | null {
  const from = order.handed_over_at ?? order.service_started_at ?? order.reached_at;
  const to = order.finished_at ?? order.completed_at;
  return from !== null && to !== null && to >= from ? { from, to } : null;
}

/** The trip of a completed order, or null before completion and once its trail is gone. */
export async function tripRecord(ctx: AppContext, order: TripOrder) {
  if (order.state !== 2 || order.steward_id === null) return null;
  const window = tripWindow(order);
  if (!window) return null;
  const points = await ctx.db
    .selectFrom('steward_trail')
    .select(['lat', 'lng'])
    .where('order_id', '=', order.id)
    .where('user_id', '=', order.steward_id)
    .where('created_at', '>=', window.from)
    .where('created_at', '<=', window.to)
    .orderBy('created_at')
    .orderBy('id')
    .limit(MAX_TRIP_POINTS)
    .execute();
  if (points.length === 0) return null;
  const zone = ctx.settings.timeZone;
  const meters = pathMeters(points);
  const minutes = Math.max(1, Math.round((window.to - window.from) / 60));
  return {
    points,
    pickup_text: formatDateTime(window.from, zone),
    dropoff_text: formatDateTime(window.to, zone),
    distance_km: Math.round(meters / 100) / 10,
    duration_minutes: minutes,
  };
}
