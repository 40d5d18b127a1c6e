import type { DB } from '../../db/database.ts';
import { hotQuery } from '../../db/hot-query.ts';
import { ApiError } from '../../http/envelope.ts';

export const NOT_A_STEWARD = '您还不是管家，请先申请成为管家';

const stewardStanding = hotQuery((db, userId: number) => db.selectFrom('users').select(['is_steward', 'status']).where('id', '=', userId));

/** Every steward path starts here: only an accepted steward with an open account gets past. */
export async function requireSteward(db: DB, userId: number): Promise<void> {
  const [user] = await stewardStanding(db, userId);
  if (!user || user.is_steward !== 1 || user.status !== 1) throw new ApiError(NOT_A_STEWARD);
}
