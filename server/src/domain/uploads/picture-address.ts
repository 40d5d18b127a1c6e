import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fullUrl } from '../../http/route.ts';
import { privateLink } from './private-pictures.ts';

/**
 * The address to answer for a stored picture: a signed link for a private one, the plain
 * full address for a public one. Call it only for people who may see that picture.
 */
export function pictureAddress(ctx: AppContext, request: FastifyRequest, stored: string): string {
  return stored.startsWith('/private/') ? privateLink(ctx, request, stored) : fullUrl(ctx, request, stored);
}
