import type { DB } from '../../db/database.ts';
import { nowSeconds } from '../../util/time.ts';

export async function setZonePicture(db: DB, image: string): Promise<void> {
  await db.insertInto('cooperation_zone').values({ image, created_at: nowSeconds() }).execute();
}

/** The stored path of the newest zone picture; empty when there is none. */
export async function zonePicture(db: DB): Promise<string> {
  const row = await db.selectFrom('cooperation_zone').select('image').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.image ?? '';
}
