/*
 * Answers a public request with the customer service QR picture. The address itself is the data,
 * not a field inside an object.
 */
import type { FastifyInstance } from 'fastify';
import { customerServiceQr } from '../../../domain/customer-service/customer-service.ts';
import { success } from '../../../http/envelope.ts';
import { fullUrl, publicRoute } from '../../../http/route.ts';

export default async function customerServiceRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/index/customer', {}, async ({ ctx, request }) => success(fullUrl(ctx, request, await customerServiceQr(ctx.db)), '获取成功'));
}
