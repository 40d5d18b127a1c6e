import type { AppContext } from '../context.ts';
import { loadImage, newCanvas } from './canvas.ts';

// Drawn pictures are flat colours and shapes: WebP keeps them at about a tenth of the PNG's size.
const WEBP_QUALITY = 82;

async function asWebp(png: Buffer): Promise<Buffer> {
  const image = await loadImage(png);
  const { canvas, g } = newCanvas(image.width, image.height);
  g.drawImage(image, 0, 0);
  return canvas.toBuffer('image/webp', WEBP_QUALITY);
}

/**
 * Stores a picture the service drew as PNG (the stored path names the PNG) and, where the storage
 * can keep one beside it, a WebP copy that browsers which accept WebP are sent instead.
 */
export async function storeDrawnPicture(ctx: AppContext, png: Buffer): Promise<string> {
  const { storage } = ctx.providers;
  const stored = await storage.save(png, 'png');
  if (storage.saveBeside) await storage.saveBeside(stored, '.webp', await asWebp(png));
  return stored;
}
