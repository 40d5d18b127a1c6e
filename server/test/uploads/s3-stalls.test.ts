// An object store that stops answering for a while: every call is given up after S3_TIMEOUT_SECONDS,
// answered with the envelope, and an upload the client was told failed is neither recorded nor
// counted, even when the store finishes saving it later.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HeadObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeDrawnPicture } from '../../src/drawing/store.ts';
import { startS3StandIn, type S3StandIn } from '../support/s3-stand-in.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { flatPng, uploadThrough } from '../support/uploads.ts';

/** A front of the bucket that, while `stallMs` is set, holds every call that long before passing it on. */
async function stallingFront(target: string) {
  const front = { stallMs: 0, held: 0, server: http.createServer() };
  const to = new URL(target);
  front.server.on('request', (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const pass = () => {
        const onward = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        onward.on('error', () => res.destroy());
        onward.end(Buffer.concat(chunks));
      };
      if (front.stallMs === 0) return pass();
      front.held += 1;
      // the store still does what it was asked, too late for the caller
      setTimeout(pass, front.stallMs);
    });
  });
  await new Promise<void>((resolve) => front.server.listen(0, '127.0.0.1', resolve));
  return { front, endpoint: `http://127.0.0.1:${(front.server.address() as AddressInfo).port}` };
}

const TIMEOUT_SECONDS = 1;
const STALL_MS = 2500;

describe.each(testDatabases())('a stalled object store (%s)', (database) => {
  let standIn: S3StandIn;
  let stall: Awaited<ReturnType<typeof stallingFront>>;
  let server: TestServer;

  beforeAll(async () => {
    standIn = await startS3StandIn();
    stall = await stallingFront(standIn.settings.endpoint);
    server = await startTestServer({ database, settings: { s3: { ...standIn.settings, endpoint: stall.endpoint, timeoutSeconds: TIMEOUT_SECONDS } } });
  });
  afterAll(async () => {
    stall.front.stallMs = 0;
    await server.close();
    await new Promise((resolve) => stall.front.server.close(resolve));
    await standIn.close();
  });

  const timed = async <T>(work: () => Promise<T>) => {
    const at = Date.now();
    const result = await work();
    return { result, ms: Date.now() - at };
  };

  it('answers an upload failed within the limit, and records, counts and keeps nothing of it', async () => {
    const { user, token } = await server.signUp();
    const picture = flatPng(40, 30);
    stall.front.stallMs = STALL_MS;
    const form = new FormData();
    form.append('file', new Blob([picture]), 'photo.png');
    const { result: answer, ms } = await timed(async () => {
      const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
      return { status: response.status, body: await response.json() };
    });
    expect(answer).toEqual({ status: 503, body: { code: 0, msg: '图片服务暂时不可用，请稍后再试', data: null } });
    expect(ms).toBeLessThan(TIMEOUT_SECONDS * 1000 + 1000);

    // the held call reaches the store afterwards and saves the bytes there
    await new Promise((resolve) => setTimeout(resolve, STALL_MS + 500));
    stall.front.stallMs = 0;
    expect(await server.ctx.db.selectFrom('uploads').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    const queued = await server.ctx.db.selectFrom('stored_file_removals').select('path').execute();
    expect(queued).toHaveLength(1);
    expect((await standIn.client.send(new HeadObjectCommand({ Bucket: standIn.settings.bucket, Key: queued[0].path.slice(1) }))).ContentLength).toBeGreaterThan(0);

    // the day's quota counts the uploads rows, so nothing of it was counted; the store answering again keeps the next one
    const kept = await uploadThrough(server.url, token, picture);
    expect(kept.url).toMatch(/^\/private\//);
    expect(kept.url).not.toBe(queued[0].path);
  });

  it.each([
    ['GET', 'image/webp'],
    ['HEAD', 'image/png'],
  ])('answers %s of a public picture within the limit while the store stalls', async (method, accept) => {
    const stored = await storeDrawnPicture(server.ctx, flatPng(20, 20));
    stall.front.stallMs = STALL_MS;
    try {
      const { result: response, ms } = await timed(() => fetch(`${server.url}${stored}`, { method, headers: { accept } }));
      expect(response.status).toBe(503);
      if (method === 'GET') expect(await response.json()).toEqual({ code: 0, msg: '图片服务暂时不可用，请稍后再试', data: null });
      expect(ms).toBeLessThan(TIMEOUT_SECONDS * 1000 + 1000);
    } finally {
      stall.front.stallMs = 0;
    }
    expect((await fetch(`${server.url}${stored}`)).status).toBe(200);
  });
});
