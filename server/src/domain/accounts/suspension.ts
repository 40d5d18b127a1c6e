import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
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
  if (suspended) await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
