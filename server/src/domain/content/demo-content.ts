/*
 * Fills the app with its starting content: drawn welcome slides, documents and a list of
 * specialties. Each seeder works through its list one item at a time, and slides and specialties
 * are numbered from 1 in list order.
 */
import type { AppContext } from '../../context.ts';
import { storeDrawnPicture } from '../../drawing/store.ts';
import { documents } from './documents.ts';
import { addGuideSlide } from './guide.ts';
import { drawGuideSlides } from './guide-pictures.ts';
import { saveProtocol } from './protocols.ts';
import { addSpecialty } from './specialties.ts';

export async function seedGuideSlides(ctx: AppContext): Promise<void> {
  const pictures = drawGuideSlides();
  for (const [index, png] of pictures.entries()) {
    // The inner await finishes first, because the slide is added with what storing the picture
    // returns.
    await addGuideSlide(ctx.db, await storeDrawnPicture(ctx, png), index + 1);
  }
}

export async function seedDocuments(ctx: AppContext): Promise<void> {
  for (const doc of documents) await saveProtocol(ctx.db, doc);
}

const demoSpecialties = ['安全接送', '作业辅导', '英语陪练', '钢琴陪练', '体育运动', '手工绘画', '营养午餐', '心理陪伴'];

export async function seedSpecialties(ctx: AppContext): Promise<void> {
  for (const [index, name] of demoSpecialties.entries()) await addSpecialty(ctx.db, name, index + 1);
}
