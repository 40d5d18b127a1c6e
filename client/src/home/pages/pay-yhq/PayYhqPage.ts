// Choosing a coupon for the order being confirmed: the customer's coupons that the fee reaches.
import type { Query } from '../../../app/page';
import { CouponListPage } from '../../../common/couponListPage';

export class PayYhqPage extends CouponListPage {
  /** The fee from order confirmation, as it came. */
  numVal = '';
  protected override readonly paged = false;

  override onLoad(query: Query = {}): void {
    this.numVal = query.num ?? '';
    super.onLoad();
  }

  protected pageRequest() {
    return { path: 'api/order/coupon_lists', method: 'POST' as const, params: { service_fee: this.numVal }, listKey: 'data' as const };
  }
}
