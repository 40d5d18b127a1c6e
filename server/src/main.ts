import cluster from 'node:cluster';
import { loadSettings } from './config.ts';

const settings = loadSettings();
// The primary of several processes only looks after them, so it loads none of the service.
if (settings.workers > 1 && cluster.isPrimary) await (await import('./cluster.ts')).runPrimary(settings.workers, settings.shutdownGraceSeconds);
else await (await import('./serve.ts')).serve(settings);
