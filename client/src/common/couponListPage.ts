// The three coupon pages: one list of coupon cards under a small head, and a reload when a card asks for one.
import { ListPage } from './listPage';
import type { Coupon } from './components/yhqCom';

export const COUPON_HEAD_SELECTOR = '.coupon-head';

export abstract class CouponListPage extends ListPage<Coupon> {
  wHeight = 0;
  listHeight = 0;

  onLoad(): void {
    this.wHeight = this.host.system.info().windowHeight;
    this.listHeight = this.wHeight;
    this.dataWay();
  }

  onReady(): void {
    void this.host.system.measure(COUPON_HEAD_SELECTOR).then((head) => {
      this.listHeight = this.wHeight - (head?.height ?? 0);
    });
  }

  /** The card's `change`: something was collected, so the list is read again. */
  sxChange(): void {
    this.dataWay();
  }
}
