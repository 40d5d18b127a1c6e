/*
 * Lets a signed-in user read and clear their own search history; neither path declares parameters,
 * so the user id comes from the route alone.
 */
import type { FastifyInstance } from 'fastify';
import { clearSearchHistory, searchHistory } from '../../domain/search/history.ts';
import { success } from '../../http/envelope.ts';
import { userRoute } from '../../http/route.ts';

export default async function searchHistoryRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, 'v1/search_lists', {}, async ({ userId, ctx }) => success(await searchHistory(ctx.db, userId)));

  userRoute(app, 'v1/search_clear', {}, async ({ userId, ctx }) => {
    await clearSearchHistory(ctx.db, userId);
    return success(null, '已清空搜索记录');
  });
}
