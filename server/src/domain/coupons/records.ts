import { fenToYuan } from '../../util/money.ts';
import { formatDateTime } from '../../util/time.ts';

interface CouponTerms {
  id: number;
  name: string;
  discount_fen: number;
  reduction_fen: number;
  expires_at: number;
}

/** A coupon (offered template or collected coupon) as the app receives it. */
export function couponRecord(row: CouponTerms, timeZone: string) {
  return {
    id: row.id,
    name: row.name,
    discount_amount: fenToYuan(row.discount_fen),
    reduction_amount: fenToYuan(row.reduction_fen),
    expiretime_text: formatDateTime(row.expires_at, timeZone),
  };
}
