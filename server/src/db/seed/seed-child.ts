// A short-lived process that writes the demo content of a new database. Drawing its pictures
// loads the canvas library and its font, about 100 MB a long-running service would keep for good.
import type { Settings } from '../../config.ts';
import { consoleLog, type AppContext } from '../../context.ts';
import { SessionCache } from '../../domain/accounts/session-cache.ts';
import { AnswerCache } from '../../http/answer-cache.ts';
import { OwnAnswerCache } from '../../http/own-answers.ts';
import { createProviders } from '../../providers/index.ts';
import { createDatabase, type DatabaseOptions } from '../database.ts';
import { seedDemoContent } from './index.ts';

export interface SeedRequest {
  /** The parent's settings: pictures go where its storage keeps them. */
  settings: Settings;
  /** The parent's open database (tests open theirs apart from the settings), with its PostgreSQL schema. */
  database: DatabaseOptions;
}

process.once('message', (request: SeedRequest) => {
  const { settings, database } = request;
  const db = createDatabase(database);
  const providers = createProviders(settings, db, consoleLog);
  const ctx: AppContext = { db, settings, providers, answers: new AnswerCache(), ownAnswers: new OwnAnswerCache(), log: consoleLog, sessions: new SessionCache() };
  seedDemoContent(ctx)
    .then(
      () => process.send!({ seeded: true }),
      (error: unknown) => process.send!({ seeded: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
    )
    .finally(async () => {
      await providers.events.close();
      await db.destroy();
      process.disconnect();
    });
});
