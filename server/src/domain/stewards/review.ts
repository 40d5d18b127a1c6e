import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { publishEvents, recordEvent, type UserEvent } from '../steward-work/order-events.ts';
import { STATUS } from './records.ts';

export type ReviewDecision = 'approve' | 'reject';

export const REASON_MAX = 200;

/**
 * The operator's decision on an open application. Approval writes the steward profile from the
 * application and marks the user a steward in the same transaction; a decided application stays decided.
 */
export async function reviewApplication(ctx: AppContext, applicationId: number, decision: ReviewDecision, reason: string): Promise<void> {
  const event = await ctx.db.transaction().execute((trx) => reviewApplicationWithin(trx, applicationId, decision, reason));
  await publishEvents(ctx, [event]);
}

/**
 * The same decision inside the caller's transaction (the console writes its audit line beside it).
 * Answers the applicant's event, for the caller to publish after the commit.
 */
export async function reviewApplicationWithin(trx: DB, applicationId: number, decision: ReviewDecision, reason: string): Promise<UserEvent> {
  const why = reason.trim();
  if (decision === 'reject' && !why) throw new ApiError('请填写驳回理由');
  if ([...why].length > REASON_MAX) throw new ApiError(`理由不能超过${REASON_MAX}个字符`);
  const now = nowSeconds();
  const application = await trx
    .updateTable('steward_applications')
    .set({ status: decision === 'approve' ? STATUS.approved : STATUS.rejected, reason: why, reviewed_at: now })
    .where('id', '=', applicationId)
    .where('status', 'in', [STATUS.submitted, STATUS.reviewing])
    .returningAll()
    .executeTakeFirst();
  if (!application) throw new ApiError('申请不存在或已处理');
  if (decision === 'reject') return recordEvent(trx, application.user_id, null, 'application_rejected', now, why);
  const profile = {
    application_id: application.id,
    avatar: application.avatar,
    realname: application.realname,
    gender: application.gender,
    age: application.age,
    type: application.type,
    forte: application.forte,
    brief: application.brief,
    honor: application.honor,
    certificate: application.certificate,
    not_crime: application.not_crime,
    updated_at: now,
  };
  await trx
    .insertInto('steward_profiles')
    .values({ user_id: application.user_id, created_at: now, ...profile })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(profile))
    .execute();
  await trx.updateTable('users').set({ is_steward: 1, updated_at: now }).where('id', '=', application.user_id).execute();
  return recordEvent(trx, application.user_id, null, 'application_approved', now);
}

/** Marks a submitted application as being reviewed, so the applicant sees it is in hand (inside a transaction too). */
export async function startReview(db: DB, applicationId: number): Promise<void> {
  const result = await db
    .updateTable('steward_applications')
    .set({ status: STATUS.reviewing })
    .where('id', '=', applicationId)
    .where('status', '=', STATUS.submitted)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError('申请不存在或已在审核中');
}

/** The open application of the account with this mobile number, for the review command. */
export async function openApplicationOf(ctx: AppContext, mobile: string) {
  return ctx.db
    .selectFrom('steward_applications')
    .innerJoin('users', 'users.id', 'steward_applications.user_id')
    .select(['steward_applications.id', 'steward_applications.realname', 'steward_applications.idcard_number', 'steward_applications.status'])
    .where('users.mobile', '=', mobile)
    .where('steward_applications.status', 'in', [STATUS.submitted, STATUS.reviewing])
    .executeTakeFirst();
}
