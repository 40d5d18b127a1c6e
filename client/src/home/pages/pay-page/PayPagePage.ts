// The cashier: the amount still to pay, the payment methods the service
// offers, and "确认付款", which has the service prepare the payment and hands
// it to the host's payment facility.
import { Page, type Query } from '../../../app/page';
import { FormButton } from '../../../common/state';
import type { ApiResponse } from '../../../service/request';

export interface PayMethod {
  id: 1 | 2;
  name: string;
}

interface PaymentSwitches {
  wechat?: unknown;
  alipay?: unknown;
}

const METHODS: PayMethod[] = [
  { id: 1, name: '微信支付' },
  { id: 2, name: '支付宝' },
];

function offered(value: unknown): boolean {
  return value === true || Number(value) === 1;
}

export class PayPagePage extends Page {
  orderId = '';
  priceNum: number | string = 0;
  yhqPrice: number | string = 0;
  /** 0 a new order, 1 an unpaid order, 2 extra hours. */
  tyoeVal: number | string = 0;
  payArr: PayMethod[] = [];
  payId = 1;
  confirmBtn = new FormButton();
  /** Minutes an unpaid order waits for payment before the service cancels it; 0 until known. */
  ttlMinutes = 0;
  /** Seconds left to pay this order; null for extra hours and until the order is read. */
  payLeft: number | null = null;
  private ticker: ReturnType<typeof setInterval> | undefined;

  /** "29:59" left to pay. */
  get payLeftText(): string {
    const left = this.payLeft ?? 0;
    return `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
  }

  get expired(): boolean {
    return this.payLeft === 0;
  }

  onLoad(query: Query): void {
    this.orderId = query.id ?? '';
    this.priceNum = query.num ?? 0;
    this.tyoeVal = query.type ?? 0;
    this.yhqPrice = query.yhq ?? 0;
    if (Number(this.tyoeVal) !== 2) this.deadlineGet();
    this.app.request('api/index/payment', 'POST', '', (res: ApiResponse<PaymentSwitches>) => {
      const switches = res.data ?? {};
      this.payArr = METHODS.filter((m) => offered(m.id === 1 ? switches.wechat : switches.alipay));
      // start at the first method offered, so a confirmation without a tap never asks for one that is off
      if (this.payArr.length > 0 && !this.payArr.some((m) => m.id === this.payId)) this.payId = this.payArr[0].id;
    });
  }

  onUnload(): void {
    clearInterval(this.ticker);
  }

  /** The order's time left to pay, from the service, counted down here each second. */
  private deadlineGet(): void {
    this.app.request('api/order/detail', 'POST', { id: this.orderId }, (res: ApiResponse<{ pay_expires_in?: number; pay_ttl_minutes?: number; state?: number | string }>) => {
      if (String(res.data?.state) !== '-1') return;
      this.ttlMinutes = Number(res.data.pay_ttl_minutes) || 0;
      this.payLeft = Math.max(0, Math.floor(Number(res.data.pay_expires_in) || 0));
      clearInterval(this.ticker);
      this.ticker = setInterval(() => {
        if (this.payLeft !== null && this.payLeft > 0) this.payLeft -= 1;
        if (this.payLeft === 0) clearInterval(this.ticker);
      }, 1000);
    });
  }

  payTap(id: number): void {
    this.payId = id === 2 ? 2 : 1;
  }

  payBtn(): void {
    if (this.expired) {
      this.confirmBtn.stop();
      return this.app.toast('订单已超时取消，请重新下单');
    }
    const params: Record<string, string | number> = { id: this.orderId, pay_type: this.payId };
    const extraHours = Number(this.tyoeVal) === 2;
    const sum = Number(this.priceNum) + Number(this.yhqPrice);
    if (extraHours) params.price = sum;
    else {
      params.total_price = sum;
      params.pay_price = Number(this.priceNum);
    }
    this.app.request(extraHours ? 'api/service_extra/pay' : 'api/order/pay', 'POST', params, (res: ApiResponse<unknown>) => {
      void this.app.zhifu(this.payId === 2 ? 2 : 1, res.data).then(() => {
        this.app.jump(`/home/pages/pay-win?num=${this.tyoeVal}`, 2);
      });
    });
  }
}
