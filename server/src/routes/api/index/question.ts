/*
 * Answers one page of questions to anyone, signed in or not. The page number is echoed as
 * current_page, and no total is sent.
 */
import type { FastifyInstance } from 'fastify';
import { listQuestions } from '../../../domain/questions/questions.ts';
import { success } from '../../../http/envelope.ts';
import { pagingParams } from '../../../http/paging.ts';
import { publicRoute } from '../../../http/route.ts';

export default async function questionRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/index/question', pagingParams(10), async ({ params, ctx }) =>
    success({ current_page: params.page, data: await listQuestions(ctx.db, params.page, params.limit) }),
  );
}
