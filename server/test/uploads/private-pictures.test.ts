/*
 * Checks who gets at an uploaded picture, on each test database. One account uploads a single
 * picture in beforeAll, and the tests share its stored url and signed link without changing it.
 * Links are tried over HTTP, while ownership is asked of ownUpload directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCanvas } from '../../src/drawing/canvas.ts';
import { ownUpload, signedPath } from '../../src/domain/uploads/private-pictures.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

function png(): Buffer {
  const { canvas, g } = newCanvas(3, 3);
  g.fillStyle = '#5DC890';
  g.fillRect(0, 0, 3, 3);
  return canvas.toBuffer('image/png');
}

describe.each(testDatabases())('private pictures (%s)', (database) => {
  let server: TestServer;
  let owner: { token: string; userId: number };
  let stranger: { token: string; userId: number };
  let url: string;
  let fullurl: string;

  beforeAll(async () => {
    server = await startTestServer({ database });
    const signUp = async () => server.signUp().then(({ user, token }) => ({ token, userId: user.id }));
    owner = await signUp();
    stranger = await signUp();
    const form = new FormData();
    form.append('file', new Blob([png()]), 'card.png');
    const response = await fetch(`${server.url}/api/common/uploads`, { method: 'POST', headers: { token: owner.token }, body: form });
    ({ url, fullurl } = ((await response.json()) as { data: { url: string; fullurl: string } }).data);
  });
  afterAll(() => server.close());

  // The links are functions because the table is built before beforeAll has set url and fullurl.
  it.each([
    ['a changed signature', () => fullurl.replace(/s=(.)/, (_, c: string) => `s=${c === 'A' ? 'B' : 'A'}`)],
    ['no signature', () => fullurl.replace(/&s=.*$/, '')],
    ['a later expiry than signed', () => fullurl.replace(/e=\d+/, (m) => `e=${Number(m.slice(2)) + 600}`)],
    ['an expired link', () => `${server.url}${signedPath(server.ctx, url, nowSeconds() - 1)}`],
    ['the signature of another picture', () => {
      // Signs a path that differs only in its 32 hex digits, then puts that query behind the real
      // picture's path: a genuine, unexpired signature that belongs to another name.
      const other = signedPath(server.ctx, url.replace(/[0-9a-f]{32}/, 'a'.repeat(32)), nowSeconds() + 600);
      return `${server.url}/files${url}${other.slice(other.indexOf('?'))}`;
    }],
  ])('refuses %s', async (_, link) => {
    const response = await fetch(link());
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ code: 0, msg: '图片链接已失效，请刷新后重试', data: null });
  });

  it('answers a missing picture behind a valid signature as missing', async () => {
    // Only the name is changed and the signature is made for it, so the answer is 404 and not the
    // 403 of a bad link.
    const absent = url.replace(/[0-9a-f]{32}/, 'b'.repeat(32));
    const response = await fetch(`${server.url}${signedPath(server.ctx, absent, nowSeconds() + 60)}`);
    expect(response.status).toBe(404);
  });

  it("knows the owner's upload by its url or its link, and nobody else's", async () => {
    expect(await ownUpload(server.ctx, owner.userId, url)).toBe(url);
    expect(await ownUpload(server.ctx, owner.userId, fullurl)).toBe(url);
    expect(await ownUpload(server.ctx, stranger.userId, url)).toBeNull();
    // Holding a working link does not make the picture the stranger's own.
    expect(await ownUpload(server.ctx, stranger.userId, fullurl)).toBeNull();
    // Each of these contains the real path or is no path at all; a match on part of the text would
    // wrongly accept the first three.
    for (const forged of [`${url}/../../x`, `/uploads${url}`, `javascript:${url}`, '', 'x']) {
      expect(await ownUpload(server.ctx, owner.userId, forged)).toBeNull();
    }
  });
});
