/*
 * Seeds three coupon templates with amounts in fen: the second takes 50 yuan off orders from 500
 * yuan. The offer lists higher sort values first, so 3, 2, 1 shows them in the order written here.
 */
import type { AppContext } from '../../context.ts';
import { nowSeconds } from '../../util/time.ts';
import { createCouponTemplate } from './templates.ts';

const DAY = 86400;

/** Three offers: one without threshold, one with a threshold, one nearly gone. */
export async function seedCoupons(ctx: AppContext): Promise<void> {
  const now = nowSeconds();
  await createCouponTemplate(ctx.db, { name: '新人无门槛券', discountFen: 1000, reductionFen: 0, stock: 1000, expiresAt: now + 60 * DAY, sort: 3 });
  await createCouponTemplate(ctx.db, { name: '月卡满减券', discountFen: 5000, reductionFen: 50000, stock: 500, expiresAt: now + 90 * DAY, sort: 2 });
  await createCouponTemplate(ctx.db, { name: '限量周卡券', discountFen: 2000, reductionFen: 15000, stock: 3, expiresAt: now + 30 * DAY, sort: 1 });
}
