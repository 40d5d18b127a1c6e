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

  onLoad(query: Query): void {
    this.orderId = query.id ?? '';
    this.priceNum = query.num ?? 0;
    this.tyoeVal = query.type ?? 0;
    this.yhqPrice = query.yhq ?? 0;
    this.app.request('api/index/payment', 'POST', '', (res: ApiResponse<PaymentSwitches>) => {
      const switches = res.data ?? {};
      this.payArr = METHODS.filter((m) => offered(m.id === 1 ? switches.wechat : switches.alipay));
      // start at the first method offered, so a confirmation without a tap never asks for one that is off
      if (this.payArr.length > 0 && !this.payArr.some((m) => m.id === this.payId)) this.payId = this.payArr[0].id;
    });
  }

  payTap(id: number): void {
    this.payId = id === 2 ? 2 : 1;
  }

  payBtn(): void {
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
