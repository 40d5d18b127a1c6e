/*
 * Takes picture uploads from signed-in users under two paths that share one handler. The bytes are
 * read, stored under the user's id, and answered with both the stored address and a link built for
 * this request.
 */
import type { FastifyInstance } from 'fastify';
import { storeUpload } from '../../domain/uploads/uploads.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { acceptPictures, readPicture } from '../../http/pictures.ts';
import { requireUserId } from '../../http/route.ts';
import { privateLink } from '../../domain/uploads/private-pictures.ts';

// Both paths take one picture in the field "file"; the second serves card photos.
export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  await acceptPictures(app);
  for (const path of ['api/common/upload', 'api/common/uploads']) {
    app.post(`/${path}`, async (request) => {
      // The session is checked before the body is read, so a caller without one is turned away
      // before any picture is taken in.
      const userId = await requireUserId(app.ctx, request);
      const bytes = await readPicture(request, app.ctx.settings.uploadMaxBytes);
      const url = await storeUpload(app.ctx, userId, bytes);
      return success({ url, fullurl: privateLink(app.ctx, request, url) }, '上传成功');
    });
    app.get(`/${path}`, async () => {
      throw new ApiError('请使用POST上传图片');
    });
  }
}
