import type { AppContext } from '../../context.ts';
import { storeDrawnPicture } from '../../drawing/store.ts';
import { documents } from './documents.ts';
import { addGuideSlide } from './guide.ts';
import { drawGuideSlides } from './guide-pictures.ts';
import { saveProtocol } from './protocols.ts';

export async function seedGuideSlides(ctx: AppContext): Promise<void> {
  const pictures = drawGuideSlides();
  for (const [index, png] of pictures.entries()) {
    await addGuideSlide(ctx.db, await storeDrawnPicture(ctx, png), index + 1);
  }
}

export async function seedDocuments(ctx: AppContext): Promise<void> {
  for (const doc of documents) await saveProtocol(ctx.db, doc);
}
