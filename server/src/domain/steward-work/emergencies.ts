import type { AppContext } from '../../context.ts';
import { nowSeconds } from '../../util/time.ts';
import { announceEmergency } from '../console/live.ts';
import type { Point } from './matching.ts';
import { publishEvents, recordEvent } from './order-events.ts';
import { lastPosition } from './positions.ts';

/** The orders this steward is carrying out now (taken, not yet finished). */
export async function ordersInService(ctx: AppContext, stewardId: number) {
  return ctx.db
    .selectFrom('orders')
    .select(['id', 'user_id'])
    .where('steward_id', '=', stewardId)
    .where('state', '=', 1)
    .where('status', '>=', 1)
    .where('status', '<=', 4)
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Records a one-tap alarm with where the steward is (the position sent along, else the last
 * reported one) and the order in service, and tells that order's parent at once.
 */
export async function recordEmergency(ctx: AppContext, stewardId: number, sent: Point | null, now = nowSeconds()): Promise<number> {
  const [position, serving] = await Promise.all([sent ?? lastPosition(ctx.db, stewardId), ordersInService(ctx, stewardId)]);
  const order = serving[0];
  const { id, event } = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('emergencies')
      .values({ user_id: stewardId, order_id: order?.id ?? null, lng: position?.lng ?? null, lat: position?.lat ?? null, created_at: now, handled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, event: order ? await recordEvent(trx, order.user_id, order.id, 'emergency', now) : null };
  });
  if (event) await publishEvents(ctx, [event]);
  // the alarm is recorded; telling the console must not turn it into a failure for the steward
  await announceEmergency(ctx, id).catch((err: unknown) => ctx.log.error({ err, emergencyId: id }, 'console not told of an alarm'));
  return id;
}
