/*
 * Holds the Prometheus counters, histograms and gauges of one service process in a registry of its
 * own. Two kinds of value meet there: the fields are updated by other code as things happen, such
 * as the response hook and the job scheduler, while the gauges made in the constructor ask the
 * database anew at each scrape. Their state is therefore right after a restart, whereas the
 * counters start again from zero.
 */
import client from 'prom-client';
import type { DB } from '../db/database.ts';

/**
 * What the service counts for whoever runs it, scraped in Prometheus's text format. One set per
 * service process; with several processes the primary sums their answers (gauges read from the
 * database are the same in each, so those take the largest instead).
 */
export class Metrics {
  /**
   * Must stay the first field: initialisers run in order, and the metrics below read it to
   * register themselves.
   */
  readonly registry = new client.Registry();

  readonly requests = new client.Counter({
    name: 'qinghe_http_requests_total',
    help: 'Answered requests by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });

  /**
   * Observed in seconds, so callers divide milliseconds by 1000: 30 ms becomes 0.03 and counts in
   * the 0.05 bucket and every larger one.
   */
  readonly requestSeconds = new client.Histogram({
    name: 'qinghe_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern and method',
    labelNames: ['route', 'method'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  });

  readonly eventStreams = new client.Gauge({
    name: 'qinghe_event_streams_open',
    help: 'Event streams of signed-in apps held open by this process',
    registers: [this.registry],
  });

  readonly jobRuns = new client.Counter({
    name: 'qinghe_job_runs_total',
    help: 'Runs of the timed work, by job and result (ok, failed)',
    labelNames: ['job', 'result'] as const,
    registers: [this.registry],
  });

  /**
   * Failed runs are timed too, since the scheduler observes this once a run settles either way.
   */
  readonly jobSeconds = new client.Histogram({
    name: 'qinghe_job_duration_seconds',
    help: 'Time one run of a timed job took',
    labelNames: ['job'] as const,
    buckets: [0.005, 0.025, 0.1, 0.5, 2, 10, 60],
    registers: [this.registry],
  });

  readonly payments = new client.Counter({
    name: 'qinghe_payments_total',
    help: 'Payment reports handled, by method and result (paid, already, refunding, amount_mismatch, unknown)',
    labelNames: ['method', 'result'] as const,
    registers: [this.registry],
  });

  readonly sms = new client.Counter({
    name: 'qinghe_sms_total',
    help: 'SMS code requests, by result (sent, refused by a limit, failed at the provider)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });

  readonly rateLimitRefusals = new client.Counter({
    name: 'qinghe_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit (answered 429), by route pattern',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });

  constructor(db: DB) {
    const registers = [this.registry];
    new client.Gauge({
      name: 'qinghe_refunds',
      help: 'Refunds by state: waiting to be sent or confirmed, and given up (left to an operator)',
      labelNames: ['state'] as const,
      aggregator: 'max',
      registers,
      // A method, not an arrow function, because prom-client binds `this` to the gauge.
      async collect() {
        const rows = await db.selectFrom('refunds').select(['state', db.fn.countAll<number>().as('n')]).where('state', 'in', [0, 1, 3]).groupBy('state').execute();
        // States without rows are missing from the grouped result, so the sum starts at 0. With 2
        // rows in state 0 and 3 in state 1, pending is 5 and given_up 0. `Number` keeps counts
        // that a driver returns as strings from being joined as text.
        const count = (states: number[]) => rows.filter((row) => states.includes(Number(row.state))).reduce((sum, row) => sum + Number(row.n), 0);
        this.set({ state: 'pending' }, count([0, 1]));
        this.set({ state: 'given_up' }, count([3]));
      },
    });
    new client.Gauge({
      name: 'qinghe_emergencies_open',
      help: 'Emergencies raised and not yet handled by an operator',
      aggregator: 'max',
      registers,
      async collect() {
        const row = await db.selectFrom('emergencies').select(db.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirst();
        this.set(Number(row?.n ?? 0));
      },
    });
    client.collectDefaultMetrics({ register: this.registry, prefix: 'qinghe_' });
  }
}
