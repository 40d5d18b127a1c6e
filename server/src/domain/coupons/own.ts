import type { DB } from '../../db/database.ts';
import { pageOffset } from '../../http/paging.ts';
import { nowSeconds } from '../../util/time.ts';
import { couponApplies } from '../orders/amounts.ts';

/** The states a customer's coupons are listed by. */
export const USABLE = 1;
export const USED = 2;
export const EXPIRED = 3;
export type OwnCouponState = typeof USABLE | typeof USED | typeof EXPIRED;

// Stored status is 1 (held) or 2 (used); expiry is read from the time, so an unused coupon expires by itself.
function ownCoupons(db: DB, userId: number, state: OwnCouponState, now: number) {
  const select = db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId);
  if (state === USED) return select.where('status', '=', USED);
  return select.where('status', '=', USABLE).where('expires_at', state === USABLE ? '>' : '<=', now);
}

export async function myCoupons(db: DB, userId: number, state: OwnCouponState, page: number, limit: number) {
  return ownCoupons(db, userId, state, nowSeconds()).orderBy('id', 'desc').limit(limit).offset(pageOffset(page, limit)).execute();
}

/**
 * Usable coupons that apply to a booking of this fee (everything booked, before any coupon) by the
 * rule placing the order applies, the largest discount first.
 */
export async function couponsForFee(db: DB, userId: number, feeFen: number) {
  const held = await ownCoupons(db, userId, USABLE, nowSeconds()).orderBy('discount_fen', 'desc').orderBy('id', 'desc').execute();
  return held.filter((coupon) => couponApplies(feeFen, coupon));
}
