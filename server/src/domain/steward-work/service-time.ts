import type { DB } from '../../db/database.ts';
import { hotQuery } from '../../db/hot-query.ts';
import { nowSeconds } from '../../util/time.ts';
import type { ServiceTime } from './matching.ts';

/** A steward who never set anything is off. */
const OFF: ServiceTime = { service_switch: 1, start: '', over: '' };

const serviceTimeOf = hotQuery((db, userId: number) => db.selectFrom('steward_service_times').select(['service_switch', 'start', 'over']).where('user_id', '=', userId));

export async function serviceTime(db: DB, userId: number): Promise<ServiceTime> {
  const [row] = await serviceTimeOf(db, userId);
  return row ?? { ...OFF };
}

/** Options 1 and 2 keep no window, so a later "定时开启" starts from what the steward picks then. */
export async function setServiceTime(db: DB, userId: number, setting: ServiceTime): Promise<void> {
  const values = setting.service_switch === 3 ? setting : { ...setting, start: '', over: '' };
  const row = { service_switch: values.service_switch, start: values.start, over: values.over, updated_at: nowSeconds() };
  await db
    .insertInto('steward_service_times')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}
