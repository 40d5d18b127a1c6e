// Choosing a coupon for the order being confirmed: the customer's coupons that the fee reaches.
import type { Query } from '../../../app/page';
import { CouponListPage } from '../../../common/couponListPage';
import { innerData } from '../../../common/listPage';
import type { Coupon } from '../../../common/components/yhqCom';

export class PayYhqPage extends CouponListPage {
  /** The fee from order confirmation, as it came. */
  numVal = '';

  override onLoad(query: Query = {}): void {
    this.numVal = query.num ?? '';
    super.onLoad();
  }

  protected pageRequest() {
    return { path: 'api/order/coupon_lists', params: { service_fee: this.numVal } };
  }

  protected entriesOf(data: unknown): Coupon[] {
    return innerData<Coupon>(data);
  }

  // one answer holds every coupon: there is no further page and no end line
  protected override isLastPage(): boolean {
    return false;
  }

  override upLoad(): void {}
}
