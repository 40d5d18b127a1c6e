// Orders: found by part of a number or mobile, or by state; one opened with what it was booked with.
import type { ConsoleApi } from '../consoleApi';
import { TablePage } from '../tablePage';

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  steward_id: number;
  student_name: string;
  service_title: string;
  pay_price: number;
  state: number;
  status: number;
  reservedtime: string;
  created_at: string;
}

interface Person {
  id: number;
  nickname: string;
  mobile: string;
  /** The real name a steward was approved with; empty for others. */
  realname: string;
}

/** "周晓禾（小周）" for a steward with a real name, else the nickname. */
export function personName(person: Pick<Person, 'nickname' | 'realname'>): string {
  return person.realname ? `${person.realname}（${person.nickname}）` : person.nickname;
}

export interface OrderDetail extends OrderRow {
  customer: Person | null;
  steward: Person | null;
  student: { name: string; gender: number; school: string; grade: string; contacts: { identity?: string; name?: string; mobile?: string }[] };
  school: { address: string; lat: number; lng: number };
  home: { address: string; lat: number; lng: number };
  prices: {
    service: number;
    transfer: number | null;
    life: number | null;
    custom: { title: string; price: number }[];
    fee: number;
    coupon: { name: string; discount: number } | null;
    pay: number;
    travel: number;
  };
  reservedforte: string;
  mark: string;
  contract: string;
  student_photo: string;
  steward_card: string;
  trail: { lat: number; lng: number; at: string }[];
  steward_position: { lat: number; lng: number; at: string } | null;
  steps: { name: string; at: string }[];
  handover: { on: boolean; tries: number; max_tries: number; handed_over_at: string; locked_at: string };
  unassigned: { alerted_at: string; cancelled_at: string };
  trip: { points: { lat: number; lng: number }[]; pickup_text: string; dropoff_text: string; distance_km: number; duration_minutes: number } | null;
  rating: { id: number; stars: number; tags: string[]; comment: string; hidden: number; created_at: string } | null;
  extras: { title: string; hours: number; price: number; paid: boolean; created_at: string }[];
  payments: {
    pay_no: string;
    kind: number;
    provider: string;
    amount: number;
    state: number;
    created_at: string;
    paid_at: string;
    refund: { refund_no: string; amount: number; reason: string; state: number; created_at: string; tries: number; last_error: string; failed_at: string } | null;
  }[];
}

export const PAYMENT_STATE: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已关闭' };
export const REFUND_STATE: Record<number, string> = { 0: '待退款', 1: '退款中', 2: '已退款', 3: '退款失败' };
/** A refund its gateway kept refusing: an operator settles the cause and sends it again. */
export const REFUND_FAILED = 3;

/** Yuan paid for extra hours and not refunded yet: a cancellation sends it all back. */
export function unrefundedExtras(order: OrderDetail): number {
  const fen = order.payments.filter((p) => p.kind === 2 && p.state === 1 && !p.refund).reduce((sum, p) => sum + Math.round(p.amount * 100), 0);
  return fen / 100;
}

/** Paid and not completed: what an operator may cancel. */
export function canCancel(order: OrderRow): boolean {
  return order.state === 0 || order.state === 1;
}

/** Completed: what may be compensated with a refund of part of what was paid. */
export function canCompensate(order: OrderDetail): boolean {
  return order.state === 2 && order.payments.some((p) => p.kind === 1 && p.state === 1 && !p.refund);
}

/** Open, or taken and not yet set out: what may go to another steward. */
export function canReassign(order: OrderRow): boolean {
  return (order.state === 0 || order.state === 1) && order.status <= 1;
}

export const ORDER_STATE: Record<number, string> = { [-1]: '待支付', 0: '待服务', 1: '服务中', 2: '已完成', 7: '已取消' };
export const STEWARD_STATUS: Record<number, string> = { 0: '待接单', 1: '已接单', 2: '已出发', 3: '已到达', 4: '服务中', 5: '服务结束' };

export class OrdersPage extends TablePage<OrderRow, { keyword: string; state: number; refund: 'all' | 'failed' }> {
  detail: OrderDetail | null = null;

  constructor(api: ConsoleApi) {
    super(api, 'orders/list', { keyword: '', state: -2, refund: 'all' });
  }

  async open(id: number): Promise<void> {
    this.detail = await this.api.call<OrderDetail>('orders/detail', { id });
  }

  /** Cancels the open order, refunding `refund` yuan (all of it when empty); answers the service's message. */
  async cancel(refund: string, reason: string): Promise<string> {
    const order = this.detail!;
    const answer = await this.api.call<{ refund: number }>('orders/cancel', { id: order.id, refund, reason });
    await Promise.all([this.open(order.id), this.load()]);
    return answer.refund > 0 ? `订单已取消，${answer.refund}元将原路退回` : '订单已取消';
  }

  /** Sends a refund its gateway kept refusing once more; answers what became of it. */
  async retryRefund(refundNo: string): Promise<string> {
    const order = this.detail!;
    const answer = await this.api.call<{ taken: boolean }>('orders/refund_retry', { id: order.id, refund_no: refundNo });
    await this.open(order.id);
    return answer.taken ? '退款已重新发起' : '支付渠道仍未受理，将自动再试';
  }

  /** Refunds part of a completed order; answers the service's message. */
  async compensate(refund: string, reason: string): Promise<string> {
    const order = this.detail!;
    const answer = await this.api.call<{ refund: number }>('orders/compensate', { id: order.id, refund, reason });
    await this.open(order.id);
    return `已发起补偿退款，${answer.refund}元将原路退回`;
  }

  async reassign(stewardId: number, note: string): Promise<void> {
    const order = this.detail!;
    await this.api.call('orders/reassign', { id: order.id, from_steward_id: order.steward?.id ?? 0, steward_id: stewardId, note });
    await Promise.all([this.open(order.id), this.load()]);
  }

  /** Active stewards whose mobile, nickname or real name matches, for the reassignment's choice. */
  async findStewards(keyword: string): Promise<Omit<Person, never>[]> {
    return (await this.api.call<{ list: Person[] }>('users/list', { keyword, role: 'steward', status: 1, limit: 20 })).list;
  }
}
