/*
 * Deletes one user's search history through the handle the caller passes.
 */
import type { DB } from '../../db/database.ts';

export async function eraseSearchHistory(trx: DB, userId: number): Promise<void> {
  await trx.deleteFrom('search_history').where('user_id', '=', userId).execute();
}
