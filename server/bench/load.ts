// The load generator in a process of its own, so its work is not counted against either server.
import autocannon, { type Options, type Result } from 'autocannon';

export interface LoadOrder {
  options: Options;
  status: number;
  /** Sent as `token` in turn, the next one with every request. */
  tokens?: string[];
}

export interface LoadReport {
  requests: number;
  p50: number;
  p99: number;
  total: number;
  failures: string;
}

function pathOf(url: string): string {
  const { pathname, search } = new URL(url);
  return pathname + search;
}

process.on('message', async (order: LoadOrder) => {
  // Each connection goes through the tokens in turn, one request each.
  const options: Options = order.tokens
    ? { ...order.options, requests: order.tokens.map((token) => ({ method: 'GET', path: pathOf(order.options.url), headers: { ...order.options.headers, token } })) }
    : order.options;
  const result: Result = await autocannon(options);
  const wrongStatus = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => Number(code) !== order.status)
    .reduce((sum, [, stat]) => sum + stat.count, 0);
  const failures = [
    result.errors && `${result.errors} errors`,
    result.timeouts && `${result.timeouts} time-outs`,
    wrongStatus && `${wrongStatus} answers other than ${order.status}`,
  ].filter(Boolean);
  const report: LoadReport = {
    // per second over the whole run: a run of a second or two has only one or two samples to average
    requests: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    failures: failures.join(', '),
  };
  process.send?.(report);
});
