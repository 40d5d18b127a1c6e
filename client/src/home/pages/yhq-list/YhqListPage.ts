// The coupon centre: offers the customer can collect.
import { CouponListPage, COUPON_PAGE_SIZE } from '../../../common/couponListPage';

export class YhqListPage extends CouponListPage {
  protected pageRequest(page: number) {
    return { path: 'api/index/coupon', method: 'GET' as const, params: { page, limit: COUPON_PAGE_SIZE }, listKey: 'list' as const };
  }
}
