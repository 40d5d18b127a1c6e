import type { DB } from '../../db/database.ts';
import { holdLock } from '../../db/locks.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';

/** The window in which a number's applications count towards its limit. */
export const REPEAT_WINDOW_SECONDS = 30 * 86400;
export const TOO_MANY_APPLICATIONS = '该手机号近期已提交过合作申请，请耐心等待工作人员联系';

export interface CooperationInput {
  name: string;
  mobile: string;
  area: string;
}

/** Keeps an application unless the number has sent `limit` of them within the window. */
export async function applyForCooperation(db: DB, userId: number, input: CooperationInput, limit: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // One application per number at a time, so parallel taps cannot pass the limit together.
    await holdLock(trx, `cooperate:${input.mobile}`);
    const now = nowSeconds();
    const recent = await trx
      .selectFrom('cooperation_applications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('mobile', '=', input.mobile)
      .where('created_at', '>', now - REPEAT_WINDOW_SECONDS)
      .executeTakeFirstOrThrow();
    if (Number(recent.count) >= limit) throw new ApiError(TOO_MANY_APPLICATIONS);
    await trx.insertInto('cooperation_applications').values({ user_id: userId, ...input, created_at: now }).execute();
  });
}
