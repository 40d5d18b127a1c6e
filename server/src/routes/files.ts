/*
 * Streams a privately stored picture to whoever holds a valid signed link. The handler rebuilds
 * the stored path from the URL, checks the link against it, and only then reads the storage.
 */
import type { FastifyInstance } from 'fastify';
import { FILES_PREFIX, linkIsValid } from '../domain/uploads/private-pictures.ts';
import { failure } from '../http/envelope.ts';
import { nowSeconds } from '../util/time.ts';

/**
 * Keys are lower case and have no dot.
 */
const MIME_BY_EXTENSION: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

// Private pictures, only through a link the service signed; the link carries the permission.
export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { day: string; name: string }; Querystring: { e?: unknown; s?: unknown } }>(
    `${FILES_PREFIX}/private/:day/:name`,
    async (request, reply) => {
      const storedPath = `/private/${request.params.day}/${request.params.name}`;
      const { e, s } = request.query;
      // A query key given twice arrives as an array, so the string checks refuse it before
      // linkIsValid runs.
      if (typeof e !== 'string' || typeof s !== 'string' || !linkIsValid(app.ctx, storedPath, e, s)) {
        return reply.code(403).send(failure('图片链接已失效，请刷新后重试'));
      }
      const bytes = await app.ctx.providers.storage.readPrivate(storedPath);
      if (!bytes) return reply.code(404).send(failure('图片不存在'));
      // "/private/20261201/a.png" gives "png"; a name with no known extension is sent as
      // application/octet-stream.
      const extension = storedPath.slice(storedPath.lastIndexOf('.') + 1);
      // The browser may keep the picture only as long as the link lives: 600 seconds left gives
      // max-age=600, and the floor of 0 avoids a negative age.
      return reply
        .header('content-type', MIME_BY_EXTENSION[extension] ?? 'application/octet-stream')
        .header('cache-control', `private, max-age=${Math.max(0, Number(e) - nowSeconds())}`)
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    },
  );
}
