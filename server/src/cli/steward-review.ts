// Records the operator's decision on a steward application until the operator console exists.
// Usage: npm run steward:review -- <mobile> approve|reject "<reason>"   (or: <mobile> review, to mark it as being reviewed)
import { loadSettings } from '../config.ts';
import { consoleLog, type AppContext } from '../context.ts';
import { createDatabase } from '../db/database.ts';
import { maskIdCardNumber } from '../domain/stewards/id-card.ts';
import { openApplicationOf, reviewApplication, startReview, type ReviewDecision } from '../domain/stewards/review.ts';
import { AnswerCache } from '../http/answer-cache.ts';
import { OwnAnswerCache } from '../http/own-answers.ts';
import { SessionCache } from '../domain/accounts/session-cache.ts';
import { ApiError } from '../http/envelope.ts';
import { createProviders } from '../providers/index.ts';

const USAGE = 'Usage: npm run steward:review -- <mobile> approve|reject "<reason>"  or  <mobile> review';

const [mobile, decision, reason = ''] = process.argv.slice(2);
// Checked before the database is opened, so exiting at once leaves nothing to close. The reason is
// not checked here: left out, it is passed on as an empty string.
if (!mobile || !['approve', 'reject', 'review'].includes(decision)) {
  console.error(USAGE);
  process.exit(2);
}

const settings = loadSettings();
const db = createDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
try {
  // The domain functions expect the service's whole context, so one is put together here. Its
  // caches start empty and live only as long as this command.
  const ctx: AppContext = { db, settings, providers: createProviders(settings, db, consoleLog), answers: new AnswerCache(), ownAnswers: new OwnAnswerCache(), log: consoleLog, sessions: new SessionCache() };
  const application = await openApplicationOf(ctx, mobile);
  if (!application) {
    console.error(`No open steward application for ${mobile}.`);
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally block closes the database.
    process.exitCode = 1;
  } else {
    const who = `Application ${application.id} of ${application.realname} (${maskIdCardNumber(application.idcard_number)})`;
    if (decision === 'review') {
      // Needs only the database and the id; a reason typed after "review" is ignored.
      await startReview(ctx.db, application.id);
      console.log(`${who}: under review.`);
    } else {
      // The cast holds because the argument check let three words through and the branch above
      // took "review".
      await reviewApplication(ctx, application.id, decision as ReviewDecision, reason);
      console.log(`${who}: ${decision === 'approve' ? 'approved' : 'rejected'}.`);
    }
  }
} catch (error) {
  console.error(error instanceof ApiError ? error.message : `Cannot record the decision (has the service been started on this database?): ${String(error)}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
