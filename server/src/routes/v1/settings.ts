/*
 * Answers the app's version information, built from the service settings, to callers without a
 * sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { versionInfo } from '../../domain/content/app-settings.ts';
import { success } from '../../http/envelope.ts';
import { publicRoute } from '../../http/route.ts';

export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'v1/settings', {}, async ({ ctx }) => success(versionInfo(ctx.settings)));
}
