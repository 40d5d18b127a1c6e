// What an order costs, in whole fen, from the service's own prices.

export interface CouponTerms {
  reduction_fen: number;
  discount_fen: number;
}

export interface BookedPrices {
  packageFen: number;
  transferFen: number;
  lifeFen: number;
  customFens: number[];
}

export interface OrderAmounts {
  /** Everything booked before the coupon. */
  serviceFeeFen: number;
  /** What the coupon takes off; never more than the fee, so fee less coupon is what is paid. */
  couponFen: number;
  payPriceFen: number;
}

export function serviceFee(prices: BookedPrices): number {
  return prices.packageFen + prices.transferFen + prices.lifeFen + prices.customFens.reduce((sum, fen) => sum + fen, 0);
}

/** A coupon applies once the fee reaches its threshold. */
export function couponApplies(feeFen: number, coupon: CouponTerms): boolean {
  return feeFen >= coupon.reduction_fen;
}

export function orderAmounts(prices: BookedPrices, coupon: CouponTerms | null): OrderAmounts {
  const serviceFeeFen = serviceFee(prices);
  const couponFen = coupon && couponApplies(serviceFeeFen, coupon) ? Math.min(coupon.discount_fen, serviceFeeFen) : 0;
  return { serviceFeeFen, couponFen, payPriceFen: serviceFeeFen - couponFen };
}
