// The departure and arrival taps on a steward's card of the orders tab.
import type { App } from '../../../app/app';
import type { OrderListEntry } from '../../../steward/orders';

/** The step button a card shows: "出发" while taken, "到达学校" while on the way. */
export function stepButton(order: Pick<OrderListEntry, 'status'>): { text: string; path: string } | null {
  const status = Number(order.status);
  if (status === 1) return { text: '出发', path: 'api/matching_order/order_departure' };
  if (status === 2) return { text: '到达学校', path: 'api/matching_order/order_arrive' };
  return null;
}

/** `cfBtn` and `ddBtn`: the step, its toast, then the page reloads the list. */
export function stepBtn(app: App, order: OrderListEntry, emitChange: () => void): void {
  const step = stepButton(order);
  if (!step) return;
  app.request(step.path, 'POST', { order_id: order.id }, (res) => {
    app.toast(res.msg);
    emitChange();
  });
}
