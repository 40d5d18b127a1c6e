import type { DB } from './db/database.ts';
import type { Settings } from './config.ts';
import type { Providers } from './providers/index.ts';

/** What every route and domain call may reach: the database, the settings and the outside providers. */
export interface AppContext {
  db: DB;
  settings: Settings;
  providers: Providers;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
