import type { DB } from '../../db/database.ts';

export interface StewardIdentity {
  avatar: string;
  name: string;
  brief: string;
}

/** How a steward is presented on posters and in the ranking. */
export async function stewardIdentities(db: DB, userIds: number[]): Promise<Map<number, StewardIdentity>> {
  if (userIds.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'nickname', 'avatar', 'bio']).where('id', 'in', userIds).execute();
  return new Map(rows.map((r) => [r.id, { avatar: r.avatar, name: r.nickname, brief: r.bio }]));
}
