import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';

export const PASSWORD_ATTEMPT_WINDOW_SECONDS = 15 * 60;
/** Tries from one address, and for one number from anywhere, count for an hour. */
export const PASSWORD_CEILING_WINDOW_SECONDS = 60 * 60;
export const TOO_MANY_PASSWORD_ATTEMPTS = '密码错误次数过多，请15分钟后再试，或使用验证码登录';
export const TOO_MANY_FROM_CLIENT = '当前网络密码错误次数过多，请1小时后再试，或使用验证码登录';
export const TOO_MANY_FOR_NUMBER = '该手机号密码错误次数过多，请1小时后再试，或使用验证码登录';

/**
 * Counts a password try before the password is compared, so parallel guesses cannot pass
 * the limits either. Three limits: one number from one address (a typing owner or a
 * guesser), one address over any numbers (spraying), and one number from anywhere, which
 * refuses only addresses that have tried before. `client` is a client key (an IPv6 /64). Numbers without an account
 * are counted the same way, so the limits tell nobody which numbers have accounts.
 * A limit of 0 is switched off.
 */
export async function countPasswordAttempt(ctx: AppContext, mobile: string, client: string): Promise<void> {
  const { db, settings } = ctx;
  const now = nowSeconds();
  const pairSince = now - PASSWORD_ATTEMPT_WINDOW_SECONDS;
  const since = now - PASSWORD_CEILING_WINDOW_SECONDS;
  await db.deleteFrom('password_attempts').where('created_at', '<', since).execute();
  const attempt = await db.insertInto('password_attempts').values({ mobile, client, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const counts = await db
    .selectFrom('password_attempts')
    .select([
      sql<number>`sum(case when mobile = ${mobile} and client = ${client} and created_at >= ${pairSince} then 1 else 0 end)`.as('pair'),
      sql<number>`sum(case when client = ${client} then 1 else 0 end)`.as('fromClient'),
      sql<number>`sum(case when mobile = ${mobile} then 1 else 0 end)`.as('forNumber'),
    ])
    .where((eb) => eb.or([eb('mobile', '=', mobile), eb('client', '=', client)]))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  const over = (count: number | string, limit: number) => limit > 0 && Number(count) > limit;
  // The number's ceiling holds back the addresses that have tried already. A clean address (this
  // try its first within the hour) still has its password compared, so the owner, typing the right
  // one on a new phone, is never locked out by strangers' failures; a wrong one makes it unclean.
  const clean = Number(counts.fromClient) === 1;
  const refusal = !clean && over(counts.forNumber, settings.passwordFailuresPerNumber)
    ? TOO_MANY_FOR_NUMBER
    : over(counts.fromClient, settings.passwordFailuresPerClient)
      ? TOO_MANY_FROM_CLIENT
      : over(counts.pair, settings.passwordFailuresPerNumberAndClient)
        ? TOO_MANY_PASSWORD_ATTEMPTS
        : null;
  if (!refusal) return;
  // A refused try compares nothing, so it does not count: a guesser held back at one limit
  // cannot keep pushing the number's own ceiling and lock its owner out.
  await db.deleteFrom('password_attempts').where('id', '=', attempt.id).execute();
  throw new ApiError(refusal);
}

/** A right password starts the count of that number from that address afresh. */
export async function clearPasswordAttempts(db: DB, mobile: string, client: string): Promise<void> {
  await db.deleteFrom('password_attempts').where('mobile', '=', mobile).where('client', '=', client).execute();
}

/** A new password set by code: the owner has proven the number, so its tries start afresh everywhere. */
export async function clearAllPasswordAttempts(db: DB, mobile: string): Promise<void> {
  await db.deleteFrom('password_attempts').where('mobile', '=', mobile).execute();
}
