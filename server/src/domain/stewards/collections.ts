import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import { pageOffset } from '../../http/paging.ts';
import { nowSeconds } from '../../util/time.ts';
import { findShownSteward, STEWARD_NOT_FOUND_MSG, stewardCards } from './profiles.ts';

/** Collects a steward; a second collect keeps the one row. Answers whether this call added it. */
export async function collectSteward(ctx: AppContext, userId: number, stewardId: number): Promise<boolean> {
  if (!(await findShownSteward(ctx.db, stewardId))) throw new ApiError(STEWARD_NOT_FOUND_MSG);
  const added = await ctx.db
    .insertInto('steward_collections')
    .values({ user_id: userId, steward_id: stewardId, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['user_id', 'steward_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

/** Removes a collection; removing one that is not there changes nothing. */
export async function uncollectSteward(ctx: AppContext, userId: number, stewardId: number): Promise<void> {
  await ctx.db.deleteFrom('steward_collections').where('user_id', '=', userId).where('steward_id', '=', stewardId).execute();
}

/** The user's collected stewards, newest first; stewards no longer shown drop out of the list. */
export async function listCollections(ctx: AppContext, request: FastifyRequest, userId: number, page: number, limit: number) {
  const rows = await ctx.db
    .selectFrom('steward_collections')
    .innerJoin('steward_profiles', 'steward_profiles.id', 'steward_collections.steward_id')
    .innerJoin('users', 'users.id', 'steward_profiles.user_id')
    .selectAll('steward_profiles')
    .where('steward_collections.user_id', '=', userId)
    .where('users.is_steward', '=', 1)
    .where('users.status', '=', 1)
    .orderBy('steward_collections.id', 'desc')
    .limit(limit)
    .offset(pageOffset(page, limit))
    .execute();
  const cards = await stewardCards(ctx, request, userId, rows);
  return cards.map(({ id, ...card }) => ({ id, steward_id: id, ...card }));
}
