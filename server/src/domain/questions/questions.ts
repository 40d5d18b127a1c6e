/*
 * Stores help questions and reads them back a page at a time, leaving out rows whose status is not
 * shown.
 */
import type { DB } from '../../db/database.ts';
import { pageOffset } from '../../http/paging.ts';
import { nowSeconds } from '../../util/time.ts';

const SHOWN = 1;

export async function addQuestion(db: DB, input: { title: string; content: string; sort: number }): Promise<void> {
  // `status` follows the spread, so a new question starts out shown.
  await db.insertInto('questions').values({ ...input, status: SHOWN, created_at: nowSeconds() }).execute();
}

/** One page of the shown questions, in the operators' order. */
export async function listQuestions(db: DB, page: number, limit: number): Promise<{ id: number; title: string; content: string }[]> {
  // `id` breaks ties in `sort`; without it, equal rows could repeat or go missing between pages.
  return db
    .selectFrom('questions')
    .select(['id', 'title', 'content'])
    .where('status', '=', SHOWN)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(pageOffset(page, limit))
    .execute();
}
