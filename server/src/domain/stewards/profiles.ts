import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { pageOffset } from '../../http/paging.ts';
import { fenToYuan } from '../../util/money.ts';
import { NOT_A_STEWARD } from '../steward-work/stewards.ts';
import { balanceOf } from '../money/ledger.ts';
import { pictureAddress } from '../uploads/private-pictures.ts';
import { completedOrderCounts } from './completed-orders.ts';
import { ratingSummaries, shownComments } from '../ratings/ratings.ts';
import { parseList, STEWARD_TYPES } from './records.ts';
import type { StewardProfilesTable } from './tables.ts';

export const STEWARD_NOT_FOUND_MSG = '管家不存在';

type Profile = Selectable<StewardProfilesTable>;

// A profile counts only while its account is an active steward, so revoking `is_steward` hides it.
function shownProfiles(db: DB) {
  return db
    .selectFrom('steward_profiles')
    .innerJoin('users', 'users.id', 'steward_profiles.user_id')
    .selectAll('steward_profiles')
    .where('users.is_steward', '=', 1)
    .where('users.status', '=', 1);
}

/** The signed-in steward's own profile, refused like any steward path to someone who is not one. */
export async function ownStewardProfile(db: DB, userId: number): Promise<Profile> {
  const profile = await shownProfiles(db).where('steward_profiles.user_id', '=', userId).executeTakeFirst();
  if (!profile) throw new ApiError(NOT_A_STEWARD);
  return profile;
}

/** The me tab's steward variant. */
export async function stewardPersonal(ctx: AppContext, request: FastifyRequest, userId: number) {
  const profile = await ownStewardProfile(ctx.db, userId);
  return {
    avatar: pictureAddress(ctx, request, profile.avatar),
    realname: profile.realname,
    forte: parseList(profile.forte),
    gender: profile.gender,
    age: profile.age,
    type: profile.type,
    money: fenToYuan(await balanceOf(ctx.db, userId)),
    is_steward: 1,
  };
}

async function collectedAmong(db: DB, viewerId: number | null, stewardIds: number[]): Promise<Set<number>> {
  if (viewerId === null || stewardIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('steward_collections')
    .select('steward_id')
    .where('user_id', '=', viewerId)
    .where('steward_id', 'in', stewardIds)
    .execute();
  return new Set(rows.map((row) => row.steward_id));
}

/** What a parent may see of a steward: never the ID number, the ID pictures, the no-crime certificate or the mobile. */
export function publicCard(ctx: AppContext, request: FastifyRequest, profile: Profile, completedOrders: number) {
  return {
    avatar: pictureAddress(ctx, request, profile.avatar),
    realname: profile.realname,
    gender: profile.gender,
    age: profile.age,
    type: profile.type,
    type_text: STEWARD_TYPES[profile.type] ?? '',
    brief: profile.brief,
    forte: parseList(profile.forte),
    order_count: completedOrders,
  };
}

/** Cards in the showcase (and the collection list) of a page of profiles, with the viewer's collect marks. */
export async function stewardCards(ctx: AppContext, request: FastifyRequest, viewerId: number | null, profiles: Profile[]) {
  const ids = profiles.map((profile) => profile.id);
  const [collected, counts, ratings] = await Promise.all([
    collectedAmong(ctx.db, viewerId, ids),
    completedOrderCounts(ctx, ids),
    ratingSummaries(ctx.db, profiles.map((profile) => profile.user_id)),
  ]);
  return profiles.map((profile) => ({
    id: profile.id,
    ...publicCard(ctx, request, profile, counts.get(profile.id) ?? 0),
    ...ratings.get(profile.user_id)!,
    is_collect: collected.has(profile.id) ? 1 : 0,
  }));
}

export async function listStewards(ctx: AppContext, request: FastifyRequest, viewerId: number | null, page: number, limit: number) {
  const profiles = await shownProfiles(ctx.db).orderBy('steward_profiles.id', 'desc').limit(limit).offset(pageOffset(page, limit)).execute();
  return stewardCards(ctx, request, viewerId, profiles);
}

/** One steward for the details page, which anyone may open from a shared link. */
export async function stewardDetails(ctx: AppContext, request: FastifyRequest, viewerId: number | null, stewardId: number) {
  const profile = await shownProfiles(ctx.db).where('steward_profiles.id', '=', stewardId).executeTakeFirst();
  if (!profile) throw new ApiError(STEWARD_NOT_FOUND_MSG);
  const [card] = await stewardCards(ctx, request, viewerId, [profile]);
  return {
    ...card,
    rating_comments: await shownComments(ctx, profile.user_id, card),
    honor: parseList(profile.honor).map((stored) => pictureAddress(ctx, request, stored)),
    certificate: parseList(profile.certificate).map((stored) => pictureAddress(ctx, request, stored)),
    // the certificate itself stays with the operator; parents learn only that it was checked
    not_crime: '',
    not_crime_checked: profile.not_crime ? 1 : 0,
  };
}

export async function findShownSteward(db: DB, stewardId: number): Promise<Profile | undefined> {
  return shownProfiles(db).where('steward_profiles.id', '=', stewardId).executeTakeFirst();
}
