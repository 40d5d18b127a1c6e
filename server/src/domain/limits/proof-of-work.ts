import { createChallenge, verifySolution } from 'altcha-lib/v1';
import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { storedSecret } from '../secrets/secrets.ts';

export type Challenge = Awaited<ReturnType<typeof createChallenge>>;

const CHALLENGE_SECONDS = 5 * 60;
export const PROOF_NEEDED = '请先完成安全验证';
const PROOF_FAILED = '安全验证未通过，请重试';

const hmacKey = async (ctx: AppContext) => ctx.settings.challengeHmacKey || (await storedSecret(ctx.db, 'altcha'));

/**
 * An ALTCHA proof-of-work challenge: the client finds the number whose SHA-256 with the salt is
 * the challenge, trying up to `CHALLENGE_MAX_NUMBER` of them. Signed, and valid for five minutes.
 */
export async function newChallenge(ctx: AppContext): Promise<Challenge> {
  return createChallenge({
    hmacKey: await hmacKey(ctx),
    maxNumber: ctx.settings.challengeMaxNumber,
    expires: new Date((nowSeconds() + CHALLENGE_SECONDS) * 1000),
  });
}

interface Proof {
  signature: string;
}

function decode(payload: string): Proof | null {
  try {
    const proof = JSON.parse(Buffer.from(payload, 'base64').toString('utf8')) as unknown;
    return proof && typeof proof === 'object' && typeof (proof as Proof).signature === 'string' ? (proof as Proof) : null;
  } catch {
    return null;
  }
}

/**
 * Takes a solved challenge (the widget's base64 payload) once: a wrong, expired or tampered
 * solution is refused, and so is one already taken, so a single solution opens a single request.
 */
export async function takeProof(ctx: AppContext, payload: string): Promise<void> {
  if (!payload) throw new ApiError(PROOF_NEEDED);
  const proof = decode(payload);
  if (!proof || !(await verifySolution(payload, await hmacKey(ctx), true))) throw new ApiError(PROOF_FAILED);
  const now = nowSeconds();
  await ctx.db.deleteFrom('spent_challenges').where('expires_at', '<', now).execute();
  const taken = await ctx.db
    .insertInto('spent_challenges')
    .values({ signature: proof.signature, expires_at: now + CHALLENGE_SECONDS })
    .onConflict((oc) => oc.column('signature').doNothing())
    .returning('signature')
    .executeTakeFirst();
  if (!taken) throw new ApiError(PROOF_FAILED);
}
