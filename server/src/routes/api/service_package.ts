import type { FastifyInstance } from 'fastify';
import { packageDetails } from '../../domain/catalogue/catalogue.ts';
import { success } from '../../http/envelope.ts';
import { int, p } from '../../http/params.ts';
import { fullUrl, publicRoute } from '../../http/route.ts';

export default async function servicePackageRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/service_package/details', { id: p(int({ min: 1, missing: '请选择服务' }), '服务编号') }, async ({ params, ctx, request }) => {
    return success(await packageDetails(ctx.db, params.id, (stored) => fullUrl(ctx, request, stored)));
  });
}
