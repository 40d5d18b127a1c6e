/*
 * Stores home banners as shown and lists the shown ones, highest sort first and lowest id first
 * among equals.
 */
import type { DB } from '../../db/database.ts';

const SHOWN = 1;

export async function createBanner(db: DB, input: { image: string; title: string; sort?: number }): Promise<void> {
  // Without a sort the banner gets 0, behind those with positive values.
  await db.insertInto('banners').values({ image: input.image, title: input.title, sort: input.sort ?? 0, status: SHOWN }).execute();
}

export async function listBanners(db: DB): Promise<{ id: number; image: string; title: string }[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'title'])
    .where('status', '=', SHOWN)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute();
}
