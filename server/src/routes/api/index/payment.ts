/*
 * Tells the app which payment ways are switched on, from the settings and from whether browserWay
 * finds a way for this request.
 */
import type { FastifyInstance } from 'fastify';
import { paymentSwitches } from '../../../domain/content/app-settings.ts';
import { success } from '../../../http/envelope.ts';
import { publicRoute } from '../../../http/route.ts';
import { browserWay } from '../../../domain/wechat/ways.ts';

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/index/payment', {}, async ({ ctx, request }) =>
    success(paymentSwitches(ctx.settings, browserWay(ctx, request) !== null)),
  );
}
