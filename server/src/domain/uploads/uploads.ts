import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { detectImageType } from './image-type.ts';

/** Keeps one uploaded picture of a user as a private picture and answers its stored path. */
export async function storeUpload(ctx: AppContext, userId: number, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw new ApiError('请选择要上传的图片');
  const type = detectImageType(bytes);
  if (!type) throw new ApiError('只能上传JPG、PNG、WebP或GIF图片');
  const stored = await ctx.providers.storage.savePrivate(bytes, type.extension);
  await ctx.db
    .insertInto('uploads')
    .values({ user_id: userId, path: stored, mime: type.mime, size: bytes.length, created_at: nowSeconds() })
    .execute();
  return stored;
}
