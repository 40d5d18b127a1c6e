// What the people of an order are told when someone else moves it: an operator reassigning or
// cancelling it, or the parent buying extra hours. Each runs inside the transaction of the change
// and answers the events to publish after the commit.
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { DB } from '../../db/database.ts';
import { recordEvent, type UserEvent } from './order-events.ts';

type Trx = Transaction<Database> | DB;

/** The parent, the steward who lost the order (remembered) and the one who got it. */
export async function recordReassignment(
  trx: Trx,
  order: { id: number; user_id: number },
  fromStewardId: number | null,
  toStewardId: number,
  now: number,
): Promise<UserEvent[]> {
  const events = [await recordEvent(trx, order.user_id, order.id, fromStewardId === null ? 'taken' : 'steward_changed', now)];
  if (fromStewardId !== null) {
    await trx
      .insertInto('order_handovers')
      .values({ order_id: order.id, steward_id: fromStewardId, created_at: now })
      .onConflict((oc) => oc.columns(['order_id', 'steward_id']).doNothing())
      .execute();
    events.push(await recordEvent(trx, fromStewardId, order.id, 'steward_reassigned', now));
  }
  // an order that comes back to a former steward is theirs again
  await trx.deleteFrom('order_handovers').where('order_id', '=', order.id).where('steward_id', '=', toStewardId).execute();
  events.push(await recordEvent(trx, toStewardId, order.id, 'steward_assigned', now));
  return events;
}

/** Whether this order was taken away from this steward. */
export async function handedOverFrom(db: DB, orderId: number, stewardId: number): Promise<boolean> {
  const row = await db.selectFrom('order_handovers').select('order_id').where('order_id', '=', orderId).where('steward_id', '=', stewardId).executeTakeFirst();
  return row !== undefined;
}

/** An operator called the order off: its parent and its steward (if any) hear it. */
export async function recordOperatorCancel(trx: Trx, order: { id: number; user_id: number; steward_id: number | null }, now: number): Promise<UserEvent[]> {
  const events = [await recordEvent(trx, order.user_id, order.id, 'cancelled_by_operator', now)];
  if (order.steward_id !== null) events.push(await recordEvent(trx, order.steward_id, order.id, 'steward_cancelled_by_operator', now));
  return events;
}

/** Paid extra hours lengthen the service of the steward who holds the order. */
export async function recordExtension(trx: Trx, extraId: number, now: number): Promise<UserEvent[]> {
  const row = await trx
    .selectFrom('order_extras')
    .innerJoin('orders', 'orders.id', 'order_extras.order_id')
    .select(['orders.id', 'orders.steward_id', 'order_extras.duration_hours'])
    .where('order_extras.id', '=', extraId)
    .executeTakeFirst();
  if (!row || row.steward_id === null) return [];
  return [await recordEvent(trx, row.steward_id, row.id, 'steward_extended', now, `${row.duration_hours}小时`)];
}
