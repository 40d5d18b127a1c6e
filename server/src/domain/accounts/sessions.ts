import crypto from 'node:crypto';
import type { CompiledQuery } from 'kysely';
import type { AppContext } from '../../context.ts';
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

async function liveSession(db: DB, tokenHash: string): Promise<{ user_id: number; expires_at: number } | null> {
  const { rows } = await db.executeQuery<{ user_id: number; expires_at: number }>({ ...sessionQuery(db), parameters: [tokenHash, 1] });
  const row = rows[0];
  return row && row.expires_at > nowSeconds() ? row : null;
}

/** Which of these token hashes still name a live session of an open account (asked 500 at a time, under every database's parameter limit). */
export async function liveTokenHashes(db: DB, tokenHashes: string[]): Promise<Set<string>> {
  const live = new Set<string>();
  for (let start = 0; start < tokenHashes.length; start += 500) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.token_hash')
      .where('sessions.token_hash', 'in', tokenHashes.slice(start, start + 500))
      .where('sessions.expires_at', '>', nowSeconds())
      .where('users.status', '=', 1)
      .execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}

function usableToken(token: string): boolean {
  return Boolean(token) && token.length <= 200;
}

/** The user id of a live session, or null for a missing, unknown or expired token; always read from the database. */
export async function findSessionUser(db: DB, token: string): Promise<number | null> {
  if (!usableToken(token)) return null;
  return (await liveSession(db, hashToken(token)))?.user_id ?? null;
}

/** As `findSessionUser`, through the sessions this process looked up a moment ago. */
export async function sessionUser(ctx: AppContext, token: string): Promise<number | null> {
  if (!usableToken(token)) return null;
  const tokenHash = hashToken(token);
  const kept = ctx.sessions.userOf(tokenHash);
  if (kept !== undefined) return kept;
  const keep = ctx.sessions.keeper();
  const row = await liveSession(ctx.db, tokenHash);
  if (!row) return null;
  keep(tokenHash, row.user_id, row.expires_at);
  return row.user_id;
}

/** Ends the session of a token, if it names one; signing out twice is no failure. */
export async function endSession(ctx: AppContext, token: string): Promise<void> {
  if (!usableToken(token)) return;
  await ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  ctx.sessions.ended();
}
