import type { FastifyInstance } from 'fastify';
import { listSpecialties } from '../../../domain/content/specialties.ts';
import { success } from '../../../http/envelope.ts';
import { publicRoute } from '../../../http/route.ts';

// Offered to parents booking and to people applying as stewards alike, so it needs no session.
export default async function stewardSpecialtyRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/steward/forte_lists', {}, async ({ ctx }) => success({ list: await listSpecialties(ctx.db) }));
}
