import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** Mainland mobile number; the account's sign-in name. */
  mobile: string | null;
  /** scrypt hash with its salt; null for accounts created by SMS code or WeChat. */
  password_hash: string | null;
  nickname: string;
  avatar: string;
  bio: string;
  is_steward: Generated<number>;
  /** 1 active, 0 closed by its owner. */
  status: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** A session ended by the account's suspension, kept until it would have expired. */
export interface SuspendedSessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

/** One password sign-in try for a number, kept while it counts towards the limit. */
export interface PasswordAttemptsTable {
  id: Generated<number>;
  mobile: string;
  /** The client address the try came from. */
  client: Generated<string>;
  created_at: number;
}

/** Something given once per person, by the HMAC of the number (number-claims.ts); outlives the account. */
export interface NumberClaimsTable {
  number_key: string;
  claim: string;
  created_at: number;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  password_attempts: PasswordAttemptsTable;
  suspended_sessions: SuspendedSessionsTable;
  number_claims: NumberClaimsTable;
}
