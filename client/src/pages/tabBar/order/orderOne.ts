// What the customer's order card shows and where it leads.
import type { App } from '../../../app/app';

const STATE_TEXTS: Record<string, string> = { '-1': '待付款', 0: '已付款', 1: '服务中', 2: '已完成', 7: '已取消' };

export function customerStateText(state: number | string): string {
  return STATE_TEXTS[String(state)] ?? '';
}

export function openCustomerOrder(app: App, id: number | string): void {
  app.jump(`/order/pages/order-detail?id=${id}`);
}
