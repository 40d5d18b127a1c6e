import { createRequire } from 'node:module';
import type SharpLibrary from 'sharp';
import type { Sharp } from 'sharp';
import { ApiError } from '../../http/envelope.ts';
import { pictureDecodes } from './decode-queue.ts';
import { detectImageType } from './image-type.ts';
import { readImageStructure } from './image-structure.ts';

export interface CleanPicture {
  bytes: Buffer;
  mime: string;
  extension: string;
}

export interface DecodeLimits {
  maxPixels: number;
  atOnce: number;
  waiting: number;
}

const NOT_A_PICTURE = '只能上传JPG、PNG、WebP或GIF图片';
const BROKEN = '图片已损坏或不完整，请换一张图片';

// libvips is loaded at the first upload, like the canvas library at the first drawing. Its
// operation cache is off: it would keep decoded pictures around after their request.
let library: typeof SharpLibrary | undefined;
function sharp(): typeof SharpLibrary {
  if (!library) {
    library = createRequire(import.meta.url)('sharp') as typeof SharpLibrary;
    library.cache(false);
  }
  return library;
}

// Photos stay JPEG; the others keep their look as PNG or WebP (a GIF keeps its first frame).
const outputs: Record<string, { mime: string; extension: string; encode: (image: Sharp) => Sharp }> = {
  jpg: { mime: 'image/jpeg', extension: 'jpg', encode: (image) => image.jpeg({ quality: 90 }) },
  png: { mime: 'image/png', extension: 'png', encode: (image) => image.png() },
  gif: { mime: 'image/png', extension: 'png', encode: (image) => image.png() },
  webp: { mime: 'image/webp', extension: 'webp', encode: (image) => image.webp({ quality: 90 }) },
};

/**
 * Decodes an uploaded picture and encodes it again, so what is kept is only the picture:
 * nothing hidden after or inside it survives, nor its metadata (the GPS position of a phone
 * photo among them); a photo is turned upright by its orientation tag first. The sizes are
 * checked from the headers before decoding (every frame of a GIF), so a small file that
 * claims a huge picture costs nothing; libvips refuses a picture past the limit by itself too
 * and reads it in strips, and only a few decodes run at once in the process.
 */
export async function reEncodePicture(bytes: Buffer, limits: DecodeLimits): Promise<CleanPicture> {
  const type = detectImageType(bytes);
  if (!type) throw new ApiError(NOT_A_PICTURE);
  const structure = readImageStructure(bytes, type);
  if (!structure || structure.width === 0 || structure.height === 0) throw new ApiError(NOT_A_PICTURE);
  if (structure.pixels > limits.maxPixels) {
    throw new ApiError(`图片尺寸过大，请换一张不超过${Math.floor(limits.maxPixels / 10000)}万像素的图片`);
  }
  if (!structure.complete) throw new ApiError(BROKEN);

  const output = outputs[type.extension];
  const { data, info } = await pictureDecodes.run(limits, async () => {
    try {
      const image = sharp()(bytes, { limitInputPixels: limits.maxPixels, sequentialRead: true, failOn: 'error' }).rotate();
      return await output.encode(image).toBuffer({ resolveWithObject: true });
    } catch {
      throw new ApiError(BROKEN);
    }
  });
  // Turned upright, a photo may swap its sides, never change its area.
  if (info.width * info.height !== structure.width * structure.height) throw new ApiError(BROKEN);
  return { bytes: data, mime: output.mime, extension: output.extension };
}

/**
 * A small square PNG of a kept picture (an avatar on a drawing), made by libvips in the line
 * of decodes: drawing the full picture with the canvas would hold all of it in memory on
 * every request of a public address.
 */
export async function smallCopy(bytes: Buffer, side: number, limits: DecodeLimits): Promise<Buffer> {
  return pictureDecodes.run(limits, () =>
    sharp()(bytes, { limitInputPixels: limits.maxPixels, sequentialRead: true }).resize(side, side, { fit: 'cover' }).png().toBuffer(),
  );
}
