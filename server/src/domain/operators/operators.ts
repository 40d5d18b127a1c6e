import crypto from 'node:crypto';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { hashPassword, verifyPassword } from '../accounts/passwords.ts';
import { assertStrongPassword } from '../accounts/password-strength.ts';
import { hashToken } from '../accounts/sessions.ts';
import { clearOperatorAttempts, countOperatorAttempt } from './sign-in-attempts.ts';
import type { OperatorPermission, OperatorRole } from './tables.ts';

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
  /** What the operator may do with money; an admin's list holds every permission. */
  permissions: OperatorPermission[];
  /** Signed in with a password somebody else chose: only changing it is open. */
  must_change_password: boolean;
}

export const OPERATOR_PERMISSIONS: readonly OperatorPermission[] = ['payout', 'refund', 'ledger'];

type OperatorRow = { id: number; name: string; role: OperatorRole; permissions: string; must_change_password: number };

/** The operator as the service and the console see them, from their stored row. */
export function operatorOf(row: OperatorRow): Operator {
  let granted: unknown = [];
  try {
    granted = JSON.parse(row.permissions);
  } catch {
    // an unreadable list grants nothing
  }
  const permissions = row.role === 'admin' ? [...OPERATOR_PERMISSIONS] : OPERATOR_PERMISSIONS.filter((p) => Array.isArray(granted) && granted.includes(p));
  return { id: row.id, name: row.name, role: row.role, permissions, must_change_password: Number(row.must_change_password) === 1 };
}

/** Checks a password an operator is given or chooses. */
export function checkedOperatorPassword(password: string): string {
  if (password.length < 10 || password.length > 128) throw new ApiError('密码为10至128个字符');
  assertStrongPassword(password);
  return password;
}

export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{3,32}$/;
/**
 * One message covers an unknown name, a wrong password and a switched-off account, so the reply
 * does not tell them apart.
 */
export const OPERATOR_SIGN_IN_FAILED = '账号或密码错误';

/** Adds an operator; `mustChangePassword` when the password was chosen for them (they change it at first sign-in). */
export async function createOperator(db: DB, name: string, password: string, role: OperatorRole, options: { mustChangePassword?: boolean } = {}): Promise<Operator> {
  if (!OPERATOR_NAME.test(name)) throw new ApiError('账号为3至32位字母、数字或 _ . -');
  checkedOperatorPassword(password);
  // the unique name decides between two adding the same name at once
  const row = await db
    .insertInto('operators')
    .values({ name, password_hash: await hashPassword(password), role, created_at: nowSeconds(), must_change_password: options.mustChangePassword ? 1 : 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning(['id', 'name', 'role', 'permissions', 'must_change_password'])
    .executeTakeFirst();
  if (!row) throw new ApiError('该账号已存在');
  return operatorOf(row);
}

/** Signs an operator in; answers the session token. The try is counted before the password is compared. */
export async function signInOperator(
  ctx: AppContext,
  input: { name: string; password: string; address: string; proof: string; ttlSeconds: number },
): Promise<{ token: string; operator: Operator }> {
  const { db } = ctx;
  await countOperatorAttempt(ctx, input.name, input.address, input.proof);
  const row = await db.selectFrom('operators').selectAll().where('name', '=', input.name).executeTakeFirst();
  const right = await verifyPassword(input.password, row?.password_hash ?? null);
  if (!row || !right || Number(row.status) !== 1) throw new ApiError(OPERATOR_SIGN_IN_FAILED);
  await clearOperatorAttempts(db, input.name);
  const token = crypto.randomBytes(32).toString('base64url');
  const now = nowSeconds();
  await db.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: row.id, created_at: now, expires_at: now + input.ttlSeconds }).execute();
  return { token, operator: operatorOf(row) };
}

export async function findOperatorSession(db: DB, token: string): Promise<Operator | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operators.role', 'operators.permissions', 'operators.must_change_password', 'operator_sessions.expires_at'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .where('operators.status', '=', 1)
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= nowSeconds()) return null;
  return operatorOf(row);
}

/**
 * An unknown token deletes nothing and raises no error, so ending a session twice is harmless.
 */
export async function endOperatorSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function listOperators(db: DB, offset: number, limit: number) {
  const [rows, total] = await Promise.all([
    db.selectFrom('operators').select(['id', 'name', 'role', 'status', 'permissions', 'must_change_password', 'created_at']).orderBy('id').limit(limit).offset(offset).execute(),
    db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
