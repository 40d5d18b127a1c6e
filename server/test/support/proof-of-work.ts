import { solveChallenge } from 'altcha-lib/v1';
import type { Challenge } from '../../src/domain/limits/proof-of-work.ts';

/** Solves a challenge as the app's solver does and answers the payload the service takes. */
export async function solve(challenge: Challenge): Promise<string> {
  const solution = await solveChallenge(challenge.challenge, challenge.salt, challenge.algorithm, challenge.maxnumber).promise;
  if (!solution) throw new Error('the challenge has no solution');
  const { algorithm, salt, signature } = challenge;
  return Buffer.from(JSON.stringify({ algorithm, challenge: challenge.challenge, number: solution.number, salt, signature })).toString('base64');
}
