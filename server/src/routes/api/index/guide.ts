import type { FastifyInstance } from 'fastify';
import { listGuideSlides } from '../../../domain/content/guide.ts';
import { success } from '../../../http/envelope.ts';
import { fullUrl, publicRoute } from '../../../http/route.ts';

// The app sends `event` and an empty `mobile`; the slides are the same for everyone.
export default async function guideRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/index/guide', {}, async ({ ctx, request }) => {
    const slides = await listGuideSlides(ctx.db);
    return success({ list: slides.map((s) => ({ id: s.id, image: fullUrl(ctx, request, s.image) })) });
  });
}
