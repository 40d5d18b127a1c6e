/*
 * Builds the sign-in reply from a user and a session token, passing the avatar through
 * pictureAddress for the current request.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { SignedIn } from '../../domain/accounts/sign-in.ts';
import { userRecord, type UserRecord } from '../../domain/accounts/user-record.ts';
import { pictureAddress } from '../../domain/uploads/private-pictures.ts';

/** What every sign-in answers: the user record with the session token. */
export function signInAnswer(ctx: AppContext, request: FastifyRequest, { user, token }: SignedIn): UserRecord & { token: string } {
  // The token comes after the spread, so it would win over a field of that name.
  return { ...userRecord(user, (stored) => pictureAddress(ctx, request, stored)), token };
}
