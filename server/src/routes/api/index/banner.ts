/*
 * Answers the public banner list through the cached route, in the catalogue area. Stored image
 * addresses are turned into full ones for the request, and nobody's sign-in affects the list.
 */
import type { FastifyInstance } from 'fastify';
import { listBanners } from '../../../domain/catalogue/banners.ts';
import { cachedPublicRoute } from '../../../http/cached-route.ts';
import { success } from '../../../http/envelope.ts';
import { fullUrl } from '../../../http/route.ts';

export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  cachedPublicRoute(app, 'api/index/banner', {}, {
    area: 'catalogue',
    answer: async ({ ctx, request }) => {
      const banners = await listBanners(ctx.db);
      return { envelope: success({ list: banners.map((b) => ({ id: b.id, title: b.title, image: fullUrl(ctx, request, b.image) })) }) };
    },
  });
}
