import type { DB } from './db/database.ts';
import type { Settings } from './config.ts';
import type { Providers } from './providers/index.ts';
import type { SessionCache } from './domain/accounts/session-cache.ts';
import type { AnswerCache } from './http/answer-cache.ts';

/** What every route and domain call may reach: the database, the settings and the outside providers. */
export interface AppContext {
  db: DB;
  settings: Settings;
  providers: Providers;
  /** Ready answers of public content; cleared through each area's clearing function. */
  answers: AnswerCache;
  /** Sessions looked up a moment ago; `ended()` after anything that ends sessions. */
  sessions: SessionCache;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
