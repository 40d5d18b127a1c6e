/*
 * Lets a signed-in user collect a steward, drop one again and page through the collection. The
 * user id comes from the route wrapper, not from the parameters, so a request acts on the caller's
 * own collection.
 */
import type { FastifyInstance } from 'fastify';
import { collectSteward, listCollections, uncollectSteward } from '../../domain/stewards/collections.ts';
import { success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { pagingParams } from '../../http/paging.ts';
import { p } from '../../http/params.ts';
import { userRoute } from '../../http/route.ts';

const stewardId = { steward_id: p(recordId({ missing: '缺少管家' }), '管家') };

export default async function collectRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, 'api/collect/steward_add', stewardId, async ({ params, userId, ctx }) => {
    // Collecting a steward twice is no error: a false result still answers with success and
    // changes just the message.
    const added = await collectSteward(ctx, userId, params.steward_id);
    return success(null, added ? '收藏成功' : '已收藏');
  });

  userRoute(app, 'api/collect/steward_del', stewardId, async ({ params, userId, ctx }) => {
    await uncollectSteward(ctx, userId, params.steward_id);
    return success(null, '已取消收藏');
  });

  userRoute(app, 'api/collect/steward_lists', pagingParams(10), async ({ params, userId, ctx, request }) =>
    success({ data: await listCollections(ctx, request, userId, params.page, params.limit) }, '获取成功'),
  );
}
