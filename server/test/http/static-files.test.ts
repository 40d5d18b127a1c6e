/*
 * Starts a test server for each of two groups and checks the raw bytes and headers it sends. The
 * first group fills a temporary client directory before the server starts, then asks for a script
 * under different encodings, for the cache lifetime of several addresses, and for files that must
 * stay unreachable. The second saves pictures through the server's own storage and lets the Accept
 * header choose between PNG and WebP. Requests go through rawGet, so a body is compared before
 * anything has decoded it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server.ts';

// fetch would undo the compression; this reads the bytes as they came.
function rawGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Settles once: with the joined chunks when the response ends, or with the error when the
  // request fails.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('app files', () => {
  let server: TestServer;
  // Made while the suite is being collected, before the hooks run, so beforeAll can fill it and
  // pass it on.
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-client-'));
  const script = Buffer.from('console.log("entry");'.repeat(100));

  beforeAll(async () => {
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    const file = path.join(clientDir, 'assets', 'entry-abc123.js');
    fs.writeFileSync(file, script);
    // The compressed copies sit beside the script, named by adding a suffix to its full name.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script));
    fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.x = 1;');
    // Has to come after the writes above: the server does not pick up files added once it runs.
    server = await startTestServer({ settings: { clientDir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: (b: Buffer) => zlib.brotliDecompressSync(b) },
    { accept: 'gzip, deflate', encoding: 'gzip', decode: (b: Buffer) => zlib.gunzipSync(b) },
    { accept: '', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends the copy made at build time for Accept-Encoding "$accept"', async ({ accept, encoding, decode }) => {
    for (const prefix of ['', '/h5']) {
      // An empty accept sends no Accept-Encoding header at all, not an empty one.
      const answer = await rawGet(`${server.url}${prefix}/assets/entry-abc123.js`, accept ? { 'accept-encoding': accept } : {});
      expect(answer.status).toBe(200);
      // For the plain case the expected value is undefined, which means the header must be absent.
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toContain('javascript');
      expect(answer.headers.vary).toContain('accept-encoding');
      expect(decode(answer.body).equals(script)).toBe(true);
    }
  });

  // The script may be kept for 31536000 seconds, 365 days, while pages and sw.js must be checked
  // again on each use.
  it.each([
    ['/assets/entry-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/h5/', 'no-cache'],
    ['/h5/some/page', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('answers %s with cache lifetime "%s"', async (address, cacheControl) => {
    const answer = await rawGet(`${server.url}${address}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('knows its files from the start: a file that appears later, or a compressed copy, is not served', async () => {
    // The file is really on disk when it is asked for, so the 404 comes from the server's earlier
    // list.
    fs.writeFileSync(path.join(clientDir, 'assets', 'late.js'), 'late');
    for (const address of ['/assets/late.js', '/assets/entry-abc123.js.br', '/api/assets/entry-abc123.js']) {
      const answer = await rawGet(`${server.url}${address}`);
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body.toString())).toMatchObject({ code: 0 });
    }
  });
});

describe('stored pictures', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    { name: 'a PNG with a WebP copy, asked for by a browser that takes WebP', copy: true, accept: 'image/avif,image/webp,*/*', type: 'image/webp' },
    { name: 'a PNG with a WebP copy, asked for without WebP', copy: true, accept: '*/*', type: 'image/png' },
    { name: 'a PNG without a copy', copy: false, accept: 'image/webp,*/*', type: 'image/png' },
  ])('sends $name as $type', async ({ copy, accept, type }) => {
    const stored = await server.ctx.providers.storage.save(Buffer.from('png bytes'), 'png');
    // Saving a copy is optional in the storage type; the "!" relies on the test server's storage
    // having it.
    if (copy) await server.ctx.providers.storage.saveBeside!(stored, '.webp', Buffer.from('webp bytes'));
    const answer = await rawGet(`${server.url}${stored}`, { accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers.vary).toContain('accept');
    expect(answer.body.toString()).toBe(type === 'image/webp' ? 'webp bytes' : 'png bytes');
  });
});
