import type { FastifyInstance } from 'fastify';
import { couponRecord } from '../../../domain/coupons/records.ts';
import { offeredTemplates } from '../../../domain/coupons/templates.ts';
import { cachedPublicRoute } from '../../../http/cached-route.ts';
import { success } from '../../../http/envelope.ts';
import { pagingParams } from '../../../http/paging.ts';

// The offer: a signed-in user no longer sees what they have collected.
export default async function couponOfferRoutes(app: FastifyInstance): Promise<void> {
  cachedPublicRoute(app, 'api/index/coupon', pagingParams(10), {
    area: 'coupons',
    answer: async ({ params, ctx }) => {
      const templates = await offeredTemplates(ctx.db, null, params.page, params.limit);
      // Kept no longer than the first coupon on the page is offered.
      const firstExpiry = Math.min(...templates.map((t) => t.expires_at));
      return {
        envelope: success({ list: templates.map((t) => couponRecord(t, ctx.settings.timeZone)) }),
        maxAgeMs: firstExpiry * 1000 - Date.now(),
      };
    },
    signedIn: async ({ params, userId, ctx }) => {
      const templates = await offeredTemplates(ctx.db, userId, params.page, params.limit);
      return success({ list: templates.map((t) => couponRecord(t, ctx.settings.timeZone)) });
    },
  });
}
