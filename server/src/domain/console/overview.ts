import { sql, type RawBuilder } from 'kysely';
import type { AppContext } from '../../context.ts';
import { PAY_KIND, PAY_STATE } from '../payments/attempts.ts';
import { REFUND_STATE } from '../payments/refunds.ts';
import { takesOrdersAt } from '../steward-work/matching.ts';
import { formatDateTime, minuteOfDay, nowSeconds, zonedDayStart } from '../../util/time.ts';

const DAYS = 30;
/** How many of the longest-waiting open orders the overview names. */
const WAITING_SHOWN = 10;

/** Midnights of the last `DAYS` days in the zone, oldest first, with their dates. */
function dayStarts(now: number, timeZone: string): { day: string; start: number }[] {
  const days: { day: string; start: number }[] = [];
  // noon steps cannot skip or repeat a date, whatever the zone's clock changes
  const todayNoon = zonedDayStart(formatDateTime(now, timeZone).slice(0, 10), timeZone)! + 12 * 3600;
  for (let i = DAYS - 1; i >= 0; i--) {
    const day = formatDateTime(todayNoon - i * 86400, timeZone).slice(0, 10);
    days.push({ day, start: zonedDayStart(day, timeZone)! });
  }
  return days;
}

/** The index of the day a time falls on, as SQL: the newest midnight it has passed. */
function dayIndex(column: RawBuilder<number>, days: { start: number }[]): RawBuilder<number> {
  const branches = days.map((d, i) => ({ i, start: d.start })).reverse();
  return sql<number>`case ${sql.join(branches.map((b) => sql`when ${column} >= ${b.start} then ${b.i}`), sql` `)} end`;
}

/**
 * The figures of the console's first page: orders of today and of the last 30 days by state, the
 * amounts paid and refunded, open orders waiting for a steward with how long, the stewards taking
 * orders, and refunds given up that an operator has to settle.
 */
export async function overview(ctx: AppContext) {
  const now = nowSeconds();
  const tz = ctx.settings.timeZone;
  const days = dayStarts(now, tz);
  const since = days[0].start;
  const orderDay = dayIndex(sql.ref<number>('created_at'), days);
  const paidDay = dayIndex(sql.ref<number>('paid_at'), days);
  const refundDay = dayIndex(sql.ref<number>('created_at'), days);
  const [ordersByDay, paidByDay, refundedByDay, waiting, waitingCount, stewards, failedRefunds] = await Promise.all([
    ctx.db
      .selectFrom('orders')
      .select([orderDay.as('day'), 'state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', since)
      // by position: PostgreSQL cannot match the bound day expression in the select to a second copy
      .groupBy([sql`1`, 'state'])
      .execute(),
    ctx.db
      .selectFrom('payments')
      .select([paidDay.as('day'), (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
      .where('state', '=', PAY_STATE.paid)
      .where('paid_at', '>=', since)
      .groupBy(sql`1`)
      .execute(),
    // money promised back on the day it was decided, whether or not the gateway has paid it yet
    ctx.db
      .selectFrom('refunds')
      .select([refundDay.as('day'), (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
      .where('created_at', '>=', since)
      .groupBy(sql`1`)
      .execute(),
    ctx.db
      .selectFrom('orders')
      .select(['id', 'order_no', 'service_title', 'reservedtime', 'paid_at', 'created_at'])
      .where('state', '=', 0)
      .where('steward_id', 'is', null)
      .orderBy('paid_at')
      .orderBy('id')
      .limit(WAITING_SHOWN)
      .execute(),
    ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 0).where('steward_id', 'is', null).executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('users')
      .leftJoin('steward_service_times', 'steward_service_times.user_id', 'users.id')
      .select(['steward_service_times.service_switch', 'steward_service_times.start', 'steward_service_times.over'])
      .where('users.is_steward', '=', 1)
      .where('users.status', '=', 1)
      .execute(),
    failedRefundOrders(ctx),
  ]);
  const minute = minuteOfDay(now, tz);
  const taking = stewards.filter((s) => s.service_switch !== null && takesOrdersAt({ service_switch: s.service_switch, start: s.start ?? '', over: s.over ?? '' }, minute)).length;

  const states = [-1, 0, 1, 2, 7];
  const perDay = days.map((d) => ({ day: d.day, byState: Object.fromEntries(states.map((s) => [s, 0])) as Record<number, number>, paid_fen: 0, refunded_fen: 0 }));
  for (const row of ordersByDay) perDay[Number(row.day)].byState[Number(row.state)] = Number(row.n);
  for (const row of paidByDay) perDay[Number(row.day)].paid_fen = Number(row.fen ?? 0);
  for (const row of refundedByDay) perDay[Number(row.day)].refunded_fen = Number(row.fen ?? 0);
  const today = perDay[DAYS - 1];
  return {
    today: { day: today.day, byState: today.byState, orders: Object.values(today.byState).reduce((a, b) => a + b, 0), paid_fen: today.paid_fen, refunded_fen: today.refunded_fen },
    days: perDay,
    waiting: {
      count: Number(waitingCount.n),
      longest: waiting.map((o) => ({
        id: o.id,
        order_no: o.order_no,
        service_title: o.service_title,
        reservedtime: formatDateTime(o.reservedtime, tz),
        waited_minutes: Math.max(0, Math.floor((now - (o.paid_at ?? o.created_at)) / 60)),
      })),
    },
    stewards: { active: stewards.length, taking },
    failedRefunds,
  };
}

/** Refunds given up after their tries, and the orders they belong to (the newest few), for an operator to settle. */
async function failedRefundOrders(ctx: AppContext): Promise<{ count: number; orders: string[] }> {
  const failed = ctx.db.selectFrom('refunds').where('refunds.state', '=', REFUND_STATE.failed);
  const [count, newest] = await Promise.all([
    failed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    failed
      .innerJoin('payments', 'payments.id', 'refunds.payment_id')
      .leftJoin('order_extras', (join) => join.onRef('order_extras.id', '=', 'payments.target_id').on('payments.kind', '=', PAY_KIND.extraHours))
      .innerJoin('orders', (join) =>
        join.on((eb) =>
          eb.or([eb.and([eb('payments.kind', '=', PAY_KIND.order), eb('orders.id', '=', eb.ref('payments.target_id'))]), eb('orders.id', '=', eb.ref('order_extras.order_id'))]),
        ),
      )
      .select('orders.order_no')
      .orderBy('refunds.failed_at', 'desc')
      .orderBy('refunds.id', 'desc')
      .limit(WAITING_SHOWN)
      .execute(),
  ]);
  return { count: Number(count.n), orders: [...new Set(newest.map((r) => r.order_no))] };
}
