// What every benchmark scenario uses: a bare node:http server answering fixed bytes, and a
// measured autocannon run after a short warm-up.
import http from 'node:http';
import autocannon, { type Options, type Result } from 'autocannon';

export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
export const SECONDS = Number(process.env.BENCH_SECONDS || 5);

export function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    });
  });
}

/** A server that does nothing but answer the given bytes. */
export async function bareServer(body: Buffer, contentType: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
    res.end(body);
  });
  const url = await listen(server);
  return { url, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export async function load(url: string, options: Omit<Options, 'url'> = {}): Promise<Result> {
  await autocannon({ url, connections: CONNECTIONS, duration: 1, ...options }); // warm-up
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} answers other than 2xx`);
  }
  return result;
}
