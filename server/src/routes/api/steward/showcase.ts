/*
 * Shows steward profiles: a public list and detail page, and the steward's own view. The public
 * handlers pass the viewer's user id along with the page or steward asked for, so the domain can
 * fit the answer to the viewer.
 */
import type { FastifyInstance } from 'fastify';
import { listStewards, stewardDetails, stewardPersonal } from '../../../domain/stewards/profiles.ts';
import { success } from '../../../http/envelope.ts';
import { recordId } from '../../../http/ids.ts';
import { pagingParams } from '../../../http/paging.ts';
import { p } from '../../../http/params.ts';
import { publicRoute } from '../../../http/route.ts';
import { stewardRoute } from '../../../http/steward-route.ts';

export default async function stewardShowcaseRoutes(app: FastifyInstance): Promise<void> {
  // Parents browse signed in or not; the collect marks are the viewer's own.
  publicRoute(app, 'api/steward/list', pagingParams(10), async ({ params, userId, ctx, request }) =>
    success({ list: await listStewards(ctx, request, userId, params.page, params.limit) }, '获取成功'),
  );

  // `id` is the steward being viewed and `userId` the viewer; their order in the call matters.
  publicRoute(app, 'api/steward/details', { id: p(recordId({ missing: '缺少管家' }), '管家') }, async ({ params, userId, ctx, request }) =>
    success(await stewardDetails(ctx, request, userId, params.id), '获取成功'),
  );

  // Takes no id, so a steward can ask only for their own record.
  stewardRoute(app, 'api/steward/personal', {}, async ({ userId, ctx, request }) => success(await stewardPersonal(ctx, request, userId), '获取成功'));
}
