/*
 * Answers the goods search as a paged list, through a route with one answer for the public and one
 * for signed-in callers. Both get their rows from the same lists function; the signed-in one also
 * writes the keyword to the search history.
 */
import type { FastifyInstance } from 'fastify';
import { packagePage } from '../../domain/catalogue/catalogue.ts';
import { recordSearch } from '../../domain/search/history.ts';
import { cachedPublicRoute, type CachedRouteInput } from '../../http/cached-route.ts';
import { success } from '../../http/envelope.ts';
import { MAX_RECORD_ID } from '../../http/ids.ts';
import { pagingParams } from '../../http/paging.ts';
import { int, p, text } from '../../http/params.ts';
import { fullUrl } from '../../http/route.ts';

// Control characters are never typed into the search field.
const noControlCharacters = /^[^\u0000-\u001f\u007f]*$/;

/**
 * An absent cate_id becomes 0.
 */
const schema = {
  ...pagingParams(20),
  keyword: p(text({ optional: true, max: 50, pattern: noControlCharacters }), '搜索内容'),
  cate_id: p(int({ min: 0, max: MAX_RECORD_ID, default: 0 }), '分类'),
};

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  // Shared by both callbacks, so signing in does not change what is found. Stored picture paths
  // become full addresses for the current request.
  const lists = ({ params, ctx, request }: CachedRouteInput<typeof schema>) =>
    packagePage(
      ctx.db,
      { page: params.page, limit: params.limit, keyword: params.keyword, cateId: params.cate_id },
      (stored) => fullUrl(ctx, request, stored),
    );
  cachedPublicRoute(app, 'v1/goods_lists', schema, {
    area: 'catalogue',
    answer: async (input) => ({ envelope: success({ lists: await lists(input) }) }),
    // A signed-in search is recorded in the user's history.
    signedIn: async (input) => {
      // userId can be null even in this callback, hence the check before recording.
      const { params, userId, ctx } = input;
      // The search runs first, so one that fails leaves no history entry.
      const found = await lists(input);
      // The later pages of the same search would only repeat the entry.
      if (userId !== null && params.keyword && params.page === 1) await recordSearch(ctx.db, userId, params.keyword);
      return success({ lists: found });
    },
  });
}
