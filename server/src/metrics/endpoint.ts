import crypto from 'node:crypto';
import http from 'node:http';
import client from 'prom-client';
import type { Settings } from '../config.ts';

type Scrape = () => Promise<string>;

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header?.startsWith('Bearer ') ? header.slice(7) : '');
  const wanted = Buffer.from(token);
  return given.length === wanted.length && crypto.timingSafeEqual(given, wanted);
}

/**
 * The metrics on a port of their own (METRICS_PORT, on METRICS_HOST: loopback unless set), never
 * the public one; with METRICS_TOKEN a scrape must also send it as a bearer token.
 */
export function serveMetrics(settings: Settings, scrape: Scrape): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    if (settings.metricsToken && !tokenMatches(request.headers.authorization, settings.metricsToken)) {
      response.writeHead(401, { 'www-authenticate': 'Bearer' }).end();
      return;
    }
    scrape().then(
      (body) => response.writeHead(200, { 'content-type': client.Registry.PROMETHEUS_CONTENT_TYPE }).end(body),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain' }).end(`metrics failed: ${String(error)}\n`),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.metricsPort, settings.metricsHost, () => resolve(server));
  });
}

/** A worker among several answers the primary's metrics requests with its own registry. */
export function shareWithPrimary(registry: client.Registry): void {
  client.AggregatorRegistry.setRegistries([registry]);
  new client.AggregatorRegistry(); // its constructor installs the worker's answer to the primary
}

/** The primary's view: every worker's metrics summed (or as each metric's aggregator says). */
export function clusterScrape(): Scrape {
  const aggregator = new client.AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}
