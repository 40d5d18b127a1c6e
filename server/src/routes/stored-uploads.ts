import type { FastifyInstance } from 'fastify';
import { failure } from '../http/envelope.ts';
import { UPLOADS_PREFIX } from '../providers/storage/local-storage.ts';

const YEAR_SECONDS = 365 * 86400;

/**
 * Public pictures (catalogue, guide, console content) when the storage is not a local folder:
 * read from the storage and sent as the folder would be, a stored name never changing its bytes.
 * A PNG goes as its WebP copy to a browser that accepts WebP, when there is one.
 */
export default async function storedUploadRoutes(app: FastifyInstance): Promise<void> {
  const { storage } = app.ctx.providers;
  if (storage.localRoot || !storage.openPublic) return;
  const openPublic = storage.openPublic.bind(storage);
  app.get<{ Params: { day: string; name: string } }>(`${UPLOADS_PREFIX}:day/:name`, { exposeHeadRoute: false }, async (request, reply) => {
    const stored = `${UPLOADS_PREFIX}${request.params.day}/${request.params.name}`;
    const isPng = stored.endsWith('.png');
    const wantsWebp = isPng && Boolean(request.headers.accept?.includes('image/webp'));
    const file = (wantsWebp ? await openPublic(`${stored}.webp`) : null) ?? (await openPublic(stored));
    if (!file) return reply.code(404).send(failure('图片不存在'));
    if (isPng) reply.header('vary', 'accept');
    if (file.length !== undefined) reply.header('content-length', file.length);
    return reply
      .header('content-type', file.contentType)
      .header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
      .header('x-content-type-options', 'nosniff')
      .send(file.body);
  });
}
