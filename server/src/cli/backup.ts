// A consistent copy of the embedded database and the local pictures while the service runs.
// Usage: npm run backup -- <file>     (DATA_DIR respected)
import { loadSettings } from '../config.ts';
import { backUp } from '../operations/backup.ts';

const file = process.argv[2];
const settings = loadSettings();
if (!file) {
  console.error('Usage: npm run backup -- <file>');
  process.exitCode = 2;
} else if (settings.databaseUrl) {
  console.error('DATABASE_URL is set: back PostgreSQL up with pg_dump or point-in-time recovery, and the bucket with its versioning (see the README).');
  process.exitCode = 2;
} else {
  try {
    const manifest = await backUp(settings.dataDir, file);
    console.log(`Backed up ${settings.dataDir} (database${manifest.picture_folders.map((f) => `, ${f}/`).join('')}) to ${file}`);
    if (settings.s3) console.log('Pictures are kept in the bucket (S3_BUCKET): its versioning keeps them, not this file.');
  } catch (error) {
    console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
