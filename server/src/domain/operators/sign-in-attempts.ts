import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { takeProof } from '../limits/proof-of-work.ts';

const ATTEMPT_WINDOW_SECONDS = 15 * 60;
// Only the trying address is ever held back: one name from one address, and one address over
// any names (sweeping). A name is never locked, or a stranger knowing it could keep its owner out.
const ATTEMPTS_PER_NAME_AND_ADDRESS = 10;
const ATTEMPTS_PER_ADDRESS = 30;
export const TOO_MANY_OPERATOR_ATTEMPTS = '登录尝试次数过多，请15分钟后再试';

async function counts(db: DB, name: string, address: string, since: number) {
  const row = await db
    .selectFrom('operator_sign_in_attempts')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('name', '=', name).then(1).else(0).end()).as('forName'),
      eb.fn.sum<number>(eb.case().when('address', '=', address).then(1).else(0).end()).as('fromAddress'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('name', '=', name), eb('address', '=', address)])).then(1).else(0).end()).as('pair'),
    ])
    .where((eb) => eb.or([eb('name', '=', name), eb('address', '=', address)]))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { forName: Number(row.forName ?? 0), fromAddress: Number(row.fromAddress ?? 0), pair: Number(row.pair ?? 0) };
}

/** Whether a sign-in with this name from this address must carry a solved challenge. */
export async function operatorNeedsProof(ctx: AppContext, name: string, address: string): Promise<boolean> {
  const limit = ctx.settings.consoleFailuresBeforeChallenge;
  if (limit === 0) return false;
  const seen = await counts(ctx.db, name, address, nowSeconds() - ATTEMPT_WINDOW_SECONDS);
  return seen.forName >= limit || seen.fromAddress >= limit;
}

/**
 * Counts a console sign-in try before its password is compared (recorded first, so parallel
 * tries see each other). Past a few failures for the name or from the address it needs a
 * solved challenge; a try refused (held back, or without its proof) compares nothing and is
 * removed again, so it counts for nothing.
 */
export async function countOperatorAttempt(ctx: AppContext, name: string, address: string, proof: string): Promise<void> {
  const { db, settings } = ctx;
  const now = nowSeconds();
  const since = now - ATTEMPT_WINDOW_SECONDS;
  await db.deleteFrom('operator_sign_in_attempts').where('created_at', '<', since).execute();
  const attempt = await db.insertInto('operator_sign_in_attempts').values({ name, address, created_at: now }).returning('id').executeTakeFirstOrThrow();
  try {
    const seen = await counts(db, name, address, since);
    if (seen.pair > ATTEMPTS_PER_NAME_AND_ADDRESS || seen.fromAddress > ATTEMPTS_PER_ADDRESS) throw new ApiError(TOO_MANY_OPERATOR_ATTEMPTS);
    // the counts hold this try too
    const limit = settings.consoleFailuresBeforeChallenge;
    if (limit > 0 && (seen.forName > limit || seen.fromAddress > limit)) await takeProof(ctx, proof);
  } catch (refusal) {
    await db.deleteFrom('operator_sign_in_attempts').where('id', '=', attempt.id).execute();
    throw refusal;
  }
}

/** A right password: the name's failures, from wherever, are the owner's past. */
export async function clearOperatorAttempts(db: DB, name: string): Promise<void> {
  await db.deleteFrom('operator_sign_in_attempts').where('name', '=', name).execute();
}
