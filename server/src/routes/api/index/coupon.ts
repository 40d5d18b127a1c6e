import type { FastifyInstance } from 'fastify';
import { couponRecord } from '../../../domain/coupons/records.ts';
import { offeredTemplates } from '../../../domain/coupons/templates.ts';
import { success } from '../../../http/envelope.ts';
import { pagingParams } from '../../../http/paging.ts';
import { publicRoute } from '../../../http/route.ts';

// The offer: a signed-in user no longer sees what they have collected.
export default async function couponOfferRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/index/coupon', pagingParams(10), async ({ params, userId, ctx }) => {
    const templates = await offeredTemplates(ctx.db, userId, params.page, params.limit);
    return success({ list: templates.map((t) => couponRecord(t, ctx.settings.timeZone)) });
  });
}
