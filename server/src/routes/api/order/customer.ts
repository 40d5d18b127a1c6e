import type { FastifyInstance } from 'fastify';
import { CUSTOMER_LIST_STATES, customerOrderDetail, customerOrderList } from '../../../domain/orders/customer-records.ts';
import { ORDER_MISSING, cancelOrder, confirmOrder, hideOrder, startService } from '../../../domain/orders/customer-transitions.ts';
import { customerOrdersScope } from '../../../db/record-versions.ts';
import { ApiError, success } from '../../../http/envelope.ts';
import { recordId } from '../../../http/ids.ts';
import { pageOffset, pagingParams } from '../../../http/paging.ts';
import { oneOf, p, text } from '../../../http/params.ts';
import { yuanTextToFen } from '../../../util/money.ts';
import { keptOwnAnswer } from '../../../http/own-answers.ts';
import { userRoute } from '../../../http/route.ts';

const orderId = { id: p(recordId({ missing: '缺少订单' }), '订单') };

/** The customer's own orders: the list, one order, and the steps the customer takes. */
export default async function customerOrderRoutes(app: FastifyInstance): Promise<void> {
  userRoute(
    app,
    'api/order/lists',
    { ...pagingParams(10), state: p(oneOf(CUSTOMER_LIST_STATES, { default: '' }), '订单状态') },
    keptOwnAnswer({ scopes: (userId) => [customerOrdersScope(userId)] }, async ({ params, userId, ctx, request }) => {
      const list = await customerOrderList(ctx, request, userId, { state: params.state, limit: params.limit, offset: pageOffset(params.page, params.limit) });
      return success({ data: list, current_page: params.page, per_page: params.limit }, '获取成功');
    }),
  );

  userRoute(app, 'api/order/detail', orderId, async ({ params, userId, ctx, request }) => {
    const order = await customerOrderDetail(ctx, request, userId, params.id);
    if (!order) throw new ApiError(ORDER_MISSING);
    return success(order, '获取成功');
  });

  userRoute(
    app,
    'api/order/cancel',
    // the refund the cancel dialog stated, in yuan; when sent, a different refund is refused
    { ...orderId, refund: p(text({ optional: true, max: 12, pattern: /^\d{1,9}(\.\d{1,2})?$/, invalid: '退款金额格式不正确' }), '退款金额') },
    async ({ params, userId, ctx }) => success(null, await cancelOrder(ctx, userId, params.id, params.refund === '' ? null : yuanTextToFen(params.refund))),
  );

  userRoute(app, 'api/order/service', orderId, async ({ params, userId, ctx }) => {
    await startService(ctx, userId, params.id);
    return success(null, '服务已开始');
  });

  userRoute(app, 'api/order/confirm', orderId, async ({ params, userId, ctx }) => {
    await confirmOrder(ctx, userId, params.id);
    return success(null, '订单已完成');
  });

  userRoute(app, 'api/order/delete', orderId, async ({ params, userId, ctx }) => {
    await hideOrder(ctx, userId, params.id);
    return success(null, '删除成功');
  });
}
