// The payment result: the order-completed notice and the way back, to the
// home tab after a new order, else to the order detail.
import { Page, type Query } from '../../../app/page';

export class PayWinPage extends Page {
  tyoeVal: number | string = 0;

  onLoad(query: Query): void {
    this.tyoeVal = query.num ?? 0;
  }

  get buttonText(): string {
    return Number(this.tyoeVal) === 0 ? '返回首页' : '返回订单页';
  }

  backBtn(): void {
    if (Number(this.tyoeVal) === 0) this.app.jump('/pages/tabBar/home', 1);
    else this.app.jump('', 'back');
  }
}
