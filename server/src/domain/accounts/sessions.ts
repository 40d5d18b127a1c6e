import crypto from 'node:crypto';
import type { CompiledQuery } from 'kysely';
import type { DB } from '../../db/database.ts';
import { nowSeconds } from '../../util/time.ts';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Starts a session and answers its token; only the token's hash is kept. */
export async function createSession(db: DB, userId: number, ttlSeconds: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = nowSeconds();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlSeconds })
    .execute();
  return token;
}

// Every signed-in request looks its session up: the query is built and compiled once per database.
const sessionQueries = new WeakMap<DB, CompiledQuery<{ user_id: number; expires_at: number }>>();

function sessionQuery(db: DB) {
  let compiled = sessionQueries.get(db);
  if (!compiled) {
    compiled = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.user_id', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', '')
      .where('users.status', '=', 1)
      .compile();
    sessionQueries.set(db, compiled);
  }
  return compiled;
}

/** The user id of a live session, or null for a missing, unknown or expired token. */
export async function findSessionUser(db: DB, token: string): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const compiled = sessionQuery(db);
  const { rows } = await db.executeQuery<{ user_id: number; expires_at: number }>({ ...compiled, parameters: [hashToken(token), 1] });
  const row = rows[0];
  if (!row || row.expires_at <= nowSeconds()) return null;
  return row.user_id;
}

/** Ends the session of a token, if it names one; signing out twice is no failure. */
export async function endSession(db: DB, token: string): Promise<void> {
  if (!token || token.length > 200) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
