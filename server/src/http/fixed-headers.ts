import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';

type HelmetOptions = FastifyHelmetOptions;
// The helmet that @fastify/helmet itself uses, so both make the same headers.
const helmetHeaders = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as (
  options: HelmetOptions,
) => (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** The headers helmet sets for these options, worked out once. */
export function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmetHeaders(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * The same headers as @fastify/helmet, which builds them anew for every request (a fifth of a
 * quick answer's time): every answer gets the headers worked out once at start. Routes with a
 * `config: { helmet: … }` of their own are still served by @fastify/helmet.
 */
export async function installFixedHelmet(app: FastifyInstance, options: HelmetOptions): Promise<void> {
  const fixed = headersOf(options);
  await app.register(fastifyHelmet, { ...options, global: false } as FastifyHelmetOptions);
  app.addHook('onRequest', (request, reply, done) => {
    if ((request.routeOptions.config as { helmet?: unknown } | undefined)?.helmet === undefined) reply.headers(fixed);
    done();
  });
}
