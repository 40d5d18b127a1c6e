/*
 * Offers and records extra hours for a signed-in customer. The list is asked by order, and adding
 * takes an order and an offer and answers with an id; this handler starts no payment itself.
 */
import type { FastifyInstance } from 'fastify';
import { addExtraHours, extraHourOffers } from '../../domain/orders/extra-hours.ts';
import { success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { p } from '../../http/params.ts';
import { userRoute } from '../../http/route.ts';

/** Extra hours for an order in service: the offers, and buying one (paid through the cashier). */
export default async function serviceExtraRoutes(app: FastifyInstance): Promise<void> {
  // Here `id` is the order, whereas the add route calls it `order_id`.
  userRoute(app, 'api/service_extra/lists', { id: p(recordId({ missing: '缺少订单' }), '订单') }, async ({ params, userId, ctx }) =>
    success(await extraHourOffers(ctx, userId, params.id), '获取成功'),
  );

  userRoute(
    app,
    'api/service_extra/add',
    { order_id: p(recordId({ missing: '缺少订单' }), '订单'), extra_id: p(recordId({ missing: '请选择加钟套餐' }), '加钟套餐') },
    async ({ params, userId, ctx }) => success({ id: await addExtraHours(ctx, userId, params.order_id, params.extra_id) }, '加钟成功，请完成支付'),
  );
}
