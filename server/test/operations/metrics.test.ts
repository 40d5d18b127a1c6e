import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, startServiceProcess, type ServiceProcess } from '../support/service-process.ts';

/** The value of one sample line (`name{labels} value`) in a scrape, or undefined. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const have = (match[2] ?? '').split(',').filter(Boolean);
    if (wanted.every((label) => have.includes(label))) return Number(match[3]);
  }
  return undefined;
}

describe('metrics of running service processes', () => {
  let service: ServiceProcess | undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-metrics-'));
  afterEach(async () => {
    await service?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([1, 2])('with %i process(es), one scrape behind the token counts every answer by route pattern', async (workers) => {
    const metricsPort = await freePort();
    service = await startServiceProcess({ DATA_DIR: dataDir, WORKERS: String(workers), METRICS_PORT: String(metricsPort), METRICS_TOKEN: 'scrape-secret-1' });
    const scrapeUrl = `http://127.0.0.1:${metricsPort}/metrics`;
    const scrape = () => fetch(scrapeUrl, { headers: { authorization: 'Bearer scrape-secret-1' } });
    // a scrape waits for every process, so the later ones must be up as well
    const deadline = Date.now() + 30_000;
    while ((await scrape()).status !== 200) expect(Date.now()).toBeLessThan(deadline);
    // each on a connection of its own, so every process answers some
    const calls = 12;
    for (let i = 0; i < calls; i++) await fetch(`${service.url}/api/index/banner`, { headers: { connection: 'close' } });
    await fetch(`${service.url}/api/order/detail?id=1`, { headers: { connection: 'close' } });

    expect((await fetch(scrapeUrl)).status).toBe(401);
    expect((await fetch(scrapeUrl, { headers: { authorization: 'Bearer wrong-secret-1' } })).status).toBe(401);
    const response = await scrape();
    const text = await response.text();
    expect(response.status, text).toBe(200);

    expect(sample(text, 'qinghe_http_requests_total', { route: '/api/index/banner', method: 'GET', status: '200' })).toBe(calls);
    expect(sample(text, 'qinghe_http_request_duration_seconds_count', { route: '/api/index/banner', method: 'GET' })).toBe(calls);
    // the pattern, never the raw path with its query
    expect(text).toContain('route="/api/order/detail"');
    expect(text).not.toContain('id=1');
    // the database's own figures are the same in every process: not multiplied by the workers
    expect(sample(text, 'qinghe_refunds', { state: 'pending' })).toBe(0);
    expect(sample(text, 'qinghe_emergencies_open')).toBe(0);
    expect(sample(text, 'qinghe_job_runs_total', { result: 'ok' })).toBeGreaterThan(0);
    expect(sample(text, 'qinghe_process_resident_memory_bytes')).toBeGreaterThan(10_000_000);
    expect(sample(text, 'qinghe_nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    // the public port never answers them
    expect((await fetch(`${service.url}/metrics`)).status).toBe(404);
  }, 60_000);
});
