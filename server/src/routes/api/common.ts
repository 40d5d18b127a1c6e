import type { FastifyInstance, FastifyRequest } from 'fastify';
import { storeUpload } from '../../domain/uploads/uploads.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { requireUserId } from '../../http/route.ts';
import { privateLink } from '../../domain/uploads/private-pictures.ts';

export async function readPicture(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new ApiError('请选择要上传的图片');
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
    if (!part || part.fieldname !== 'file') throw new ApiError('请选择要上传的图片');
    return await part.toBuffer();
  } catch (err) {
    // limits carry their own codes; a body cut off or garbled on the way has none
    if (err instanceof ApiError || (err as { code?: unknown }).code) throw err;
    throw new ApiError('图片上传不完整，请重新上传');
  }
}

// Both paths take one picture in the field "file"; the second serves card photos.
export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  for (const path of ['api/common/upload', 'api/common/uploads']) {
    app.post(`/${path}`, async (request) => {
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
