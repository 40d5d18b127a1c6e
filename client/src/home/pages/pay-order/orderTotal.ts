// The amount to pay, worked out in whole fen so that tenths add up exactly; the service
// computes the same from its own prices (one table of cases checks both).

export interface TotalInputs {
  /** The booked package's own price. */
  packagePrice: number | string;
  jsPrice: number | string;
  shzyPrice: number | string;
  dzSle: { price: number | string }[];
  /** The chosen coupon; the initial record has no threshold and never applies. */
  coupon: { reduction_amount?: number | string; discount_amount: number | string };
}

const fen = (value: unknown) => Math.round(Number(value) * 100) || 0;

export function hasThreshold(coupon: TotalInputs['coupon']): boolean {
  return coupon.reduction_amount !== undefined && coupon.reduction_amount !== '' && coupon.reduction_amount !== null;
}

/** Everything booked before the coupon, in fen. */
export function bookedFen(inputs: TotalInputs): number {
  return fen(inputs.packagePrice) + fen(inputs.jsPrice) + fen(inputs.shzyPrice) + inputs.dzSle.reduce((sum, s) => sum + fen(s.price), 0);
}

/** What the coupon takes off, in fen: from its threshold on, and never more than the sum. */
export function couponFen(inputs: TotalInputs): number {
  const sum = bookedFen(inputs);
  const applies = hasThreshold(inputs.coupon) && sum >= fen(inputs.coupon.reduction_amount);
  return applies ? Math.min(sum, fen(inputs.coupon.discount_amount)) : 0;
}

/** The total in yuan (12.5, 12): less the coupon once the sum reaches its threshold, never below zero. */
export function orderTotal(inputs: TotalInputs): number {
  return (bookedFen(inputs) - couponFen(inputs)) / 100;
}

/** The sum of the chosen custom services, for their price line. */
export function customTotal(dzSle: { price: number | string }[]): number {
  return dzSle.reduce((sum, s) => sum + fen(s.price), 0) / 100;
}
