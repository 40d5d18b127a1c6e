// What the steward's lists and pages share about orders: the list record and
// the steps a steward takes on one.
import type { App } from '../app/app';

/** One order of the grab list and of the steward's order list. */
export interface OrderListEntry {
  id: number;
  order_no?: string;
  state: number | string;
  status: number | string;
  student_name?: string;
  reservedtime_text: string;
  school_addr: string;
  home_addr: string;
  service_name?: string;
  coupon_price?: number;
  pay_price: number;
  contract: string;
  void: string;
  /** Grab list only: seconds since the order was paid, when the list was answered. */
  waited?: number;
}

/** The first minutes after payment, counted down on a grab-list card. */
export const FIRST_OFFER_SECONDS = 5 * 60;

/** What is left of an open order's first five minutes, from how long it has waited. */
export function offerSecondsLeft(order: Pick<OrderListEntry, 'waited'>): number {
  return Math.max(0, FIRST_OFFER_SECONDS - Math.floor(Number(order.waited) || 0));
}

/** "已等待3分钟": how long an open order has waited since payment, `sinceAnswer` seconds after the list came. */
export function waitedText(order: Pick<OrderListEntry, 'waited'>, sinceAnswer = 0): string {
  const minutes = Math.floor(((Number(order.waited) || 0) + sinceAnswer) / 60);
  return minutes < 1 ? '刚刚支付' : `已等待${minutes}分钟`;
}

/** An order that comes with a signed letter is grabbed from its detail page, with a steward card. */
export function needsStewardCard(order: Pick<OrderListEntry, 'contract' | 'void'>): boolean {
  return Boolean(order.contract) && Boolean(order.void);
}

export const ORDER_DETAIL = '/steward/pages/order-detail';

export function openOrderDetail(app: App, id: number | string): void {
  app.jump(`${ORDER_DETAIL}?id=${id}`);
}

/** State texts of the steward's cards; other states show none. */
export function stewardStateText(state: number | string): string {
  return ({ 1: '服务中', 2: '已完成', 7: '已取消' } as Record<string, string>)[String(state)] ?? '';
}
