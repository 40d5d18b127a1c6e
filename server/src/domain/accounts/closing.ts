// Closing an account at its owner's request. Each area that keeps something
// for a user adds what it needs here: a check that can refuse the closing
// while something is still running, and an eraser that removes or anonymises
// that area's personal data. All erasers run in the one transaction that
// closes the account, so a closing is never half done. Orders, ledger rows and reports stay for
// the other party, the accounts and the operators, and so do the pictures they show; the rest of
// the account's private pictures is deleted from storage once the closing is committed.
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { detachCooperationApplications } from '../cooperation/closing.ts';
import { eraseUnusedCoupons } from '../coupons/closing.ts';
import { eraseBankCards, moneyKeepsAccountOpen } from '../money/closing.ts';
import { eraseSearchHistory } from '../search/closing.ts';
import { eraseSmsMessages } from '../sms/closing.ts';
import { cancelUnpaidOrders, eraseUnusedLetters, ordersKeepAccountOpen } from '../orders/closing.ts';
import { eraseStewardData } from '../stewards/closing.ts';
import { erasePupilFiles } from '../students/closing.ts';
import { eraseUnkeptUploads } from '../uploads/closing.ts';
import { removeQueuedFiles } from '../uploads/removals.ts';
import { eraseWechatIdentities } from '../wechat/closing.ts';
import { ACCOUNT_CLOSED } from './messages.ts';
import { DEFAULT_AVATAR } from './users.ts';

/** Answers why the account may not close now (shown to the user as it is), or null. */
export type ClosingCheck = (db: DB, userId: number) => Promise<string | null>;
/** Removes or anonymises one area's data of the user; runs inside the closing transaction. */
export type ClosingEraser = (trx: DB, userId: number) => Promise<void>;

// One line per area; the first refusal is the answer.
export const closingChecks: ClosingCheck[] = [moneyKeepsAccountOpen, ordersKeepAccountOpen];

// One line per area. They run before the account row is made anonymous, so
// they can still read its mobile number.
export const closingErasers: ClosingEraser[] = [
  erasePupilFiles,
  eraseUnusedCoupons,
  eraseSearchHistory,
  eraseSmsMessages,
  eraseWechatIdentities,
  detachCooperationApplications,
  eraseBankCards,
  eraseStewardData,
  eraseUnusedLetters,
  cancelUnpaidOrders,
  // last: what the erasers above removed no longer keeps an upload
  eraseUnkeptUploads,
];

export const CLOSED_NICKNAME = '已注销用户';

export async function closeAccount(ctx: AppContext, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // Taken first: a second closing waits here (or finds the account gone),
    // and nothing signs in to the account while it is being closed.
    const taken = await trx.updateTable('users').set({ status: 0 }).where('id', '=', userId).where('status', '=', 1).executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw new ApiError(ACCOUNT_CLOSED);
    for (const check of closingChecks) {
      const refusal = await check(trx, userId);
      if (refusal) throw new ApiError(refusal);
    }
    for (const erase of closingErasers) await erase(trx, userId);
    await eraseAccount(trx, userId);
  });
  // The account is closed whatever storage answers; what fails now is tried again by the timed job.
  await removeQueuedFiles(ctx).catch((err: unknown) => ctx.log.warn({ err }, 'deleting stored pictures after a closing failed'));
}

// The row stays, so orders and ledger rows keep their owner; the number is
// freed (null is not unique) and may register again as a new account.
async function eraseAccount(trx: DB, userId: number): Promise<void> {
  const user = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
  if (user.mobile) await trx.deleteFrom('password_attempts').where('mobile', '=', user.mobile).execute();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await trx
    .updateTable('users')
    .set({ mobile: null, password_hash: null, nickname: CLOSED_NICKNAME, avatar: DEFAULT_AVATAR, bio: '', is_steward: 0, updated_at: nowSeconds() })
    .where('id', '=', userId)
    .execute();
}
