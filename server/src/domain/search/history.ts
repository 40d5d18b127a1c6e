import type { DB } from '../../db/database.ts';
import { nowSeconds } from '../../util/time.ts';

/** How many past keywords a user keeps; older ones drop off. */
export const HISTORY_SIZE = 10;

/** Puts the keyword first in the user's history, once, and drops what falls beyond the cap. */
export async function recordSearch(db: DB, userId: number, keyword: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('search_history').where('user_id', '=', userId).where('keyword', '=', keyword).execute();
    // A search of the same keyword at the same moment may have put it back already; then it is first anyway.
    await trx
      .insertInto('search_history')
      .values({ user_id: userId, keyword, created_at: nowSeconds() })
      .onConflict((oc) => oc.columns(['user_id', 'keyword']).doNothing())
      .execute();
    const kept = trx
      .selectFrom('search_history')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(HISTORY_SIZE);
    await trx.deleteFrom('search_history').where('user_id', '=', userId).where('id', 'not in', kept).execute();
  });
}

/** Newest first. */
export async function searchHistory(db: DB, userId: number): Promise<{ keyword: string }[]> {
  return db
    .selectFrom('search_history')
    .select('keyword')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(HISTORY_SIZE)
    .execute();
}

export async function clearSearchHistory(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute();
}
