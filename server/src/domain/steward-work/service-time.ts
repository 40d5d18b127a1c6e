// A steward's order-taking hours, and the time a started service runs.
import type { Settings } from '../../config.ts';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { hotQuery } from '../../db/hot-query.ts';
import { formatDateTime, nowSeconds } from '../../util/time.ts';
import type { ServiceTime } from './matching.ts';

/** A steward who never set anything is off. */
const OFF: ServiceTime = { service_switch: 1, start: '', over: '' };

const serviceTimeOf = hotQuery((db, userId: number) => db.selectFrom('steward_service_times').select(['service_switch', 'start', 'over']).where('user_id', '=', userId));

export async function serviceTime(db: DB, userId: number): Promise<ServiceTime> {
  const [row] = await serviceTimeOf(db, userId);
  return row ?? { ...OFF };
}

/** Options 1 and 2 keep no window, so a later "定时开启" starts from what the steward picks then. */
export async function setServiceTime(db: DB, userId: number, setting: ServiceTime): Promise<void> {
  const values = setting.service_switch === 3 ? setting : { ...setting, start: '', over: '' };
  const row = { service_switch: values.service_switch, start: values.start, over: values.over, updated_at: nowSeconds() };
  await db
    .insertInto('steward_service_times')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

const HOUR = 3600;

/** When a started service ends: the booked hours from its start, then every paid extra hour. */
export function serviceEnd(settings: Pick<Settings, 'serviceHours'>, startedAt: number, extraHours: number): number {
  return startedAt + (settings.serviceHours + extraHours) * HOUR;
}

/** Hours of the order's paid extra-hours purchases. */
export async function paidExtraHours(db: DB, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('order_extras')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('duration_hours'), eb.lit(0)).as('hours'))
    .where('order_id', '=', orderId)
    .where('state', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.hours);
}

/**
 * The span of a started service as both order details show it: start, booked and extra hours,
 * end, and the seconds left (0 once over), so the app counts down without trusting its own clock.
 * Empty texts before the service starts.
 */
export async function serviceSpan(ctx: AppContext, order: { id: number; service_started_at: number | null }, now = nowSeconds()) {
  if (order.service_started_at === null) return { service_start_text: '', service_hours: ctx.settings.serviceHours, extra_hours: 0, service_end_text: '', service_left: 0 };
  const extraHours = await paidExtraHours(ctx.db, order.id);
  const end = serviceEnd(ctx.settings, order.service_started_at, extraHours);
  const zone = ctx.settings.timeZone;
  return {
    service_start_text: formatDateTime(order.service_started_at, zone, true),
    service_hours: ctx.settings.serviceHours,
    extra_hours: extraHours,
    service_end_text: formatDateTime(end, zone, true),
    service_left: Math.max(0, end - now),
  };
}
