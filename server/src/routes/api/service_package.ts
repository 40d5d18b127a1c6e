/*
 * Answers three public questions about what can be booked: one package's details, the custom
 * services on offer, and the price of a pick-up or life service. The details go through the cached
 * route, while the other two ask the database on each request that reaches their handler. Those
 * two hold amounts in fen and convert to yuan as the last step.
 */
import type { FastifyInstance } from 'fastify';
import { packageDetails } from '../../domain/catalogue/catalogue.ts';
import { LIFE, offeredCustomServices, optionPrice, TRANSFER } from '../../domain/orders/options.ts';
import { cachedPublicRoute } from '../../http/cached-route.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { oneOf, p } from '../../http/params.ts';
import { fenToYuan } from '../../util/money.ts';
import { fullUrl, publicRoute } from '../../http/route.ts';

export default async function servicePackageRoutes(app: FastifyInstance): Promise<void> {
  cachedPublicRoute(app, 'api/service_package/details', { id: p(recordId({ missing: '请选择服务' }), '服务编号') }, {
    area: 'catalogue',
    // The lead time stands after the spread, so the setting wins over a field of the same name in
    // the details.
    answer: async ({ params, ctx, request }) => ({
      envelope: success({
        ...(await packageDetails(ctx.db, params.id, (stored) => fullUrl(ctx, request, stored))),
        // the app's time picker starts here; the order is refused any earlier
        booking_lead_minutes: ctx.settings.bookingLeadMinutes,
      }),
    }),
  });

  publicRoute(app, 'api/service_package/customized', {}, async ({ ctx }) => {
    const services = await offeredCustomServices(ctx.db);
    return success(services.map((s) => ({ id: s.id, title: s.title, price: fenToYuan(s.price_fen) })), '获取成功');
  });

  // The pick-up price; `type` 2 asks for the life service's own price, which may differ.
  publicRoute(app, 'api/service_package/transfer_price', { type: p(oneOf([1, 2] as const, { default: 1 }), '服务类型') }, async ({ params, ctx }) => {
    const option = params.type === 2 ? LIFE : TRANSFER;
    const price = await optionPrice(ctx.db, option);
    // Only null means not bookable; a price of 0 is still answered.
    if (price === null) throw new ApiError(option === LIFE ? '生活伴学暂不可预约' : '接送服务暂不可预约');
    return success(fenToYuan(price), '获取成功');
  });
}
