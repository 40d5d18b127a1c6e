import type { FastifyInstance } from 'fastify';
import { PROTOCOL_IDS, findProtocol } from '../../../domain/content/protocols.ts';
import { success } from '../../../http/envelope.ts';
import { oneOf, p } from '../../../http/params.ts';
import { publicRoute } from '../../../http/route.ts';

export default async function protocolRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/index/protocol', { id: p(oneOf(PROTOCOL_IDS), '内容编号') }, async ({ params, ctx }) =>
    success(await findProtocol(ctx.db, params.id)),
  );
}
