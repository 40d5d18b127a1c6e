import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './config.ts';
import { relayClusterEvents } from './providers/events/cluster-events.ts';

function listening(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    worker.once('listening', () => resolve());
    worker.once('exit', (code) => reject(new Error(`The first service process exited with ${code} before it listened`)));
  });
}

/**
 * The primary of WORKERS service processes sharing one port: it starts them, starts a new one
 * when one dies, hands events between them and stops them all on SIGTERM or SIGINT.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const count = settings.workers;
  relayClusterEvents();
  // One scrape answers for all workers; prom-client is loaded only when metrics are asked for.
  if (settings.metricsPort) {
    const { clusterScrape, serveMetrics } = await import('./metrics/endpoint.ts');
    await serveMetrics(settings, clusterScrape());
  }
  // The first one brings the database up to date (and seeds a new one) before the others open it.
  await listening(cluster.fork());
  for (let i = 1; i < count; i += 1) cluster.fork();

  let stopping = false;
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
}
