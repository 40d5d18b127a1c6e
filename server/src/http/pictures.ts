import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './envelope.ts';

/**
 * Lets the routes of this plugin read multipart bodies. Registered only where pictures are
 * uploaded: the parser's hooks otherwise run on every request of the service.
 */
export async function acceptPictures(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: app.ctx.settings.uploadMaxBytes, files: 1, fields: 5 } });
}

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
