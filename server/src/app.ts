import type { Duplex } from 'node:stream';
import { capConnectionsPerClient } from './http/connection-cap.ts';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import pino from 'pino';
import type { Settings } from './config.ts';
import type { AppContext } from './context.ts';
import { createDatabase, type DB } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemoContentInChild } from './db/seed/in-child-process.ts';
import { storedSecret } from './domain/secrets/secrets.ts';
import { AnswerCache, shareClearings } from './http/answer-cache.ts';
import { OwnAnswerCache } from './http/own-answers.ts';
import { SessionCache, shareSessionEndings } from './domain/accounts/session-cache.ts';
import { failure } from './http/envelope.ts';
import { installErrorHandling } from './http/errors.ts';
import { bufferedStdout } from './http/log-destination.ts';
import { installRateLimits } from './http/rate-limits.ts';
import { installRequestIds, newRequestId, OneLineRequestLog } from './http/request-log.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { installRequestMetrics } from './metrics/http.ts';
import { Metrics } from './metrics/metrics.ts';
import { serveAppFiles, serveServiceFiles } from './http/static-files.ts';
import { createProviders, type Providers } from './providers/index.ts';
import { registerRoutes } from './routes/index.ts';
import { sharedKeyProblems, UnsafeStart } from './start-checks.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the process begins to stop: /readyz answers 503 from then on, so proxies send elsewhere. */
    readiness: { stopping: boolean };
  }
}

export interface BuildOptions {
  /** An open database (tests pass one); otherwise it is opened from the settings. */
  db?: DB;
  providers?: Partial<Providers>;
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
}

// Requests Node's parser refuses (an address or headers too large, broken HTTP) never reach a route.
function answerMalformedRequest(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable) return;
  const [status, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? ['431 Request Header Fields Too Large', '请求的地址或参数过长']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ['408 Request Timeout', '网络太慢，请求未能按时送达，请重试']
        : ['400 Bad Request', '请求格式不正确'];
  const body = JSON.stringify(failure(msg));
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

// A path the router cannot decode (a broken percent-encoding) gets the envelope too, without echoing the path.
function answerFrameworkError(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send(failure('请求的地址格式不正确'));
}

const apiPath = /^\/(api|v1)(\/|$|\?)/;

// App routes are hash routes, so only the app's own entry addresses fall back to its page.
function isAppEntry(url: string): boolean {
  const pathname = url.split('?')[0];
  return pathname === '/' || pathname === '/h5' || pathname.startsWith('/h5/') || pathname === '/index.html';
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logging = options.logger !== false;
  const logStream = logging ? (options.logStream ?? bufferedStdout()) : undefined;
  const logsInfo = logging && pino.levels.values[settings.logLevel] <= pino.levels.values.info;
  const app = Fastify({
    logger:
      !logging
        ? false
        : {
            level: settings.logLevel,
            stream: logStream,
            redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
            serializers: {
              // The query string may hold a password or an SMS code: log the path only.
              req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }),
            },
          },
    logController: new OneLineRequestLog(logsInfo && logStream ? logStream : null),
    genReqId: newRequestId,
    // Forwarded headers only from the proxies named in the settings; anyone else could forge them.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // A client that trickles its request is cut off and answered (answerMalformedRequest), not waited for.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutSeconds, settings.requestTimeoutSeconds) * 1000,
      connectionsCheckingInterval: 1000,
    },
    clientErrorHandler: answerMalformedRequest,
    frameworkErrors: answerFrameworkError,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  });

  capConnectionsPerClient(app.server, settings.connectionsPerClient, settings.trustedProxies);

  const db = options.db ?? createDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  const ownsDb = !options.db;
  const { fresh } = await migrateToLatest(db);
  if (settings.production) {
    const problems = await sharedKeyProblems(db, settings);
    if (problems.length > 0) {
      if (ownsDb) await db.destroy();
      throw new UnsafeStart(problems);
    }
  }
  const providers: Providers = { ...createProviders(settings, db, app.log), ...options.providers };
  // Without a configured key, picture links are signed with one kept in the database, shared by every process.
  const pictureLinkSecret = settings.pictureLinkSecret || (await storedSecret(db, 'picture_links'));
  const metrics = new Metrics(db);
  const ctx: AppContext = { db, settings: { ...settings, pictureLinkSecret }, providers, answers: new AnswerCache(), ownAnswers: new OwnAnswerCache(), log: app.log, sessions: new SessionCache(), metrics };
  app.decorate('ctx', ctx);
  app.decorate('readiness', { stopping: false });
  shareClearings(ctx.answers, providers.events);
  shareSessionEndings(ctx.sessions, providers.events);
  // Demo pictures are drawn with the canvas library, in a process of its own that ends when they are stored.
  if (fresh && settings.demoContent) await seedDemoContentInChild(ctx.settings, db);
  // the bus first: its connection must be closed before the database it came from
  app.addHook('onClose', async () => {
    await providers.events.close();
    if (ownsDb) await db.destroy();
  });

  installRequestIds(app);
  installRequestMetrics(app, metrics);
  installSecurityHeaders(app, settings);
  await app.register(formbody);

  const hasClient = await serveAppFiles(app, settings);
  await serveServiceFiles(app, providers.storage.localRoot);

  installErrorHandling(app, (url) => apiPath.test(url), (url) => hasClient && isAppEntry(url));
  await installRateLimits(app, db, settings);
  await registerRoutes(app);
  return app;
}
