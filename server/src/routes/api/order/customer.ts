/*
 * Gives customers their own orders to list and open, and lets them cancel, start, confirm, rate or
 * remove one. Each handler passes the signed-in user's id along with the order id, so the domain
 * functions can tie the order to its owner. Changes are awaited before the success message is
 * built, so a step that throws is not reported as done.
 */
import type { FastifyInstance } from 'fastify';
import { CUSTOMER_LIST_STATES, customerOrderDetail, customerOrderList } from '../../../domain/orders/customer-records.ts';
import { ORDER_MISSING, cancelOrder, confirmOrder, hideOrder, startService } from '../../../domain/orders/customer-transitions.ts';
import { customerOrdersScope } from '../../../db/record-versions.ts';
import { ApiError, success } from '../../../http/envelope.ts';
import { recordId } from '../../../http/ids.ts';
import { pageOffset, pagingParams } from '../../../http/paging.ts';
import { int, oneOf, p, text, type Field } from '../../../http/params.ts';
import { yuanTextToFen } from '../../../util/money.ts';
import { RATING_COMMENT_MAX, RATING_TAGS, rateOrder } from '../../../domain/ratings/ratings.ts';
import { keptOwnAnswer } from '../../../http/own-answers.ts';
import { userRoute } from '../../../http/route.ts';

/**
 * Spread into the cancel and rating fields as well, so a missing order gives the same message on
 * each of these routes.
 */
const orderId = { id: p(recordId({ missing: '缺少订单' }), '订单') };

/** Tags joined with ",", each one of those offered, none twice. */
function ratingTags(): Field<string[]> {
  const raw = text({ optional: true, max: 100 });
  return {
    parse(value, label) {
      // Trimming and dropping blanks come before the Set, so tags that differ only in surrounding
      // spaces merge: "a, b,,a" becomes ["a", "b"]. No tags at all gives an empty list.
      const tags = [...new Set(raw.parse(value, label).split(',').map((t) => t.trim()).filter(Boolean))];
      // One unknown tag refuses the whole rating; it is not silently dropped.
      if (tags.some((tag) => !(RATING_TAGS as readonly string[]).includes(tag))) throw new ApiError('评价标签不正确');
      return tags;
    },
  };
}

const ratingFields = {
  ...orderId,
  stars: p(int({ min: 1, max: 5, missing: '请选择星级' }), '星级'),
  tags: p(ratingTags(), '评价标签'),
  comment: p(text({ optional: true, max: RATING_COMMENT_MAX }), '评价内容'),
};

/** The customer's own orders: the list, one order, and the steps the customer takes. */
export default async function customerOrderRoutes(app: FastifyInstance): Promise<void> {
  // The list state falls back to '' when none is sent.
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
    // An empty result from the domain becomes an error here, so the app never receives a success
    // without an order.
    if (!order) throw new ApiError(ORDER_MISSING);
    return success(order, '获取成功');
  });

  // An absent refund reaches cancelOrder as null, meaning the app stated none. That differs from
  // "0", which passes the pattern and is a stated refund of nothing.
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

  userRoute(app, 'api/order/rate', ratingFields, async ({ params, userId, ctx }) => {
    // Trimmed here, so a comment of spaces alone arrives as an empty one. The result tells a first
    // rating from a changed one, and only the message depends on it.
    const done = await rateOrder(ctx, userId, params.id, { stars: params.stars, tags: params.tags, comment: params.comment.trim() });
    return success(null, done === 'rated' ? '评价成功' : '评价已修改');
  });

  userRoute(app, 'api/order/delete', orderId, async ({ params, userId, ctx }) => {
    await hideOrder(ctx, userId, params.id);
    return success(null, '删除成功');
  });
}
