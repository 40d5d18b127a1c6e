import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { hashToken, sessionUser } from '../domain/accounts/sessions.ts';
import { sessionRefusal } from '../domain/accounts/suspension.ts';
import { ApiError, type Envelope } from './envelope.ts';
import { parseParams, type Parsed, type Schema } from './params.ts';

export interface RouteInput<S extends Schema, U> {
  params: Parsed<S>;
  userId: U;
  ctx: AppContext;
  request: FastifyRequest;
}

/** An envelope, or an answer kept ready as the bytes that go out. */
type Handler<S extends Schema, U> = (input: RouteInput<S, U>) => Promise<Envelope | Buffer>;

/** The type of an answer sent as ready bytes. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** GET reads the query string, POST the form or JSON body (and the query). */
export function rawParams(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  if (request.method === 'GET') return query;
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? { ...query, ...(body as Record<string, unknown>) } : query;
}

export function sessionToken(request: FastifyRequest): string {
  const header = request.headers.token;
  return typeof header === 'string' ? header.trim() : '';
}

export async function currentUserId(ctx: AppContext, request: FastifyRequest): Promise<number | null> {
  const userId = await sessionUser(ctx, sessionToken(request));
  if (userId !== null) request.signedInUserId = userId;
  return userId;
}

export async function requireUserId(ctx: AppContext, request: FastifyRequest): Promise<number> {
  const token = sessionToken(request);
  const userId = await sessionUser(ctx, token);
  if (userId === null) throw new ApiError(await sessionRefusal(ctx.db, token && token.length <= 200 ? hashToken(token) : null), 401);
  request.signedInUserId = userId;
  return userId;
}

function register(app: FastifyInstance, path: string, handle: (request: FastifyRequest) => Promise<Envelope | Buffer>): void {
  app.route({
    method: ['GET', 'POST'],
    url: `/${path}`,
    handler: async (request, reply) => {
      const answer = await handle(request);
      return Buffer.isBuffer(answer) ? reply.type(JSON_TYPE).send(answer) : reply.send(answer);
    },
  });
}

/** A path anyone may call; `userId` is the signed-in user when a valid token came along. */
export function publicRoute<S extends Schema>(app: FastifyInstance, path: string, schema: S, handler: Handler<S, number | null>): void {
  register(app, path, async (request) => {
    const ctx = app.ctx;
    const params = parseParams(schema, rawParams(request));
    return handler({ params, userId: await currentUserId(ctx, request), ctx, request });
  });
}

/** A path for signed-in users only: without a live session it answers 401. */
export function userRoute<S extends Schema>(app: FastifyInstance, path: string, schema: S, handler: Handler<S, number>): void {
  register(app, path, async (request) => {
    const ctx = app.ctx;
    const userId = await requireUserId(ctx, request);
    const params = parseParams(schema, rawParams(request));
    return handler({ params, userId, ctx, request });
  });
}

const plainHost = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The address others reach this service at: the setting (required in production), else
 * where this request came to, for a local start. Forwarded values are believed only from
 * trusted proxies (app.ts); whatever arrives, only http(s) and a plain host name pass.
 */
export function publicBase(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.settings.publicBaseUrl) return ctx.settings.publicBaseUrl;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  const host = plainHost.test(request.host) ? request.host : 'localhost';
  return `${protocol}://${host}`;
}

/** A stored path ("/uploads/…", "/static/…") as a full address; full addresses pass unchanged. */
export function fullUrl(ctx: AppContext, request: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored;
  return `${publicBase(ctx, request)}${stored.startsWith('/') ? '' : '/'}${stored}`;
}
