import type { FastifyInstance, FastifyRequest } from 'fastify';
import { storeUpload } from '../../domain/uploads/uploads.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { requireUserId } from '../../http/route.ts';
import { privateLink } from '../../domain/uploads/private-pictures.ts';

// The one picture of the field "file"; a second file is refused, not dropped (the multipart
// limit of one file makes the parser throw when it meets it, which needs every part read).
export async function readPicture(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new ApiError('请选择要上传的图片');
  let picture: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type !== 'file') continue;
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file') picture = bytes;
    }
  } catch (err) {
    // limits carry their own codes; a body cut off or garbled on the way has none
    if (err instanceof ApiError || (err as { code?: unknown }).code) throw err;
    throw new ApiError('图片上传不完整，请重新上传');
  }
  if (!picture) throw new ApiError('请选择要上传的图片');
  return picture;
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
