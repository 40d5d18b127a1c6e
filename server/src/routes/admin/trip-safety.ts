/*
 * Thin routes over the trip-safety functions: parameters are checked, one function is called, and
 * its result or a short message is sent back. The two changes hand the operator and the written
 * text down to the domain function, because this layer neither opens a transaction nor writes an
 * audit entry.
 */
import type { FastifyInstance } from 'fastify';
import { orderAlerts, ratingPage, setCommentHidden, unlockHandover } from '../../domain/console/trip-safety.ts';
import { success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { oneOf, p, text } from '../../http/params.ts';

// Orders needing attention (untaken near their time, locked hand-overs) and the parents' ratings.
export default async function consoleTripSafetyRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'orders/alerts', {}, {}, async ({ ctx }) => success({ list: await orderAlerts(ctx) }));

  operatorRoute(
    app,
    'orders/handover_unlock',
    {},
    { id: p(recordId({ missing: '缺少订单' }), '订单'), note: p(text({ max: 100, missing: '请填写处理说明' }), '处理说明') },
    async ({ params, operator, ctx }) => {
      // The note isn't declared optional, and it has its own message for when it is missing.
      await unlockHandover(ctx, operator, params.id, params.note);
      return success(null, '已解除锁定，管家可重新输入交接码');
    },
  );

  operatorRoute(app, 'ratings/list', {}, pagingParams(20, 100), async ({ params, ctx }) => success(await ratingPage(ctx, pageOffset(params.page, params.limit), params.limit)));

  operatorRoute(
    app,
    'ratings/hide',
    {},
    {
      id: p(recordId({ missing: '缺少评价' }), '评价'),
      hidden: p(oneOf([0, 1] as const), '隐藏'),
      reason: p(text({ max: 100, missing: '请填写原因' }), '原因'),
    },
    async ({ params, operator, ctx }) => {
      // hidden is the wanted state and not a toggle: 1 hides and 0 shows again, so repeating a
      // request asks for the same state. The reason is required in both directions.
      await setCommentHidden(ctx, operator, params.id, params.hidden, params.reason);
      return success(null, params.hidden === 1 ? '评价内容已隐藏' : '评价内容已恢复显示');
    },
  );
}
