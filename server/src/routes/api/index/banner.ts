import type { FastifyInstance } from 'fastify';
import { listBanners } from '../../../domain/catalogue/banners.ts';
import { success } from '../../../http/envelope.ts';
import { fullUrl, publicRoute } from '../../../http/route.ts';

export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/index/banner', {}, async ({ ctx, request }) => {
    const banners = await listBanners(ctx.db);
    return success({ list: banners.map((b) => ({ id: b.id, title: b.title, image: fullUrl(ctx, request, b.image) })) });
  });
}
