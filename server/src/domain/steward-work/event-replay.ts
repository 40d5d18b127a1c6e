import type { DB } from '../../db/database.ts';
import type { UserEvent } from './order-events.ts';

/**
 * Of the events a reconnecting stream missed, those no longer worth a notice: an event followed by
 * a later one of the same order (the newest tells where it stands), an emergency an operator has
 * handled, events of an order since cancelled, hidden by this user or gone, and of an order its
 * customer confirmed as complete (they have seen how it ended). The app still
 * hears of them, to refresh its pages, but shows no toast.
 */
export async function settledEvents(db: DB, userId: number, events: UserEvent[]): Promise<Set<number>> {
  const settled = new Set<number>();
  const orderIds = [...new Set(events.map((e) => e.order_id).filter((id): id is number => id !== null))];
  if (orderIds.length === 0) return settled;
  const [latest, orders, openEmergencies] = await Promise.all([
    db
      .selectFrom('user_events')
      .select(['order_id', (eb) => eb.fn.max('id').as('id')])
      .where('user_id', '=', userId)
      .where('order_id', 'in', orderIds)
      .groupBy('order_id')
      .execute(),
    db.selectFrom('orders').select(['id', 'state', 'user_id', 'customer_hidden', 'auto_completed']).where('id', 'in', orderIds).execute(),
    db.selectFrom('emergencies').select('order_id').where('order_id', 'in', orderIds).where('status', '=', 0).execute(),
  ]);
  const newest = new Map(latest.map((row) => [row.order_id, Number(row.id)]));
  const order = new Map(orders.map((row) => [row.id, row]));
  const alarmed = new Set(openEmergencies.map((row) => row.order_id));
  for (const event of events) {
    if (event.order_id === null) continue;
    const row = order.get(event.order_id);
    const mine = row?.user_id === userId;
    const gone = !row || row.state === 7 || (mine && row.customer_hidden === 1) || (mine && row.state === 2 && row.auto_completed === 0);
    const overtaken = (newest.get(event.order_id) ?? event.id) > event.id;
    const handled = event.kind === 'emergency' && !alarmed.has(event.order_id);
    if (gone || overtaken || handled) settled.add(event.id);
  }
  return settled;
}
