import type { DB } from './db/database.ts';
import type { Settings } from './config.ts';
import type { Providers } from './providers/index.ts';
import type { SessionCache } from './domain/accounts/session-cache.ts';
import type { AnswerCache } from './http/answer-cache.ts';
import type { OwnAnswerCache } from './http/own-answers.ts';
import type { Metrics } from './metrics/metrics.ts';

/** Where work outside a request (a refund handed to a gateway, a timed job) reports what someone should look at. */
export interface ServiceLog {
  error(details: Record<string, unknown>, message: string): void;
  warn(details: Record<string, unknown>, message: string): void;
}

/** What every route and domain call may reach: the database, the settings and the outside providers. */
export interface AppContext {
  db: DB;
  settings: Settings;
  providers: Providers;
  /** Ready answers of public content; cleared through each area's clearing function. */
  answers: AnswerCache;
  /** Ready answers of users' own records, current while their record versions are. */
  ownAnswers: OwnAnswerCache;
  /** Sessions looked up a moment ago; `ended()` after anything that ends sessions. */
  sessions: SessionCache;
  /** The service's log (app.log); a command-line tool writes to its error output. */
  log: ServiceLog;
  /** What the service counts for its operators (optional: command-line tools keep none). */
  metrics?: Metrics;
}

/** The log of a command-line tool. */
export const consoleLog: ServiceLog = {
  error: (details, message) => console.error(message, details),
  warn: (details, message) => console.warn(message, details),
};

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
