/*
 * Creates accounts and looks them up by id or mobile number. createUser settles the password hash,
 * nickname and avatar before the insert, and the lookups return whole rows whatever their status,
 * so callers must check that themselves.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../../db/database.ts';
import { nowSeconds } from '../../util/time.ts';
import { hashPassword } from './passwords.ts';
import type { UsersTable } from './tables.ts';

export type User = Selectable<UsersTable>;

export const DEFAULT_AVATAR = '/static/avatar-default.svg';

export interface NewUser {
  mobile: string | null;
  /**
   * Plain text, hashed by createUser only when passwordHash is absent; an empty one stores null.
   */
  password?: string;
  /** An already hashed password, for callers that hash before opening a transaction. */
  passwordHash?: string;
  nickname?: string;
  avatar?: string;
}

/** A default nickname from the number's last four digits, so a new account is recognisable. */
export function defaultNickname(mobile: string | null): string {
  // A number ending in 1234 gives 青禾用户1234; null or empty gives the bare name.
  return mobile ? `青禾用户${mobile.slice(-4)}` : '青禾用户';
}

export async function createUser(db: DB, input: NewUser): Promise<User> {
  const now = nowSeconds();
  // is_steward and status are not set here, so the database defaults decide them.
  return db
    .insertInto('users')
    .values({
      mobile: input.mobile,
      password_hash: input.passwordHash ?? (input.password ? await hashPassword(input.password) : null),
      nickname: input.nickname || defaultNickname(input.mobile),
      avatar: input.avatar || DEFAULT_AVATAR,
      bio: '',
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findUserById(db: DB, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByMobile(db: DB, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}
