// The load generator in a process of its own, so its work is not counted against either server.
import autocannon, { type Options, type Result } from 'autocannon';

export interface LoadOrder {
  options: Options;
  status: number;
}

export interface LoadReport {
  requests: number;
  p50: number;
  p99: number;
  total: number;
  failures: string;
}

process.on('message', async (order: LoadOrder) => {
  await autocannon({ ...order.options, duration: 1 }); // warm-up
  const result: Result = await autocannon(order.options);
  const wrongStatus = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => Number(code) !== order.status)
    .reduce((sum, [, stat]) => sum + stat.count, 0);
  const failures = [
    result.errors && `${result.errors} errors`,
    result.timeouts && `${result.timeouts} time-outs`,
    wrongStatus && `${wrongStatus} answers other than ${order.status}`,
  ].filter(Boolean);
  const report: LoadReport = {
    requests: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    failures: failures.join(', '),
  };
  process.send?.(report);
});
