import type { AppContext } from '../../context.ts';

/**
 * Forgets every kept answer of the coupon offer in every process. Whatever changes a template
 * (its terms, stock, status or expiry) calls it after the change is stored.
 */
export function clearCouponAnswers(ctx: AppContext): void {
  ctx.answers.clear('coupons');
}
