import cluster from 'node:cluster';
import { loadSettings } from './config.ts';
import { settingProblems, UnsafeStart } from './start-checks.ts';

const settings = loadSettings();
const problems = settingProblems(settings, process.env);
if (problems.length > 0) {
  console.error(new UnsafeStart(problems).message);
  process.exit(1);
}
// The primary of several processes only looks after them, so it loads none of the service.
if (settings.workers > 1 && cluster.isPrimary) await (await import('./cluster.ts')).runPrimary(settings);
else await (await import('./serve.ts')).serve(settings);
