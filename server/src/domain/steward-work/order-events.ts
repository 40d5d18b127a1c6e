import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import type { DB } from '../../db/database.ts';
import { pushEvent } from './web-push.ts';

/** What each order event tells its user. */
export const EVENT_NOTICES = {
  taken: '管家已接单',
  departed: '管家已出发',
  arrived: '管家已到达',
  photo: '管家已上传照片',
  finished: '服务已完成',
  completed: '订单已自动完成',
  emergency: '管家发起了紧急求助',
  handed_over: '管家已接到孩子',
  approaching_school: '管家即将到达学校',
  approaching_home: '即将到家',
  unassigned_looking: '暂时还没有管家接单，我们仍在为您寻找',
  unassigned_cancelled: '暂无管家接单，订单已取消，款项将全额退回',
  steward_changed: '您的订单已更换管家',
  cancelled_by_operator: '平台已取消您的订单',
  // kinds starting with "steward_" go to the steward who holds the order
  steward_assigned: '平台为您指派了新订单',
  steward_reassigned: '该订单已改派其他管家',
  steward_cancelled: '家长已取消订单',
  steward_cancelled_by_operator: '订单已被平台取消',
  steward_started: '家长已开始服务',
  steward_extended: '家长已购买加时',
  steward_finished: '服务时间已到，待家长确认',
  steward_credited: '订单已完成，收入已入账',
  application_approved: '您的管家申请已通过',
  application_rejected: '您的管家申请未通过',
  withdrawal_approved: '您的提现已通过审核',
  withdrawal_refused: '您的提现未通过，金额已退回余额',
  profile_approved: '您修改的证书已通过审核',
  profile_rejected: '您修改的证书未通过审核',
  steward_removed: '原管家已无法继续服务，订单已重新等待管家接单',
} as const;

export type EventKind = keyof typeof EVENT_NOTICES;

export interface UserEvent {
  id: number;
  user_id: number;
  order_id: number | null;
  kind: string;
  text: string;
  created_at: number;
}

export const userChannel = (userId: number) => `user:${userId}`;

/**
 * Stores an event inside the transaction that made it happen, so a committed step always has its event.
 * `detail` follows the notice where the figure matters ("订单已完成，收入已入账：￥55.20").
 */
export async function recordEvent(trx: Transaction<Database> | DB, userId: number, orderId: number | null, kind: EventKind, now: number, detail = ''): Promise<UserEvent> {
  const text = detail ? `${EVENT_NOTICES[kind]}：${detail}` : EVENT_NOTICES[kind];
  const row = { user_id: userId, order_id: orderId, kind, text, created_at: now };
  const { id } = await trx.insertInto('user_events').values(row).returning('id').executeTakeFirstOrThrow();
  return { id, ...row };
}

/** Hands committed events to whoever listens for their users (open streams, in any process) and to their browsers' push. */
export async function publishEvents(ctx: AppContext, events: UserEvent[]): Promise<void> {
  for (const event of events) {
    await ctx.providers.events.publish(userChannel(event.user_id), { ...event });
    // the step is done whether or not a push service answers, so nobody waits for one
    void pushEvent(ctx, event).catch(() => undefined);
  }
}

/** A user's events after `afterId`, oldest first (what a reconnecting stream missed). */
export async function eventsAfter(db: DB, userId: number, afterId: number, limit = 200): Promise<UserEvent[]> {
  return db
    .selectFrom('user_events')
    .select(['id', 'user_id', 'order_id', 'kind', 'text', 'created_at'])
    .where('user_id', '=', userId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** A user's events after an id stored from a time on (epoch seconds): what a process not listening then missed. */
export async function eventsStoredSince(db: DB, userId: number, afterId: number, createdFrom: number, limit = 200): Promise<UserEvent[]> {
  return db
    .selectFrom('user_events')
    .select(['id', 'user_id', 'order_id', 'kind', 'text', 'created_at'])
    .where('user_id', '=', userId)
    .where('id', '>', afterId)
    .where('created_at', '>=', createdFrom)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Events older than the kept days go. */
export async function removeOldEvents(db: DB, keepDays: number, now: number): Promise<number> {
  const result = await db.deleteFrom('user_events').where('created_at', '<', now - keepDays * 86400).executeTakeFirst();
  return Number(result.numDeletedRows);
}
