import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { inactiveRefusal } from '../accounts/suspension.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { clearAllPasswordAttempts } from '../accounts/password-attempts.ts';
import { accountTransaction, assertNewPassword, endOtherSessions, insertUser, startSession, type SignedIn } from '../accounts/sign-in.ts';
import { findUserById, findUserByMobile } from '../accounts/users.ts';
import { checkCode, consumeCode } from '../sms/codes.ts';
import type { WechatProfile } from '../../providers/wechat/wechat.ts';
import { WechatWebAuthorization } from '../../providers/wechat/web-authorization.ts';

export type WechatSignIn = { bound: true; signedIn: SignedIn } | { bound: false; profile: WechatProfile };

const AUTHORIZATION_GONE = '微信授权已失效，请重新登录';
const ALREADY_BOUND = '该微信已绑定手机号，请直接使用微信登录';

/**
 * How long after its WeChat sign-in an unbound identity may be bound. The openid is all
 * the binding call names, so an old or leaked one must not let a stranger take it over.
 */
export const BIND_WINDOW_SECONDS = 30 * 60;

/** Turns an authorization code into the identity; a bound identity signs in, an unbound one is remembered for binding. */
export async function wechatSignIn(ctx: AppContext, code: string): Promise<WechatSignIn> {
  // a code from the web authorization is ours; any other is WeChat's own
  const profile = WechatWebAuthorization.isOurCode(code)
    ? await ctx.providers.wechatWeb.exchangeCode(code)
    : await ctx.providers.wechat.exchangeCode(code);
  if (!profile) throw new ApiError(AUTHORIZATION_GONE);
  const now = nowSeconds();
  const identity = await ctx.db
    .insertInto('wechat_identities')
    .values({ openid: profile.openid, nickname: profile.nickname, avatar: profile.avatar, user_id: null, created_at: now, updated_at: now, app_id: profile.appId ?? null })
    .onConflict((oc) => oc.column('openid').doUpdateSet({ nickname: profile.nickname, avatar: profile.avatar, updated_at: now, app_id: profile.appId ?? null }))
    .returning(['user_id'])
    .executeTakeFirstOrThrow();
  const user = identity.user_id === null ? undefined : await findUserById(ctx.db, identity.user_id);
  if (!user) return { bound: false, profile };
  return { bound: true, signedIn: await startSession(ctx, user) };
}

export interface BindInput {
  mobile: string;
  code: string;
  password: string;
  confirmpw: string;
  openid: string;
  /** The client key the code is typed from. */
  client: string;
}

/**
 * Binds an identity that a sign-in turned up to a mobile number proven by a code: the
 * number's account, or a new one with the WeChat nickname and avatar. The password
 * given becomes the account's password either way, as the code proves the number; a
 * closed account is told only after that proof.
 */
export async function bindMobile(ctx: AppContext, input: BindInput): Promise<SignedIn> {
  assertNewPassword(input.password, input.confirmpw);
  const identity = await ctx.db.selectFrom('wechat_identities').selectAll().where('openid', '=', input.openid).executeTakeFirst();
  if (!identity || identity.updated_at < nowSeconds() - BIND_WINDOW_SECONDS) throw new ApiError(AUTHORIZATION_GONE);
  if (identity.user_id !== null) throw new ApiError(ALREADY_BOUND);
  const codeId = await checkCode(ctx.db, 'wechatbind', input.mobile, input.code, input.client);
  const existing = await findUserByMobile(ctx.db, input.mobile);
  if (existing && existing.status !== 1) throw new ApiError(inactiveRefusal(existing.status));
  const passwordHash = await hashPassword(input.password);

  const user = await accountTransaction(ctx, input.mobile, async (trx) => {
    await consumeCode(trx, codeId);
    const now = nowSeconds();
    const account = existing
      ? await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: now })
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow()
      : await insertUser(trx, { mobile: input.mobile, passwordHash, nickname: identity.nickname, avatar: identity.avatar });
    // A new password proven by a code acts like a reset: the account's earlier sign-ins end.
    if (existing) await endOtherSessions(trx, account.id, '');
    const bound = await trx
      .updateTable('wechat_identities')
      .set({ user_id: account.id, updated_at: now })
      .where('id', '=', identity.id)
      .where('user_id', 'is', null)
      .executeTakeFirst();
    if (Number(bound.numUpdatedRows) === 0) throw new ApiError(ALREADY_BOUND);
    return account;
  });
  if (existing) {
    ctx.sessions.ended();
    await clearAllPasswordAttempts(ctx.db, input.mobile);
  }
  return startSession(ctx, user);
}
