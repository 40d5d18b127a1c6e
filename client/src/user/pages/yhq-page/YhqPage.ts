// The customer's own coupons, one state at a time.
import { CouponListPage, COUPON_PAGE_SIZE } from '../../../common/couponListPage';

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

  tabBtn(id: number): void {
    this.tabId = id;
    this.dataWay();
  }

  protected pageRequest(page: number) {
    return { path: 'api/coupon/my_coupon', method: 'POST' as const, params: { page, limit: COUPON_PAGE_SIZE, status: this.tabId }, listKey: 'data' as const };
  }
}
