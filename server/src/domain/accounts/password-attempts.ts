import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';

export const PASSWORD_ATTEMPT_LIMIT = 5;
export const PASSWORD_ATTEMPT_WINDOW_SECONDS = 15 * 60;
export const TOO_MANY_PASSWORD_ATTEMPTS = '密码错误次数过多，请15分钟后再试，或使用验证码登录';

/**
 * Counts a password try for a number before the password is compared, so that
 * parallel guesses cannot pass the limit either. Numbers without an account are
 * counted the same way, so the limit tells nobody which numbers have accounts.
 */
export async function countPasswordAttempt(db: DB, mobile: string): Promise<void> {
  const now = nowSeconds();
  const since = now - PASSWORD_ATTEMPT_WINDOW_SECONDS;
  await db.deleteFrom('password_attempts').where('mobile', '=', mobile).where('created_at', '<', since).execute();
  await db.insertInto('password_attempts').values({ mobile, created_at: now }).execute();
  const { tries } = await db
    .selectFrom('password_attempts')
    .select((eb) => eb.fn.countAll<number | string>().as('tries'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  if (Number(tries) > PASSWORD_ATTEMPT_LIMIT) throw new ApiError(TOO_MANY_PASSWORD_ATTEMPTS);
}

/** A right password (or a new one set by code) starts the count afresh. */
export async function clearPasswordAttempts(db: DB, mobile: string): Promise<void> {
  await db.deleteFrom('password_attempts').where('mobile', '=', mobile).execute();
}
