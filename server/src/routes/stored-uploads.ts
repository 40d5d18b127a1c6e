import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from '../http/envelope.ts';
import { UPLOADS_PREFIX } from '../providers/storage/local-storage.ts';
import type { StoredFile, StoredFileFacts } from '../providers/storage/storage.ts';

const YEAR_SECONDS = 365 * 86400;

type UploadRequest = FastifyRequest<{ Params: { day: string; name: string } }>;

/**
 * Public pictures (catalogue, guide, console content) when the storage is not a local folder:
 * read from the storage and sent as the folder would be, a stored name never changing its bytes.
 * A PNG goes as its WebP copy to a browser that accepts WebP, when there is one. HEAD answers
 * the same headers from the object's description, without fetching its bytes.
 */
export default async function storedUploadRoutes(app: FastifyInstance): Promise<void> {
  const { storage } = app.ctx.providers;
  if (storage.localRoot || !storage.openPublic || !storage.describePublic) return;
  const openPublic = storage.openPublic.bind(storage);
  const describePublic = storage.describePublic.bind(storage);

  async function answer(request: UploadRequest, reply: FastifyReply, find: (stored: string) => Promise<StoredFileFacts | StoredFile | null>) {
    const stored = `${UPLOADS_PREFIX}${request.params.day}/${request.params.name}`;
    const isPng = stored.endsWith('.png');
    const wantsWebp = isPng && Boolean(request.headers.accept?.includes('image/webp'));
    const file = (wantsWebp ? await find(`${stored}.webp`) : null) ?? (await find(stored));
    if (!file) return reply.code(404).send(failure('图片不存在'));
    if (isPng) reply.header('vary', 'accept');
    if (file.length !== undefined) reply.header('content-length', file.length);
    reply
      .header('content-type', file.contentType)
      .header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
      .header('x-content-type-options', 'nosniff');
    return 'body' in file ? reply.send(file.body) : reply.send();
  }

  const path = `${UPLOADS_PREFIX}:day/:name`;
  app.get(path, { exposeHeadRoute: false }, (request: UploadRequest, reply) => answer(request, reply, openPublic));
  app.head(path, (request: UploadRequest, reply) => answer(request, reply, describePublic));
}
