/*
 * Answers a public request with the cooperation zone's picture, read from the database on each
 * call and wrapped in a details field.
 */
import type { FastifyInstance } from 'fastify';
import { zonePicture } from '../../../domain/cooperation/zone.ts';
import { success } from '../../../http/envelope.ts';
import { fullUrl, publicRoute } from '../../../http/route.ts';

export default async function cooperateZoneRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/index/cooperate', {}, async ({ ctx, request }) =>
    success({ details: fullUrl(ctx, request, await zonePicture(ctx.db)) }),
  );
}
