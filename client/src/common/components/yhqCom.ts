// The coupon card list in its three uses: collecting offers (0), the user's
// own coupons (1) and choosing one for an order (2).
import type { App } from '../../app/app';

export interface Coupon {
  id: number | string;
  name: string;
  discount_amount: number | string;
  reduction_amount: number | string;
  expiretime_text: string;
  iflq?: number | string;
}

export type YhqMode = 0 | 1 | 2;

/** The line under the amount. */
export function conditionText(coupon: Coupon, numVal: number, ztNum: number): string {
  if (Number(numVal) !== 1) return `满${coupon.reduction_amount}减${coupon.discount_amount}`;
  const zt = Number(ztNum);
  if (zt === 2) return '已使用';
  if (zt === 3) return '已失效';
  return `满${coupon.reduction_amount}可用`;
}

/** Own coupons that are used or expired are shown greyed. */
export function isGreyed(numVal: number, ztNum: number): boolean {
  return Number(numVal) === 1 && Number(ztNum) !== 1;
}

/** Collect a coupon on offer; the list reloads 1200 ms after the service's message. */
export function lqBtn(app: App, coupon: Coupon, emitChange: (value: 1) => void): void {
  app.request('api/coupon/collect_coupon', 'POST', { ids: coupon.id }, (res) => {
    app.toast(res.msg);
    setTimeout(() => emitChange(1), 1200);
  });
}

/** Choose a coupon for the order: stored for the order confirmation, which is one page back. */
export function syBtn(app: App, coupon: Coupon): void {
  app.cacheAdd('qhbxYhq', coupon);
  void app.host.nav.back(1);
}
