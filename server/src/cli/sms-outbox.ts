// Lists the latest messages the development SMS provider kept, so a person running the
// system locally can read the code sent to "their" phone. Usage: npm run sms:outbox [-- 13800000001] [-- --limit 50]
import { loadSettings } from '../config.ts';
import { createDatabase } from '../db/database.ts';
import { latestOutboxMessages } from '../domain/sms/outbox.ts';
import { formatDateTime } from '../util/time.ts';

function parseArgs(args: string[]): { mobile: string; limit: number } {
  let mobile = '';
  let limit = 20;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--limit') limit = Math.max(1, Math.min(500, Number(args[++i]) || 20));
    else mobile = args[i];
  }
  return { mobile, limit };
}

const settings = loadSettings();
const { mobile, limit } = parseArgs(process.argv.slice(2));
const db = createDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
try {
  const rows = await latestOutboxMessages(db, limit, mobile);
  if (rows.length === 0) console.log('No messages yet.');
  for (const row of rows.reverse()) console.log(`${formatDateTime(row.created_at, settings.timeZone, true)}  ${row.mobile}  ${row.text}`);
} catch (error) {
  console.error(`Cannot read the SMS outbox (has the service been started on this database?): ${String(error)}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
