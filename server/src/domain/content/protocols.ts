/*
 * Keeps one row per document id in the protocols table and reads it by that id. Saving inserts the
 * row or overwrites its title, content and time, so no earlier text is kept.
 */
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';

export const PROTOCOL_IDS = [1, 2, 3, 4, 5] as const;

export async function findProtocol(db: DB, id: number): Promise<{ id: number; title: string; content: string }> {
  const row = await db.selectFrom('protocols').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
  // An id without a row is reported to the caller as not yet published.
  if (!row) throw new ApiError('该内容暂未发布');
  return row;
}

/** Writes a document, replacing an earlier version under the same id. */
export async function saveProtocol(db: DB, doc: { id: number; title: string; content: string }): Promise<void> {
  const updated_at = nowSeconds();
  await db
    .insertInto('protocols')
    .values({ ...doc, updated_at })
    .onConflict((oc) => oc.column('id').doUpdateSet({ title: doc.title, content: doc.content, updated_at }))
    .execute();
}
