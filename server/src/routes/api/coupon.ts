import type { FastifyInstance } from 'fastify';
import { clearCouponAnswers } from '../../domain/coupons/answers.ts';
import { COLLECTED_MSG, collectCoupon } from '../../domain/coupons/collect.ts';
import { success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { p } from '../../http/params.ts';
import { userRoute } from '../../http/route.ts';

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  // `ids` names one template: the app collects one coupon per tap.
  userRoute(app, 'api/coupon/collect_coupon', { ids: p(recordId({ missing: '请选择要领取的优惠券' }), '优惠券编号') }, async ({ params, userId, ctx }) => {
    await collectCoupon(ctx.db, userId, params.ids);
    // The stock went down and may have run out.
    clearCouponAnswers(ctx);
    return success(null, COLLECTED_MSG);
  });
}
