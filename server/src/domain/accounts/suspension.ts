import type { DB } from '../../db/database.ts';
import { ApiError, SESSION_GONE_MSG } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { ACCOUNT_CLOSED, ACCOUNT_SUSPENDED } from './messages.ts';

/** `users.status`: 1 active, 0 closed by its owner, 2 suspended by an operator. */
export const USER_ACTIVE = 1;
export const USER_CLOSED = 0;
export const USER_SUSPENDED = 2;

/** Why an account that is not active may not sign in. */
export function inactiveRefusal(status: number): string {
  return status === USER_SUSPENDED ? ACCOUNT_SUSPENDED : ACCOUNT_CLOSED;
}

/**
 * Suspends an active account or restores a suspended one inside the caller's transaction.
 * The conditional update makes it happen once; suspending ends every session in the same step.
 */
export async function setSuspended(trx: DB, userId: number, suspended: boolean): Promise<void> {
  const [from, to] = suspended ? [USER_ACTIVE, USER_SUSPENDED] : [USER_SUSPENDED, USER_ACTIVE];
  const changed = await trx.updateTable('users').set({ status: to, updated_at: nowSeconds() }).where('id', '=', userId).where('status', '=', from).executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) {
    const user = await trx.selectFrom('users').select('status').where('id', '=', userId).executeTakeFirst();
    if (!user) throw new ApiError('该用户不存在');
    if (user.status === USER_CLOSED) throw new ApiError('该账号已注销');
    throw new ApiError(suspended ? '该账号已暂停使用' : '该账号未暂停使用');
  }
  if (suspended) {
    // remembered, so the app signed out by this is told the account is suspended
    const now = nowSeconds();
    await trx.deleteFrom('suspended_sessions').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('suspended_sessions')
      .columns(['token_hash', 'user_id', 'expires_at'])
      .expression((eb) => eb.selectFrom('sessions').select(['token_hash', 'user_id', 'expires_at']).where('user_id', '=', userId).where('expires_at', '>', now))
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  } else {
    await trx.deleteFrom('suspended_sessions').where('user_id', '=', userId).execute();
  }
}

export const SESSION_EXPIRED = '登录已过期，请重新登录';

/**
 * Why a token sent along names no live session: signed out by a suspension, or simply over
 * (expired, signed out, ended by a password change or closing). Without a token: not signed in.
 */
export async function sessionRefusal(db: DB, tokenHash: string | null): Promise<string> {
  if (tokenHash === null) return SESSION_GONE_MSG;
  const suspended = await db
    .selectFrom('suspended_sessions')
    .innerJoin('users', 'users.id', 'suspended_sessions.user_id')
    .select('users.status')
    .where('suspended_sessions.token_hash', '=', tokenHash)
    .where('suspended_sessions.expires_at', '>', nowSeconds())
    .executeTakeFirst();
  return suspended?.status === USER_SUSPENDED ? ACCOUNT_SUSPENDED : SESSION_EXPIRED;
}
