import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { holdLock } from '../../db/locks.ts';
import { ApiError } from '../../http/envelope.ts';
import { ACCOUNT_CLOSED } from '../accounts/messages.ts';
import { USER_CLOSED } from '../accounts/suspension.ts';
import { nowSeconds } from '../../util/time.ts';
import { reEncodePicture } from './re-encode.ts';
import { queueFileRemovals } from './removals.ts';
import { StorageUnavailable } from '../../providers/storage/storage.ts';

const DAY_SECONDS = 86400;
const QUOTA_REACHED = '今日上传的图片已达上限，请明天再试';

async function bytesStoredToday(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.sum<number | string | null>('size').as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>', nowSeconds() - DAY_SECONDS)
    .executeTakeFirstOrThrow();
  return Number(row.total ?? 0);
}

/**
 * Takes the account's row for this transaction, as closing the account does first, and refuses a
 * closed one: a closing that came first is waited for and then refuses this upload before it is
 * recorded; one that comes later waits until this upload is recorded, and so erases it. A
 * conditional update rather than a read, so on SQLite too the transaction writes from its first
 * statement and no other process's closing can slip in between.
 */
async function takeOpenAccount(trx: DB, userId: number): Promise<void> {
  const taken = await trx.updateTable('users').set((eb) => ({ status: eb.ref('status') })).where('id', '=', userId).where('status', '<>', USER_CLOSED).executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) throw new ApiError(ACCOUNT_CLOSED);
}

/**
 * Keeps one uploaded picture of a user as a private picture, re-encoded, and answers its
 * stored path. Each account may store `uploadDailyBytes` within 24 hours; the check and
 * the record are made under a per-account lock (SQLite's single writer on SQLite), so
 * parallel uploads cannot pass it together. The bytes are saved before the transaction, so a
 * slow store never holds the database; an upload is recorded (and counted) only once they are,
 * and bytes whose record is refused are queued for removal.
 */
export async function storeUpload(ctx: AppContext, userId: number, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw new ApiError('请选择要上传的图片');
  const quota = ctx.settings.uploadDailyBytes;
  // A cheap look first, so an account over its quota costs no decoding and no saving.
  if (quota > 0 && (await bytesStoredToday(ctx.db, userId)) >= quota) throw new ApiError(QUOTA_REACHED);
  const picture = await reEncodePicture(bytes, {
    maxPixels: ctx.settings.uploadMaxPixels,
    atOnce: ctx.settings.pictureDecodesAtOnce,
    waiting: ctx.settings.pictureDecodesWaiting,
  });
  const stored = await ctx.providers.storage.savePrivate(picture.bytes, picture.extension).catch(async (err: unknown) => {
    // the store may still finish a save it was too slow to confirm
    if (err instanceof StorageUnavailable && err.storedPath) await forgetStored(ctx, err.storedPath);
    throw err;
  });

  try {
    await ctx.db.transaction().execute(async (trx) => {
      await takeOpenAccount(trx, userId);
      await holdLock(trx, `upload:${userId}`);
      if (quota > 0 && (await bytesStoredToday(trx, userId)) + picture.bytes.length > quota) throw new ApiError(QUOTA_REACHED);
      await trx
        .insertInto('uploads')
        .values({ user_id: userId, path: stored, mime: picture.mime, size: picture.bytes.length, created_at: nowSeconds() })
        .execute();
    });
  } catch (err) {
    await forgetStored(ctx, stored);
    throw err;
  }
  return stored;
}

/** Saved bytes no record will show go to the removal queue. */
async function forgetStored(ctx: AppContext, stored: string): Promise<void> {
  await queueFileRemovals(ctx.db, [stored]).catch((err: unknown) => ctx.log.warn({ err, path: stored }, 'unrecorded upload left in storage'));
}
