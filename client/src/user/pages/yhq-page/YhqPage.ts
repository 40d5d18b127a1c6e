// The customer's own coupons, one state at a time.
import { CouponListPage } from '../../../common/couponListPage';
import { innerData } from '../../../common/listPage';
import type { Coupon } from '../../../common/components/yhqCom';

/**
 * Each id doubles as the `status` sent to the service, so the numbers are part of the request and
 * not just tab keys.
 */
export const COUPON_TABS = [
  { id: 1, text: '可使用' },
  { id: 2, text: '已使用' },
  { id: 3, text: '已失效' },
] as const;

export class YhqPage extends CouponListPage {
  tabId = 1;

  // the names this page's list goes by
  get yhqArr() {
    return this.listArr;
  }
  get yhqNo() {
    return this.listNo;
  }
  get yhqEnd() {
    return this.listEnd;
  }

  /**
   * The tab is set before the reload so that the request carries it: a tap on tab 2 asks for
   * status 2.
   */
  tabBtn(id: number): void {
    this.tabId = id;
    this.dataWay();
  }

  protected pageRequest(page: number) {
    return { path: 'api/coupon/my_coupon', params: { page, limit: this.pageSize, status: this.tabId } };
  }

  protected entriesOf(data: unknown): Coupon[] {
    return innerData<Coupon>(data);
  }
}
