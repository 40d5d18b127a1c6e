/*
 * Tests the HTTP layer beneath the features: failures arrive as a JSON envelope of code, msg and
 * data, and uploads are checked, kept privately and served by signed link. One server and one
 * signed-up user serve the whole file. Some upload tests rely on what earlier ones left: one
 * counts the files kept so far, and the last one ends the sessions of all users.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCanvas } from '../src/drawing/canvas.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

// A real 2×2 PNG, drawn here so the bytes served back can be compared.
function tinyPng(): Buffer {
  // Green with one white pixel at the lower right, so the picture is not a single flat colour.
  const { canvas, g } = newCanvas(2, 2);
  g.fillStyle = '#00B26A';
  g.fillRect(0, 0, 2, 2);
  g.fillStyle = '#FFFFFF';
  g.fillRect(1, 1, 1, 1);
  return canvas.toBuffer('image/png');
}

/**
 * Posts one file as multipart, or a form without the file field when file is null. The content
 * type is left unset because fetch must add the boundary itself. The session goes in a token
 * header, not as a bearer token as in the console.
 */
async function upload(server: TestServer, file: Buffer | null, name: string, token: string, endpoint = 'api/common/upload') {
  const form = new FormData();
  if (file) form.append('file', new Blob([file]), name);
  const response = await fetch(`${server.url}/${endpoint}`, { method: 'POST', headers: { token }, body: form });
  return { status: response.status, body: (await response.json()) as { code: number; msg: string; data: { url: string; fullurl: string } | null } };
}

describe('service core over HTTP', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // The limit is lowered to 64 KiB so that a 70 KiB file is enough to go over it.
    server = await startTestServer({ settings: { uploadMaxBytes: 64 * 1024 } });
    ({ token } = await server.signUp());
  });
  afterAll(() => server.close());

  it('answers unknown API paths with the failure envelope, never HTML', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const response = await fetch(`${server.url}/api/no/such/path`, { method });
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toContain('application/json');
      expect(await response.json()).toEqual({ code: 0, msg: '请求的接口不存在', data: null });
    }
  });

  it.each([
    ['a malformed JSON body', 'application/json', '{"file":'],
    ['an unsupported body type', 'text/xml', '<a/>'],
  ])('answers %s with a failure envelope and no stack trace', async (_, type, body) => {
    const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { 'content-type': type, token }, body });
    const text = await response.text();
    expect(response.status).toBeGreaterThanOrEqual(400);
    // A bad body is the caller's mistake, so any 4xx will do, but a 5xx would mean the error went
    // unhandled.
    expect(response.status).toBeLessThan(500);
    expect(JSON.parse(text)).toMatchObject({ code: 0, data: null });
    expect(text).not.toMatch(/at .*\.ts|stack/i);
  });

  it('answers an address too long for the HTTP parser with the envelope', async () => {
    // 20000 characters exceed Node's default 16 KiB header limit, so the request fails in the
    // parser before any route runs and the envelope has to be written at that level.
    const response = await fetch(`${server.url}/api/common/upload?x=${'a'.repeat(20000)}`);
    expect(response.status).toBe(431);
    expect(await response.json()).toEqual({ code: 0, msg: '请求的地址或参数过长', data: null });
  });

  it('answers an oversized form body with the envelope', async () => {
    // The body is just over 1 MiB. No token is sent, so getting 413 and not 401 shows that size is
    // judged before the session.
    const response = await fetch(`${server.url}/api/common/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `x=${'a'.repeat(1024 * 1024 + 10)}`,
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ code: 0, msg: '提交的内容过大', data: null });
  });

  describe('uploads', () => {
    it.each(['api/common/upload', 'api/common/uploads'])('%s keeps a real PNG privately and serves it back byte for byte through a signed link', async (endpoint) => {
      const png = tinyPng();
      // The client's file name tries to climb out of the folder; the pattern below shows that none
      // of it reaches the stored path.
      const { body } = await upload(server, png, '../../etc/passwd.png', token, endpoint);
      expect(body.code).toBe(1);
      const { url, fullurl } = body.data!;
      expect(url).toMatch(/^\/private\/\d{8}\/[0-9a-f]{32}\.png$/);
      expect(fullurl).toMatch(new RegExp(`^${server.url}/files${url}\\?e=\\d+&s=[\\w-]+$`));
      const served = await fetch(fullurl);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(served.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
      // The served bytes are compared with what storage holds, and the recorded size must match
      // the same bytes.
      const kept = (await server.ctx.providers.storage.readPrivate(url))!;
      expect(Buffer.from(await served.arrayBuffer()).equals(kept)).toBe(true);
      // The stored path without the /files prefix and signature must lead nowhere.
      expect((await fetch(`${server.url}${url}`)).status).toBe(404);
      const stored = await server.ctx.db.selectFrom('uploads').select(['mime', 'size']).where('path', '=', url).executeTakeFirstOrThrow();
      expect(stored).toEqual({ mime: 'image/png', size: kept.length });
    });

    // The oversized case begins with a real PNG, so its type is acceptable and only its length,
    // over 70 KiB against 64, can cause the refusal.
    it.each([
      ['a text file named .png', Buffer.from('hello, not a picture'), '只能上传JPG、PNG、WebP或GIF图片'],
      ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
      ['no file at all', null, '请选择要上传的图片'],
      ['a file over the size limit', Buffer.concat([tinyPng(), Buffer.alloc(70 * 1024)]), '图片过大，请换一张较小的图片'],
    ])('refuses %s and stores nothing', async (_, file, message) => {
      // Earlier tests have left rows, so the count is compared before and after instead of with
      // zero. Number() evens out drivers that return counts as strings.
      const before = await server.ctx.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const { body } = await upload(server, file, 'x.png', token);
      expect(body).toEqual({ code: 0, msg: message, data: null });
      const after = await server.ctx.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it('refuses a cut-off multipart body with the envelope and stores nothing', async () => {
      const form = new FormData();
      form.append('file', new Blob([tinyPng()]), 'a.png');
      // Looks at the files on disk, not at the uploads table, so a picture kept without a row
      // would be noticed too.
      const pngs = () => fs.readdirSync(path.join(server.settings.dataDir, 'private'), { recursive: true }).filter((f) => String(f).endsWith('.png'));
      const before = pngs().length;
      const whole = Buffer.from(await new Response(form).arrayBuffer());
      const type = new Response(form).headers.get('content-type')!;
      for (const body of [whole.subarray(0, whole.length - 40), Buffer.from('garbage')]) {
        const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { 'content-type': type, token }, body });
        // Unlike the parser and size refusals above, this one comes with status 200, and only code
        // 0 marks the failure.
        expect(response.status).toBe(200);
        expect(await response.json()).toEqual({ code: 0, msg: '图片上传不完整，请重新上传', data: null });
      }
      expect(pngs()).toHaveLength(before);
    });

    it('answers 401 without a live session', async () => {
      // No token and an unknown token are told apart in the message, though both give 401.
      for (const [sent, msg] of [
        ['', '请先登录'],
        ['not-a-token', '登录已过期，请重新登录'],
      ]) {
        const { status, body } = await upload(server, tinyPng(), 'a.png', sent);
        expect(status).toBe(401);
        expect(body).toEqual({ code: 401, msg, data: null });
      }
      // The two files are those kept by the two endpoint cases at the top of this block, so this
      // count depends on those having run first and on no later test keeping another picture.
      const files = fs.readdirSync(path.join(server.settings.dataDir, 'private'), { recursive: true });
      expect(files.filter((f) => String(f).endsWith('.png'))).toHaveLength(2);
    });

    it('ends an expired session', async () => {
      const { token: old } = await server.signUp();
      // There is no where clause, so the shared token expires along with this one. A test added
      // after this needs to sign up again.
      await server.ctx.db.updateTable('sessions').set({ expires_at: 1 }).execute();
      const { body } = await upload(server, tinyPng(), 'a.png', old);
      expect(body.code).toBe(401);
    });
  });
});
