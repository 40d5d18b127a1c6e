// The steward's body of the orders tab: its filters, its list call, and the departure and
// arrival taps on a card.
import type { App } from '../../../app/app';
import type { OrderListEntry } from '../../../steward/orders';

/** The steward's filters; 9 is "all" and is never sent. */
export const GJ_TAB = [
  { id: 9, text: '全部订单' },
  { id: 1, text: '服务中' },
  { id: 2, text: '已完成' },
  { id: 7, text: '已取消' },
] as const;

export const STEWARD_LIST_PATH = 'api/matching_order/steward_order_list';

/** The state sent for a filter. */
export function stewardListState(gjId: number): string | number {
  return gjId === 9 ? '' : gjId;
}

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
