// Timed work of the steward side. Every run works from stored times and changes rows only
// by conditional updates, so a late run catches up and two processes do each thing once.
import type { AppContext } from '../../context.ts';
import { nowSeconds } from '../../util/time.ts';
import { creditSteward } from '../orders/completion.ts';
import { publishEvents, recordEvent, removeOldEvents, type UserEvent } from './order-events.ts';
import { removeOldTrail } from './positions.ts';
import { serviceEnd } from './service-time.ts';

const HOUR = 3600;

/** Started services whose booked time (package hours plus paid extra hours) has run out move to 5. */
export async function finishServices(ctx: AppContext, now = nowSeconds()): Promise<number> {
  // a start that left no time of its own is timed from when it was first seen here
  await ctx.db
    .updateTable('orders')
    .set({ service_started_at: now })
    .where('state', '=', 1)
    .where('status', '=', 4)
    .where('service_started_at', 'is', null)
    .execute();
  const base = ctx.settings.serviceHours * HOUR;
  const due = await ctx.db
    .selectFrom('orders')
    .leftJoin('order_extras', (join) => join.onRef('order_extras.order_id', '=', 'orders.id').on('order_extras.state', '=', 1))
    .select((eb) => ['orders.id', 'orders.user_id', 'orders.steward_id', 'orders.service_started_at', eb.fn.coalesce(eb.fn.sum<number>('order_extras.duration_hours'), eb.lit(0)).as('extra_hours')])
    .where('orders.state', '=', 1)
    .where('orders.status', '=', 4)
    .where('orders.service_started_at', '<=', now - base)
    .groupBy(['orders.id', 'orders.user_id', 'orders.steward_id', 'orders.service_started_at'])
    .execute();
  const events: UserEvent[] = [];
  let finished = 0;
  for (const order of due) {
    const end = serviceEnd(ctx.settings, Number(order.service_started_at), Number(order.extra_hours));
    if (end > now) continue;
    const recorded = await ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('orders')
        .set({ status: 5, finished_at: end, updated_at: now })
        .where('id', '=', order.id)
        .where('state', '=', 1)
        .where('status', '=', 4)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return null;
      const parent = await recordEvent(trx, order.user_id, order.id, 'finished', now);
      return order.steward_id === null ? [parent] : [parent, await recordEvent(trx, order.steward_id, order.id, 'steward_finished', now)];
    });
    if (!recorded) continue;
    finished += 1;
    events.push(...recorded);
  }
  await publishEvents(ctx, events);
  return finished;
}

/** Finished services the customer has not confirmed complete by themselves after the set hours. */
export async function completeUnconfirmed(ctx: AppContext, now = nowSeconds()): Promise<number> {
  const due = await ctx.db
    .selectFrom('orders')
    .select(['id', 'user_id'])
    .where('state', '=', 1)
    .where('status', '=', 5)
    .where('finished_at', '<=', now - ctx.settings.autoCompleteHours * HOUR)
    .execute();
  const events: UserEvent[] = [];
  let completed = 0;
  for (const order of due) {
    const recorded = await ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('orders')
        .set({ state: 2, completed_at: now, auto_completed: 1, updated_at: now })
        .where('id', '=', order.id)
        .where('state', '=', 1)
        .where('status', '=', 5)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return null;
      // the steward is paid as for a confirmed order, in the same transaction
      const credited = await creditSteward(trx, ctx, order.id, now);
      return [await recordEvent(trx, order.user_id, order.id, 'completed', now), ...(credited ? [credited] : [])];
    });
    if (!recorded) continue;
    completed += 1;
    events.push(...recorded);
  }
  await publishEvents(ctx, events);
  return completed;
}

/** Trail points and order events past their kept days. */
export async function removeOldRecords(ctx: AppContext, now = nowSeconds()): Promise<void> {
  await removeOldTrail(ctx.db, ctx.settings.trailKeepDays, now);
  await removeOldEvents(ctx.db, ctx.settings.eventKeepDays, now);
}
