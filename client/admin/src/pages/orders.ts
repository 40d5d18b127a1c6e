// Orders: found by number, mobile or state; one opened with what it was booked with.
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
}

export const ORDER_STATE: Record<number, string> = { [-1]: '待支付', 0: '待服务', 1: '服务中', 2: '已完成', 7: '已取消' };
export const STEWARD_STATUS: Record<number, string> = { 0: '待接单', 1: '已接单', 2: '已出发', 3: '已到达', 4: '服务中', 5: '服务结束' };

export class OrdersPage extends TablePage<OrderRow, { keyword: string; state: number }> {
  detail: OrderDetail | null = null;

  constructor(api: ConsoleApi) {
    super(api, 'orders/list', { keyword: '', state: -2 });
  }

  async open(id: number): Promise<void> {
    this.detail = await this.api.call<OrderDetail>('orders/detail', { id });
  }
}
