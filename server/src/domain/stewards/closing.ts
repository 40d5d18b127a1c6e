import type { DB } from '../../db/database.ts';

/**
 * A closing account takes its steward data along: its collections, its applications with the ID
 * number and document pictures, and the profile parents saw (their collections of it go too) with
 * any change of it still waiting.
 */
export async function eraseStewardData(trx: DB, userId: number): Promise<void> {
  await trx.deleteFrom('steward_collections').where('user_id', '=', userId).execute();
  await trx.deleteFrom('steward_profiles').where('user_id', '=', userId).execute();
  await trx.deleteFrom('steward_profile_changes').where('user_id', '=', userId).execute();
  await trx.deleteFrom('steward_applications').where('user_id', '=', userId).execute();
}
