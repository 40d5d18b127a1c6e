/*
 * Answers one protocol text by its id through the cached route, in the content area. An id outside
 * PROTOCOL_IDS is refused before the database is asked.
 */
import type { FastifyInstance } from 'fastify';
import { PROTOCOL_IDS, findProtocol } from '../../../domain/content/protocols.ts';
import { cachedPublicRoute } from '../../../http/cached-route.ts';
import { success } from '../../../http/envelope.ts';
import { oneOf, p } from '../../../http/params.ts';

export default async function protocolRoutes(app: FastifyInstance): Promise<void> {
  cachedPublicRoute(app, 'api/index/protocol', { id: p(oneOf(PROTOCOL_IDS), '内容编号') }, {
    area: 'content',
    answer: async ({ params, ctx }) => ({ envelope: success(await findProtocol(ctx.db, params.id)) }),
  });
}
