import type { FastifyInstance } from 'fastify';
import { packagePage } from '../../../domain/catalogue/catalogue.ts';
import { success } from '../../../http/envelope.ts';
import { pagingParams } from '../../../http/paging.ts';
import { fullUrl, publicRoute } from '../../../http/route.ts';

export default async function serviceListRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/index/service', pagingParams(10), async ({ params, ctx, request }) => {
    const list = await packagePage(ctx.db, params, (stored) => fullUrl(ctx, request, stored));
    return success({ list });
  });
}
