import { buildApp } from './app.ts';
import { loadSettings } from './config.ts';
import { jobs } from './jobs/index.ts';
import { startJobs } from './jobs/scheduler.ts';

const settings = loadSettings();
const app = await buildApp(settings);
const stopJobs = startJobs(app.ctx, jobs, app.log);
app.addHook('onClose', stopJobs);

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
