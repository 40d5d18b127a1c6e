import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.ts';

/**
 * Work the service does on its own. A run must work from stored times (so it catches up after a
 * restart) and change rows only by conditional updates (so two processes running it at once do
 * everything once).
 */
export interface Job {
  name: string;
  everySeconds: number;
  run(ctx: AppContext): Promise<void>;
}

/** Runs each job at once and then every `everySeconds`, never two runs of one job at a time in this process. */
export function startJobs(ctx: AppContext, jobs: readonly Job[], log: FastifyBaseLogger): () => Promise<void> {
  const timers: NodeJS.Timeout[] = [];
  const running = new Set<Promise<void>>();
  let stopped = false;
  for (const job of jobs) {
    let busy = false;
    const tick = () => {
      if (busy || stopped) return;
      busy = true;
      const started = performance.now();
      const run = job
        .run(ctx)
        .then(
          () => ctx.metrics?.jobRuns.inc({ job: job.name, result: 'ok' }),
          (err: unknown) => {
            ctx.metrics?.jobRuns.inc({ job: job.name, result: 'failed' });
            log.error({ err, job: job.name }, 'timed job failed');
          },
        )
        .finally(() => {
          ctx.metrics?.jobSeconds.observe({ job: job.name }, (performance.now() - started) / 1000);
          busy = false;
          running.delete(run);
        });
      running.add(run);
    };
    tick();
    const timer = setInterval(tick, job.everySeconds * 1000);
    timer.unref();
    timers.push(timer);
  }
  return async () => {
    stopped = true;
    for (const timer of timers) clearInterval(timer);
    await Promise.all(running);
  };
}
