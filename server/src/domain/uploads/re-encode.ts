import { createCanvas, loadImage } from '../../drawing/canvas.ts';
import { ApiError } from '../../http/envelope.ts';
import { detectImageType } from './image-type.ts';
import { readImageStructure } from './image-structure.ts';

export interface CleanPicture {
  bytes: Buffer;
  mime: string;
  extension: string;
}

const NOT_A_PICTURE = '只能上传JPG、PNG、WebP或GIF图片';
const BROKEN = '图片已损坏或不完整，请换一张图片';

// Photos stay JPEG; the others keep their look as PNG or WebP (a GIF keeps its first frame).
const outputs: Record<string, { mime: 'image/jpeg' | 'image/png' | 'image/webp'; extension: string; quality?: number }> = {
  jpg: { mime: 'image/jpeg', extension: 'jpg', quality: 90 },
  png: { mime: 'image/png', extension: 'png' },
  gif: { mime: 'image/png', extension: 'png' },
  webp: { mime: 'image/webp', extension: 'webp', quality: 90 },
};

/**
 * Decodes an uploaded picture whole and draws it again, so what is kept is only the
 * picture: nothing hidden after or inside it survives, nor its metadata (the GPS
 * position of a phone photo among them). The size is checked from the headers before
 * decoding, so a small file that claims a huge picture costs nothing.
 */
export async function reEncodePicture(bytes: Buffer, maxPixels: number): Promise<CleanPicture> {
  const type = detectImageType(bytes);
  if (!type) throw new ApiError(NOT_A_PICTURE);
  const structure = readImageStructure(bytes, type);
  if (!structure || structure.width === 0 || structure.height === 0) throw new ApiError(NOT_A_PICTURE);
  if (structure.width * structure.height > maxPixels) {
    throw new ApiError(`图片尺寸过大，请换一张不超过${Math.floor(maxPixels / 10000)}万像素的图片`);
  }
  if (!structure.complete) throw new ApiError(BROKEN);

  let image: Awaited<ReturnType<typeof loadImage>>;
  try {
    image = await loadImage(bytes);
  } catch {
    throw new ApiError(NOT_A_PICTURE);
  }
  // The decoder turns a photo upright by its orientation tag, so the size may swap.
  const sizes = [structure.width * structure.height, image.width * image.height];
  if (sizes[0] !== sizes[1]) throw new ApiError(BROKEN);

  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  const output = outputs[type.extension];
  const encoded = output.mime === 'image/png' ? canvas.toBuffer('image/png') : canvas.toBuffer(output.mime, output.quality);
  return { bytes: Buffer.from(encoded), mime: output.mime, extension: output.extension };
}
