import type { FastifyInstance } from 'fastify';
import { packageDetails } from '../../domain/catalogue/catalogue.ts';
import { success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { p } from '../../http/params.ts';
import { fullUrl, publicRoute } from '../../http/route.ts';

export default async function servicePackageRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/service_package/details', { id: p(recordId({ missing: '请选择服务' }), '服务编号') }, async ({ params, ctx, request }) => {
    return success(await packageDetails(ctx.db, params.id, (stored) => fullUrl(ctx, request, stored)));
  });
}
