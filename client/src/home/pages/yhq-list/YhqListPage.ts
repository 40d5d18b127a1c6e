// The coupon centre: offers the customer can collect.
import { CouponListPage } from '../../../common/couponListPage';
import type { Coupon } from '../../../common/components/yhqCom';

export class YhqListPage extends CouponListPage {
  /**
   * The page number and the inherited page size go out with each request.
   */
  protected pageRequest(page: number) {
    return { path: 'api/index/coupon', method: 'GET' as const, params: { page, limit: this.pageSize } };
  }

  protected entriesOf(data: unknown): Coupon[] {
    // Null data, or a list that is not an array, counts as an empty page.
    const list = (data as { list?: unknown } | null)?.list;
    return Array.isArray(list) ? (list as Coupon[]) : [];
  }
}
