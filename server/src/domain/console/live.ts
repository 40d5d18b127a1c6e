import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { REFUND_STATE } from '../payments/refunds.ts';
import { WITHDRAWAL_UNDER_REVIEW } from '../money/withdrawals.ts';
import { STATUS as APPLICATION } from '../stewards/records.ts';

/**
 * The bus channel whose every payload reaches every open console page at once. A payload has
 * `kind` ('emergency', 'unassigned_order', 'handover_locked', …) and `text`, which is shown;
 * publish after the commit of what it tells.
 */
export const CONSOLE_CHANNEL = 'console';

export interface ConsoleEvent {
  kind: string;
  text: string;
  order_id?: number;
  [more: string]: unknown;
}

/** Tells every open console; a bus that cannot take it is logged, never the caller's failure. */
export async function publishConsoleEvent(ctx: AppContext, event: ConsoleEvent): Promise<void> {
  try {
    await ctx.providers.events.publish(CONSOLE_CHANNEL, event);
  } catch (err) {
    ctx.log.error({ err, kind: event.kind }, 'console event not published');
  }
}

/** A steward's one-tap alarm, as the console is told of it. */
export async function announceEmergency(ctx: AppContext, emergencyId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('emergencies')
    .innerJoin('users', 'users.id', 'emergencies.user_id')
    .leftJoin('steward_profiles', 'steward_profiles.user_id', 'emergencies.user_id')
    .leftJoin('orders', 'orders.id', 'emergencies.order_id')
    .select(['emergencies.id', 'emergencies.order_id', 'users.nickname', 'users.mobile', 'steward_profiles.realname', 'orders.order_no', 'orders.student_name'])
    .where('emergencies.id', '=', emergencyId)
    .executeTakeFirst();
  if (!row) return;
  const who = `${row.realname || row.nickname}${row.mobile ? `（${row.mobile}）` : ''}`;
  const during = row.order_no ? `，订单 ${row.order_no}${row.student_name ? ` 学生 ${row.student_name}` : ''}` : '';
  await publishConsoleEvent(ctx, {
    kind: 'emergency',
    text: `管家 ${who}发起一键报警${during}`,
    emergency_id: row.id,
    ...(row.order_id ? { order_id: row.order_id } : {}),
  });
}

/** What waits for an operator: open alarms, steward applications, withdrawals, refunds given up. */
export async function waitingCounts(db: DB): Promise<{ emergencies: number; applications: number; withdrawals: number; refunds_failed: number }> {
  const count = (query: Promise<{ n: number | string | bigint }>) => query.then((r) => Number(r.n));
  const [emergencies, applications, withdrawals, refundsFailed] = await Promise.all([
    count(db.selectFrom('emergencies').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow()),
    count(db.selectFrom('steward_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', [APPLICATION.submitted, APPLICATION.reviewing]).executeTakeFirstOrThrow()),
    count(db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', WITHDRAWAL_UNDER_REVIEW).executeTakeFirstOrThrow()),
    count(db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', REFUND_STATE.failed).executeTakeFirstOrThrow()),
  ]);
  return { emergencies, applications, withdrawals, refunds_failed: refundsFailed };
}
