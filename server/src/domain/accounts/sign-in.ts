import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { recordInvitation } from '../invitations/invitations.ts';
import { checkCode, consumeCode } from '../sms/codes.ts';
import { numberKey } from './number-claims.ts';
import { MOBILE_NOT_REGISTERED, MOBILE_TAKEN, PASSWORDS_DIFFER } from './messages.ts';
import { clearAllPasswordAttempts, clearPasswordAttempts, countPasswordAttempt } from './password-attempts.ts';
import { assertStrongPassword } from './password-strength.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { createSession, hashToken } from './sessions.ts';
import { inactiveRefusal, USER_SUSPENDED } from './suspension.ts';
import { createUser, findUserByMobile, type NewUser, type User } from './users.ts';

// One message for an unknown number and a wrong password, so the answer tells nobody which numbers have accounts.
const WRONG_CREDENTIALS = '手机号或密码不正确';

export interface SignedIn {
  user: User;
  token: string;
}

// Compared against when the number has no account, so both failures take the same time.
let decoyHash: Promise<string> | undefined;

/** A new password typed twice: the same both times, and not one a guesser tries first. */
export function assertNewPassword(password: string, confirmation: string): void {
  if (password !== confirmation) throw new ApiError(PASSWORDS_DIFFER);
  assertStrongPassword(password);
}

export async function startSession(ctx: AppContext, user: User): Promise<SignedIn> {
  if (user.status !== 1) throw new ApiError(inactiveRefusal(user.status));
  return { user, token: await createSession(ctx.db, user.id, ctx.settings.sessionTtlSeconds) };
}

/** Creates the account inside the caller's transaction; a number taken meanwhile is refused, not crashed on. */
export async function insertUser(trx: DB, input: NewUser & { mobile: string }): Promise<User> {
  if (await findUserByMobile(trx, input.mobile)) throw new ApiError(MOBILE_TAKEN);
  return createUser(trx, input);
}

/** Runs a transaction that creates or changes an account; a clash on the unique number becomes a clear refusal. */
export async function accountTransaction<T>(ctx: AppContext, mobile: string, work: (trx: DB) => Promise<T>): Promise<T> {
  try {
    return await ctx.db.transaction().execute(work);
  } catch (error) {
    if (!(error instanceof ApiError) && (await findUserByMobile(ctx.db, mobile))) throw new ApiError(MOBILE_TAKEN);
    throw error;
  }
}

export async function passwordSignIn(ctx: AppContext, mobile: string, password: string, client: string): Promise<SignedIn> {
  await countPasswordAttempt(ctx, mobile, client);
  const user = await findUserByMobile(ctx.db, mobile);
  const stored = user?.password_hash ?? (await (decoyHash ??= hashPassword('decoy-password')));
  const matches = await verifyPassword(password, stored);
  // only the right password learns that the account is suspended
  if (user && matches && user.status === USER_SUSPENDED) throw new ApiError(inactiveRefusal(user.status));
  if (!user || !user.password_hash || !matches || user.status !== 1) throw new ApiError(WRONG_CREDENTIALS);
  await clearPasswordAttempts(ctx.db, mobile, client);
  return startSession(ctx, user);
}

/** Signing in by code; a number without an account gets one, as such apps usually do. */
export async function codeSignIn(ctx: AppContext, mobile: string, code: string, client: string): Promise<SignedIn> {
  const codeId = await checkCode(ctx.db, 'mobilelogin', mobile, code, client);
  const user = await accountTransaction(ctx, mobile, async (trx) => {
    await consumeCode(trx, codeId);
    return (await findUserByMobile(trx, mobile)) ?? createUser(trx, { mobile });
  });
  // the code reached the number's phone: others' wrong passwords no longer hold its owner back
  await clearAllPasswordAttempts(ctx.db, mobile);
  return startSession(ctx, user);
}

/**
 * Whether the number is free is told only once the code has proven it, so registration
 * cannot be used to find out which numbers have accounts.
 */
export async function register(ctx: AppContext, input: { mobile: string; code: string; password: string; confirmpw: string; invite?: string; client: string }): Promise<User> {
  assertNewPassword(input.password, input.confirmpw);
  const codeId = await checkCode(ctx.db, 'register', input.mobile, input.code, input.client);
  if (await findUserByMobile(ctx.db, input.mobile)) throw new ApiError(MOBILE_TAKEN);
  const passwordHash = await hashPassword(input.password);
  return accountTransaction(ctx, input.mobile, async (trx) => {
    await consumeCode(trx, codeId);
    const user = await insertUser(trx, { mobile: input.mobile, passwordHash });
    await recordInvitation(trx, user.id, input.invite ?? '', await numberKey(ctx, input.mobile, trx));
    return user;
  });
}

/** Ends every session of the account but the one given (none when it is empty). */
export async function endOtherSessions(trx: DB, userId: number, keepToken: string): Promise<void> {
  await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', hashToken(keepToken)).execute();
}

/**
 * Sets a new password proven by a code. Other sign-ins of the account end; the caller's
 * own session (a signed-in password change) stays. As with registration, an unknown or
 * closed number is told only after the code is proven.
 */
export async function resetPassword(
  ctx: AppContext,
  input: { mobile: string; code: string; password: string; confirmpw: string; sessionToken: string; client: string },
): Promise<void> {
  assertNewPassword(input.password, input.confirmpw);
  const codeId = await checkCode(ctx.db, 'resetpwd', input.mobile, input.code, input.client);
  const user = await findUserByMobile(ctx.db, input.mobile);
  if (!user) throw new ApiError(MOBILE_NOT_REGISTERED);
  if (user.status !== 1) throw new ApiError(inactiveRefusal(user.status));
  const passwordHash = await hashPassword(input.password);
  await ctx.db.transaction().execute(async (trx) => {
    await consumeCode(trx, codeId);
    await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: nowSeconds() }).where('id', '=', user.id).execute();
    await endOtherSessions(trx, user.id, input.sessionToken);
  });
  ctx.sessions.ended();
  await clearAllPasswordAttempts(ctx.db, input.mobile);
}
