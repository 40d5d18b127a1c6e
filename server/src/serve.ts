import cluster from 'node:cluster';
import type { Settings } from './config.ts';
import { buildApp } from './app.ts';
import { jobs } from './jobs/index.ts';
import { startJobs } from './jobs/scheduler.ts';
import { serveMetrics, shareWithPrimary } from './metrics/endpoint.ts';

const wait = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));

/** One service process: listens, runs the timed work, closes cleanly on SIGTERM or SIGINT. */
export async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings);
  const stopJobs = startJobs(app.ctx, jobs, app.log);
  app.addHook('onClose', stopJobs);
  const metrics = app.ctx.metrics!;
  if (cluster.isWorker) shareWithPrimary(metrics.registry);
  else if (settings.metricsPort) {
    const metricsServer = await serveMetrics(settings, () => metrics.registry.metrics());
    app.addHook('onClose', async () => void metricsServer.close());
  }

  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.readiness.stopping = true;
      app.log.info({ signal }, 'shutting down');
      void wait(settings.shutdownDrainSeconds).then(() => {
        // Requests still open after the grace are cut: a client that stops sending or reading must not keep the process up.
        setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceSeconds * 1000).unref();
        app.close().then(
          () => process.exit(0),
          (err: unknown) => {
            app.log.error({ err }, 'shutdown failed');
            process.exit(1);
          },
        );
      });
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
}
