/*
 * Stores the guide's picture slides and reads them back by ascending sort, with the lower id first
 * where two slides share a sort value.
 */
import type { DB } from '../../db/database.ts';
import { nowSeconds } from '../../util/time.ts';

export async function listGuideSlides(db: DB): Promise<{ id: number; image: string }[]> {
  return db.selectFrom('guide_slides').select(['id', 'image']).orderBy('sort').orderBy('id').execute();
}

export async function addGuideSlide(db: DB, image: string, sort: number): Promise<void> {
  await db.insertInto('guide_slides').values({ image, sort, created_at: nowSeconds() }).execute();
}
