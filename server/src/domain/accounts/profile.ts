/*
 * Reads and changes the signed-in user's own profile. Both paths first load the user's row and
 * answer 401 when there is none. The reading path joins that record with counts and the balance;
 * the writing path settles which avatar may be stored before it updates the row.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ApiError, SESSION_GONE_MSG } from '../../http/envelope.ts';
import { fenToYuan } from '../../util/money.ts';
import { nowSeconds } from '../../util/time.ts';
import { balanceOf } from '../money/ledger.ts';
import { ownUpload, pictureAddress } from '../uploads/private-pictures.ts';
import { userRecord } from './user-record.ts';
import { DEFAULT_AVATAR, findUserById } from './users.ts';

async function signedInUser(ctx: AppContext, userId: number) {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new ApiError(SESSION_GONE_MSG, 401);
  return user;
}

/** The me tab's customer variant: the user record with the counts behind its tiles. */
export async function userCentre(ctx: AppContext, request: FastifyRequest, userId: number) {
  const user = await signedInUser(ctx, userId);
  // The three reads don't depend on each other, so they run side by side. A coupon counts only
  // with status 1 and an expiry later than now; one expiring this very second is left out.
  const [students, coupons, balance] = await Promise.all([
    ctx.db.selectFrom('students').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('user_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .where('expires_at', '>', nowSeconds())
      .executeTakeFirstOrThrow(),
    balanceOf(ctx.db, userId),
  ]);
  return {
    ...userRecord(user, (stored) => pictureAddress(ctx, request, stored)),
    student_count: Number(students.n),
    coupon_count: Number(coupons.n),
    money: fenToYuan(balance),
  };
}

export interface ProfileInput {
  nickname: string;
  avatar: string;
  bio: string;
}

// The app sends back the address it showed: the current avatar (also the default one) or a new upload.
async function avatarToStore(ctx: AppContext, userId: number, current: string, sent: string): Promise<string | null> {
  // An upload of the user's own is tried first; only otherwise is the sent text compared as a
  // path.
  const upload = await ownUpload(ctx, userId, sent);
  if (upload) return upload;
  // Drops scheme, host, query and fragment, so a host followed by /img/a.png?v=2 becomes
  // /img/a.png, comparable with the stored path.
  const path = sent.replace(/^https?:\/\/[^/]+/i, '').replace(/[?#].*$/, '');
  return path === current || path === DEFAULT_AVATAR ? path : null;
}

export async function updateProfile(ctx: AppContext, userId: number, input: ProfileInput): Promise<void> {
  const user = await signedInUser(ctx, userId);
  const avatar = await avatarToStore(ctx, userId, user.avatar, input.avatar);
  // Null or an empty path stops here, before nickname or bio is written.
  if (!avatar) throw new ApiError('头像无效，请重新上传');
  await ctx.db
    .updateTable('users')
    .set({ nickname: input.nickname, avatar, bio: input.bio, updated_at: nowSeconds() })
    .where('id', '=', userId)
    .execute();
}
