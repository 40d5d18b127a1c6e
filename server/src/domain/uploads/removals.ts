// Deleting the bytes of private pictures whose records are gone. The records go inside the
// transaction that drops them; the paths are queued in that same transaction and the bytes
// deleted after it, so storage that fails or is slow never undoes or holds up the change.
// A failed deletion stays queued and is tried again later, by whichever process comes first.
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { PRIVATE_PATH } from '../../providers/storage/local-storage.ts';
import { nowSeconds } from '../../util/time.ts';

const FIRST_RETRY_SECONDS = 60;
const LONGEST_RETRY_SECONDS = 6 * 3600;
/** Deletions one run tries; the rest wait for the next run. */
const BATCH = 100;

/** Queues private pictures for deletion from storage; call it in the transaction that drops their records. */
export async function queueFileRemovals(trx: DB, paths: readonly string[], now = nowSeconds()): Promise<void> {
  const privatePaths = [...new Set(paths)].filter((path) => PRIVATE_PATH.test(path));
  if (privatePaths.length === 0) return;
  await trx
    .insertInto('stored_file_removals')
    .values(privatePaths.map((path) => ({ path, next_attempt_at: now, created_at: now })))
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
}

function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_SECONDS * 2 ** attempts, LONGEST_RETRY_SECONDS);
}

/**
 * Deletes the queued pictures that are due. Each is first claimed by moving its next try on, in
 * one conditional update, so two processes never delete one picture together, and one that
 * stops half-way leaves it to be tried again then.
 */
export async function removeQueuedFiles(ctx: AppContext, now = nowSeconds()): Promise<void> {
  const due = await ctx.db
    .selectFrom('stored_file_removals')
    .select(['path', 'attempts'])
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .limit(BATCH)
    .execute();
  for (const { path, attempts } of due) {
    const claimed = await ctx.db
      .updateTable('stored_file_removals')
      .set({ attempts: attempts + 1, next_attempt_at: now + retryDelay(attempts) })
      .where('path', '=', path)
      .where('attempts', '=', attempts)
      .where('next_attempt_at', '<=', now)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    try {
      await ctx.providers.storage.deletePrivate(path);
    } catch (err) {
      ctx.log.warn({ err, path, attempts: attempts + 1 }, 'could not delete a stored picture; it is tried again later');
      continue;
    }
    await ctx.db.deleteFrom('stored_file_removals').where('path', '=', path).execute();
  }
}
