import type { FastifyInstance } from 'fastify';
import { packageDetails } from '../../domain/catalogue/catalogue.ts';
import { cachedPublicRoute } from '../../http/cached-route.ts';
import { success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { p } from '../../http/params.ts';
import { fullUrl } from '../../http/route.ts';

export default async function servicePackageRoutes(app: FastifyInstance): Promise<void> {
  cachedPublicRoute(app, 'api/service_package/details', { id: p(recordId({ missing: '请选择服务' }), '服务编号') }, {
    area: 'catalogue',
    answer: async ({ params, ctx, request }) => ({
      envelope: success(await packageDetails(ctx.db, params.id, (stored) => fullUrl(ctx, request, stored))),
    }),
  });
}
