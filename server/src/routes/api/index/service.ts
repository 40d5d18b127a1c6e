/*
 * Answers one page of service packages through the cached route, in the catalogue area.
 * packagePage receives a function for building full picture addresses, so the domain code needs no
 * knowledge of the request.
 */
import type { FastifyInstance } from 'fastify';
import { packagePage } from '../../../domain/catalogue/catalogue.ts';
import { cachedPublicRoute } from '../../../http/cached-route.ts';
import { success } from '../../../http/envelope.ts';
import { pagingParams } from '../../../http/paging.ts';
import { fullUrl } from '../../../http/route.ts';

export default async function serviceListRoutes(app: FastifyInstance): Promise<void> {
  cachedPublicRoute(app, 'api/index/service', pagingParams(10), {
    area: 'catalogue',
    answer: async ({ params, ctx, request }) => ({
      envelope: success({ list: await packagePage(ctx.db, params, (stored) => fullUrl(ctx, request, stored)) }),
    }),
  });
}
