/*
 * Starts the service and talks to it over real HTTP, to pin down what its outer edge answers. The
 * first suite shares one server over a temporary client folder, filled before the server starts,
 * and sorts addresses into those that get the app page, those that get a file and those that get a
 * JSON 404. The second gives its own server a storage provider that throws and an in-memory log,
 * then checks the reply and the log lines against each other by the reference they share.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { newCanvas } from '../src/drawing/canvas.ts';

describe('serving the built app', () => {
  let server: TestServer;
  // Made while the suite is being collected, so the path is known before any hook runs; the random
  // suffix keeps parallel runs apart.
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-client-'));

  beforeAll(async () => {
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'entry.js'), 'console.log(1)');
    server = await startTestServer({ settings: { clientDir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // fetch follows redirects by itself, so '/h5' passes whether the page comes directly or by way
  // of '/h5/'.
  it.each(['/', '/h5/', '/h5', '/index.html'])('answers the app page at %s', async (address) => {
    const response = await fetch(`${server.url}${address}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('<title>app</title>');
  });

  it.each(['/assets/entry.js', '/h5/assets/entry.js'])('serves the app file %s with its type', async (address) => {
    const response = await fetch(`${server.url}${address}`);
    expect(response.headers.get('content-type')).toContain('javascript');
  });

  // The accept header imitates a browser opening a page, so a fallback that hands the page to
  // anyone asking for HTML would fail here. '/h5x' checks that the prefix counts only as a whole
  // path segment.
  it.each(['/api/user/nothing', '/v1/nothing', '/assets/missing.js', '/h5x'])('never answers %s with the app page', async (address) => {
    const response = await fetch(`${server.url}${address}`, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 0 });
  });

  it('serves its own default avatar', async () => {
    const response = await fetch(`${server.url}/static/avatar-default.svg`);
    expect(response.headers.get('content-type')).toContain('image/svg+xml');
  });
});

describe('failures the service did not expect', () => {
  it('answer with a reference that is also in the log, and no stack trace', async () => {
    const log = new PassThrough();
    const lines: string[] = [];
    // The listener also keeps the stream flowing; with nobody reading, its buffer would fill up.
    log.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const server = await startTestServer({
      settings: { logLevel: 'info' },
      logStream: log,
      providers: {
        storage: {
          localRoot: null,
          // Both ways of saving throw, so the upload fails whichever one it uses. The message is a
          // marker, looked for in the log and in the reply.
          save: async () => {
            throw new Error('disk on fire');
          },
          savePrivate: async () => {
            throw new Error('disk on fire');
          },
          readPrivate: async () => null,
          deletePrivate: async () => undefined,
        },
      },
    });
    try {
      const { token } = await server.signUp();
      // a whole picture, so that the upload gets as far as storing it
      const png = newCanvas(2, 2).canvas.toBuffer('image/png');
      const form = new FormData();
      form.append('file', new Blob([png]), 'a.png');
      const response = await fetch(`${server.url}/api/common/upload?password=hunter22`, { method: 'POST', headers: { token }, body: form });
      const body = (await response.json()) as { code: number; msg: string };
      expect(response.status).toBe(500);
      expect(body.code).toBe(0);
      expect(body.msg).not.toContain('disk on fire');
      // Captures the 16 hex digits after the label. Without a match the result is undefined, so
      // the next expectation fails instead of an index throwing.
      const ref = /错误编号 ([0-9a-f]{16})/.exec(body.msg)?.[1];
      expect(ref).toBeDefined();
      expect(response.headers.get('x-request-id')).toBe(ref);
      const logged = lines.join('');
      expect(logged).toContain(ref);
      expect(logged).toContain('disk on fire');
      // neither the session token nor a query-string secret reaches the log
      expect(logged).not.toContain(token);
      expect(logged).not.toContain('hunter22');
    } finally {
      await server.close();
    }
  });
});
