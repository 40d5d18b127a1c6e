/*
 * Lets a signed-in user collect a coupon from a template and page through the coupons they hold.
 * Both routes go through userRoute, which gives the handler the parsed params and the user id that
 * the domain calls work on. Collecting takes from the stock and then clears the kept coupon
 * answers, while listing only reads.
 */
import type { FastifyInstance } from 'fastify';
import { clearCouponAnswers } from '../../domain/coupons/answers.ts';
import { COLLECTED_MSG, collectCoupon } from '../../domain/coupons/collect.ts';
import { EXPIRED, myCoupons, USABLE, USED } from '../../domain/coupons/own.ts';
import { couponRecord } from '../../domain/coupons/records.ts';
import { success } from '../../http/envelope.ts';
import { pagingParams } from '../../http/paging.ts';
import { recordId } from '../../http/ids.ts';
import { oneOf, p } from '../../http/params.ts';
import { userRoute } from '../../http/route.ts';

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  // `ids` names one template: the app collects one coupon per tap.
  userRoute(app, 'api/coupon/collect_coupon', { ids: p(recordId({ missing: '请选择要领取的优惠券' }), '优惠券编号') }, async ({ params, userId, ctx }) => {
    // When collecting throws, neither the clearing nor the success answer below is reached.
    await collectCoupon(ctx, userId, params.ids);
    // The stock went down and may have run out.
    clearCouponAnswers(ctx);
    return success(null, COLLECTED_MSG);
  });

  userRoute(
    app,
    'api/coupon/my_coupon',
    { ...pagingParams(10), status: p(oneOf([USABLE, USED, EXPIRED] as const, { default: USABLE }), '优惠券状态') },
    async ({ params, userId, ctx }) => {
      const coupons = await myCoupons(ctx.db, userId, params.status, params.page, params.limit);
      return success({ data: coupons.map((c) => couponRecord(c, ctx.settings.timeZone)) }, '获取成功');
    },
  );
}
