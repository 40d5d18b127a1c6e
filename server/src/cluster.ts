import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './config.ts';
import { relayClusterEvents } from './providers/events/cluster-events.ts';

// A process that dies soon after it started (the database away, say) is started again after a
// wait that doubles each time, up to the last; one that lived a while is replaced at once.
const FIRST_RESTART_MS = 500;
const LAST_RESTART_MS = 30_000;
const LIVED_A_WHILE_MS = 30_000;

function listening(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    worker.once('listening', () => resolve());
    worker.once('exit', (code) => reject(new Error(`The first service process exited with ${code} before it listened`)));
  });
}

/**
 * The primary of WORKERS service processes sharing one port: it starts them, starts a new one
 * when one dies, hands events between them and stops them all on SIGTERM or SIGINT, cutting off
 * any still running a little after their own grace.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const { workers: count, shutdownGraceSeconds } = settings;
  relayClusterEvents();
  // One scrape answers for all workers; prom-client is loaded only when metrics are asked for.
  if (settings.metricsPort) {
    const { clusterScrape, serveMetrics } = await import('./metrics/endpoint.ts');
    await serveMetrics(settings, clusterScrape());
  }
  const startedAt = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    return worker;
  };
  // The first one brings the database up to date (and seeds a new one) before the others open it.
  await listening(fork());
  for (let i = 1; i < count; i += 1) fork();

  let stopping = false;
  let quickDeaths = 0;
  const restarts = new Set<NodeJS.Timeout>();
  const running = () => Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (running().length === 0) process.exit(0);
      return;
    }
    quickDeaths = lived >= LIVED_A_WHILE_MS ? 0 : quickDeaths + 1;
    const wait = quickDeaths === 0 ? 0 : Math.min(LAST_RESTART_MS, FIRST_RESTART_MS * 2 ** (quickDeaths - 1));
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}) after ${Math.round(lived / 1000)} s; starting another in ${wait} ms`);
    const restart = setTimeout(() => {
      restarts.delete(restart);
      if (!stopping) fork();
    }, wait);
    restarts.add(restart);
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      for (const restart of restarts) clearTimeout(restart);
      const workers = running();
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker.process.kill('SIGTERM');
      setTimeout(() => {
        for (const worker of running()) worker.process.kill('SIGKILL');
      }, (shutdownGraceSeconds + 3) * 1000).unref();
    });
  }
}
