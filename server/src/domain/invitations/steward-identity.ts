import type { DB } from '../../db/database.ts';

export interface StewardIdentity {
  avatar: string;
  name: string;
  brief: string;
}

/** How a steward is presented on posters and in the ranking: the approved profile, else the account. */
export async function stewardIdentities(db: DB, userIds: number[]): Promise<Map<number, StewardIdentity>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .leftJoin('steward_profiles', 'steward_profiles.user_id', 'users.id')
    .select(['users.id', 'users.nickname', 'users.avatar', 'users.bio', 'steward_profiles.realname', 'steward_profiles.avatar as profile_avatar', 'steward_profiles.brief'])
    .where('users.id', 'in', userIds)
    .execute();
  return new Map(
    rows.map((r) => [r.id, { avatar: r.profile_avatar ?? r.avatar, name: r.realname ?? r.nickname, brief: r.brief ?? r.bio }]),
  );
}
