// A steward's own profile after approval: introduction and specialties change at once; changed
// honours and certificates are documents, so they wait for an operator and parents keep seeing
// the approved ones until then. The checks are the application's.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { formatDateTime, nowSeconds } from '../../util/time.ts';
import { listSpecialties } from '../content/specialties.ts';
import { recordEvent, type UserEvent } from '../steward-work/order-events.ts';
import { ownUpload, pictureAddress } from '../uploads/private-pictures.ts';
import { ownStewardProfile } from './profiles.ts';
import { parseList, STATUS } from './records.ts';

export interface ProfileEdit {
  brief: string;
  forte: string[];
  honor: string[];
  certificate: string[];
}

const WAITING = 0;

async function ownPictures(ctx: AppContext, userId: number, sent: string[], label: string): Promise<string[]> {
  const stored: string[] = [];
  for (const value of sent) {
    const path = await ownUpload(ctx, userId, value);
    if (!path) throw new ApiError(`${label}无效，请重新上传`);
    stored.push(path);
  }
  return stored;
}

const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((item, i) => item === b[i]);

/** Answers whether document pictures now wait for review. */
export async function editOwnProfile(ctx: AppContext, userId: number, edit: ProfileEdit): Promise<boolean> {
  const profile = await ownStewardProfile(ctx.db, userId);
  const offered = new Set(await listSpecialties(ctx.db));
  // a specialty taken off the list since stays for whoever already has it
  const had = new Set(parseList(profile.forte));
  if (edit.forte.some((item) => !offered.has(item) && !had.has(item))) throw new ApiError('请从列表中选择特长');
  const honor = await ownPictures(ctx, userId, edit.honor, '荣誉证书');
  const certificate = await ownPictures(ctx, userId, edit.certificate, '资格证书');
  const documentsChanged = !sameList(honor, parseList(profile.honor)) || !sameList(certificate, parseList(profile.certificate));
  const now = nowSeconds();
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('steward_profiles').set({ brief: edit.brief, forte: JSON.stringify(edit.forte), updated_at: now }).where('user_id', '=', userId).execute();
    if (!documentsChanged) {
      // back to the approved pictures: nothing is left to review
      await trx.deleteFrom('steward_profile_changes').where('user_id', '=', userId).execute();
      return;
    }
    const change = { honor: JSON.stringify(honor), certificate: JSON.stringify(certificate), status: WAITING, reason: '', created_at: now, decided_at: null };
    await trx
      .insertInto('steward_profile_changes')
      .values({ user_id: userId, ...change })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(change))
      .execute();
  });
  return documentsChanged;
}

/** What the steward's profile page edits: the approved profile, with the pictures waiting for review in place of the approved ones. */
export async function ownProfileForEditing(ctx: AppContext, request: FastifyRequest, userId: number) {
  const profile = await ownStewardProfile(ctx.db, userId);
  const change = await ctx.db.selectFrom('steward_profile_changes').selectAll().where('user_id', '=', userId).executeTakeFirst();
  const waiting = change?.status === WAITING;
  const links = (stored: string) => parseList(stored).map((path) => pictureAddress(ctx, request, path));
  return {
    // the showcase page's id
    profile_id: profile.id,
    avatar: pictureAddress(ctx, request, profile.avatar),
    realname: profile.realname,
    brief: profile.brief,
    forte: parseList(profile.forte),
    honor: links(waiting ? change.honor : profile.honor),
    certificate: links(waiting ? change.certificate : profile.certificate),
    // -1 nothing changed, 0 waiting for review, 3 refused (with the reason)
    review_status: change ? change.status : -1,
    review_reason: change?.status === STATUS.rejected ? change.reason : '',
  };
}

/** Changes waiting for an operator, oldest first, for the console. */
export async function waitingProfileChanges(ctx: AppContext, request: FastifyRequest, offset: number, limit: number) {
  const base = ctx.db
    .selectFrom('steward_profile_changes')
    .innerJoin('steward_profiles', 'steward_profiles.user_id', 'steward_profile_changes.user_id')
    .innerJoin('users', 'users.id', 'steward_profile_changes.user_id')
    .where('steward_profile_changes.status', '=', WAITING);
  const [rows, count] = await Promise.all([
    base
      .select([
        'steward_profile_changes.user_id',
        'steward_profile_changes.honor',
        'steward_profile_changes.certificate',
        'steward_profile_changes.created_at',
        'steward_profiles.realname',
        'steward_profiles.honor as approved_honor',
        'steward_profiles.certificate as approved_certificate',
        'users.mobile',
      ])
      .orderBy('steward_profile_changes.created_at')
      .orderBy('steward_profile_changes.user_id')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const links = (stored: string) => parseList(stored).map((path) => pictureAddress(ctx, request, path));
  return {
    total: Number(count.n),
    list: rows.map((row) => ({
      user_id: row.user_id,
      realname: row.realname,
      mobile: row.mobile ?? '',
      created_at: formatDateTime(row.created_at, ctx.settings.timeZone),
      honor: links(row.honor),
      certificate: links(row.certificate),
      approved_honor: links(row.approved_honor),
      approved_certificate: links(row.approved_certificate),
    })),
  };
}

/**
 * The operator's decision on a waiting change, taken once (a conditional update from waiting);
 * approval puts the pictures into the profile parents see. Answers the steward's event.
 */
export async function decideProfileChange(trx: DB, userId: number, approve: boolean, reason: string): Promise<UserEvent> {
  const now = nowSeconds();
  const why = reason.trim();
  if (!approve && !why) throw new ApiError('请填写驳回理由');
  const decided = approve
    ? trx.deleteFrom('steward_profile_changes').where('user_id', '=', userId).where('status', '=', WAITING).returningAll()
    : trx.updateTable('steward_profile_changes').set({ status: STATUS.rejected, reason: why, decided_at: now }).where('user_id', '=', userId).where('status', '=', WAITING).returningAll();
  const change = await decided.executeTakeFirst();
  if (!change) throw new ApiError('该变更不存在或已处理');
  if (!approve) return recordEvent(trx, userId, null, 'profile_rejected', now, why);
  await trx.updateTable('steward_profiles').set({ honor: change.honor, certificate: change.certificate, updated_at: now }).where('user_id', '=', userId).execute();
  return recordEvent(trx, userId, null, 'profile_approved', now);
}
