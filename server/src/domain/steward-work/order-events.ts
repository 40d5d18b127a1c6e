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

/** Stores an event inside the transaction that made it happen, so a committed step always has its event. */
export async function recordEvent(trx: Transaction<Database> | DB, userId: number, orderId: number | null, kind: EventKind, now: number): Promise<UserEvent> {
  const row = { user_id: userId, order_id: orderId, kind, text: EVENT_NOTICES[kind], created_at: now };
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

/** Events older than the kept days go. */
export async function removeOldEvents(db: DB, keepDays: number, now: number): Promise<number> {
  const result = await db.deleteFrom('user_events').where('created_at', '<', now - keepDays * 86400).executeTakeFirst();
  return Number(result.numDeletedRows);
}
