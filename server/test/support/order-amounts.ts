// One table of bookings, in yuan as the app sees them: the app's total and the service's
// pay_price are both checked against it, so the two cannot drift apart.

export interface AmountCase {
  case: string;
  packagePrice: number;
  /** Price of the pick-up service when booked. */
  transfer?: number;
  /** Price of the life service when booked. */
  life?: number;
  customs: number[];
  /** The custom services were chosen and "定制服务" then unticked: they are neither counted nor charged. */
  customSwitchedOff?: true;
  coupon?: { reduction: number; discount: number };
  /** The total the app shows, and what the service charges. */
  total: number;
  /** The service refuses the coupon: it applies only from its threshold. */
  refused?: true;
}

export const amountCases: AmountCase[] = [
  { case: 'the package alone', packagePrice: 599, customs: [], total: 599 },
  { case: 'package, pick-up and two custom services', packagePrice: 99, transfer: 15, customs: [30, 20.5], total: 164.5 },
  { case: 'everything with a coupon that applies', packagePrice: 99, transfer: 15, life: 50, customs: [30], coupon: { reduction: 100, discount: 10 }, total: 184 },
  { case: 'a coupon exactly at its threshold', packagePrice: 80, customs: [20], coupon: { reduction: 100, discount: 20 }, total: 80 },
  { case: 'a coupon larger than the sum stops at zero', packagePrice: 5, customs: [], coupon: { reduction: 0, discount: 10 }, total: 0 },
  { case: 'tenths that floating point would blur', packagePrice: 0.1, customs: [0.2, 0.7], total: 1 },
  { case: 'fen that need two decimals', packagePrice: 19.99, life: 0.01, customs: [0.05], coupon: { reduction: 20, discount: 0.03 }, total: 20.02 },
  { case: 'custom services chosen, then their switch unticked', packagePrice: 39, transfer: 49, customs: [25], customSwitchedOff: true, total: 88 },
  { case: 'a coupon the unticked custom services would have reached', packagePrice: 80, customs: [30], customSwitchedOff: true, coupon: { reduction: 100, discount: 20 }, total: 80, refused: true },
  { case: 'a coupon below its threshold', packagePrice: 99.5, customs: [], coupon: { reduction: 100, discount: 10 }, total: 99.5, refused: true },
];
