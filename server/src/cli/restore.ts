// Puts a backup made by `npm run backup` back into an empty DATA_DIR. Usage: npm run restore -- <file>
import { loadSettings } from '../config.ts';
import { restore } from '../operations/backup.ts';

const file = process.argv[2];
const settings = loadSettings();
if (!file) {
  console.error('Usage: npm run restore -- <file>');
  process.exitCode = 2;
} else {
  try {
    const manifest = restore(file, settings.dataDir);
    console.log(`Restored the backup of ${manifest.made_at} into ${settings.dataDir}; start the service on it.`);
  } catch (error) {
    console.error(`Restore failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
