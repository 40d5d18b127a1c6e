import type { FastifyInstance } from 'fastify';
import { listGuideSlides } from '../../../domain/content/guide.ts';
import { cachedPublicRoute } from '../../../http/cached-route.ts';
import { success } from '../../../http/envelope.ts';
import { fullUrl } from '../../../http/route.ts';

// The app sends `event` and an empty `mobile`; the slides are the same for everyone.
export default async function guideRoutes(app: FastifyInstance): Promise<void> {
  cachedPublicRoute(app, 'api/index/guide', {}, {
    area: 'content',
    answer: async ({ ctx, request }) => {
      const slides = await listGuideSlides(ctx.db);
      return { envelope: success({ list: slides.map((s) => ({ id: s.id, image: fullUrl(ctx, request, s.image) })) }) };
    },
  });
}
