/*
 * Runs the service against a local object store and follows pictures through upload, signed links,
 * reports, account closing, letters and public serving. Most checks compare what the service
 * answers with the object read straight from the bucket by storedBytes. Server, bucket and the two
 * accounts are shared by the whole suite, so tests that use the owner build on what earlier ones
 * left. A last suite starts a server without a store and finds the picture on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { GetObjectCommand } from '@aws-sdk/client-s3';
import type { FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeDrawnPicture } from '../../src/drawing/store.ts';
import { ownUpload, privateLink, sentPrivatePath } from '../../src/domain/uploads/private-pictures.ts';
import { bookingSupport } from '../support/booking.ts';
import { startS3StandIn, type S3StandIn } from '../support/s3-stand-in.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { flatPng, uploadThrough } from '../support/uploads.ts';

type Actor = { token: string; userId: number };

describe.each(testDatabases())('pictures kept in an object store, through the service (%s)', (database) => {
  let standIn: S3StandIn;
  let server: TestServer;
  let owner: Actor;
  let stranger: Actor;

  const storedBytes = async (stored: string) => {
    const answer = await standIn.client.send(new GetObjectCommand({ Bucket: standIn.settings.bucket, Key: stored.slice(1) }));
    return Buffer.from(await answer.Body!.transformToByteArray());
  };

  beforeAll(async () => {
    // The bucket has to be up first, as its port is part of the settings the server starts with.
    standIn = await startS3StandIn();
    server = await startTestServer({ database, settings: { s3: standIn.settings } });
    const signUp = async () => server.signUp().then(({ user, token }) => ({ token, userId: user.id }));
    owner = await signUp();
    stranger = await signUp();
  });
  afterAll(async () => {
    // The server goes first, while the store it uses is still there.
    await server.close();
    await standIn.close();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps an upload in the bucket and answers a presigned link that fetches it', async () => {
    const { url, fullurl } = await uploadThrough(server.url, owner.token);
    expect(url).toMatch(/^\/private\/\d{8}\/[0-9a-f]{32}\.png$/);
    // Path style: the bucket is the first part of the path and the stored path follows it.
    expect(fullurl.startsWith(`${standIn.settings.endpoint}/${standIn.settings.bucket}${url}?`)).toBe(true);
    const fetched = await fetch(fullurl);
    expect(fetched.status).toBe(200);
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(await storedBytes(url));
    // The bytes live in the bucket only: nothing was written beside the database.
    expect(fs.readdirSync(server.settings.dataDir).filter((name) => !name.startsWith('qinghe.sqlite'))).toEqual([]);
  });

  it('gives one picture one address for a while, and a fresh one once the step has passed', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // An empty request is enough here, so the link cannot depend on the caller's host or headers.
    const request = {} as FastifyRequest;
    const stored = '/private/20261224/0123456789abcdef0123456789abcdef.png';
    vi.setSystemTime(new Date('2026-12-24T08:00:10Z'));
    const first = privateLink(server.ctx, request, stored);
    // 9 minutes 40 seconds after the first link the address is still the same; 20 seconds later,
    // at 08:10:10, the step has passed and it must differ.
    vi.setSystemTime(new Date('2026-12-24T08:09:50Z'));
    expect(privateLink(server.ctx, request, stored)).toBe(first);
    vi.setSystemTime(new Date('2026-12-24T08:10:10Z'));
    const next = privateLink(server.ctx, request, stored);
    expect(next).not.toBe(first);
    // It always works at least the configured lifetime from when it was answered.
    const query = new URL(next).searchParams;
    // Date.parse needs the separators that the query's compact form lacks: 20261224T081000Z
    // becomes 2026-12-24T08:10:00Z.
    const signedAt = Date.parse(query.get('X-Amz-Date')!.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z'));
    // The signing time may lie before the moment of answering. If it is 08:10:00 when the clock
    // says 08:10:10, the link has to be signed for at least ten seconds more than the configured
    // lifetime.
    expect(signedAt + Number(query.get('X-Amz-Expires')) * 1000).toBeGreaterThanOrEqual(Date.now() + server.settings.privateLinkTtlSeconds * 1000);
  });

  it("takes the owner's presigned link back as the stored picture, and nobody else's", async () => {
    const { url, fullurl } = await uploadThrough(server.url, owner.token);
    // The same link in the other address style, with the bucket in the host name instead of the
    // path.
    const virtualHost = fullurl.replace(`${standIn.settings.endpoint}/${standIn.settings.bucket}`, `https://${standIn.settings.bucket}.oss.example.com`);
    for (const sent of [url, fullurl, virtualHost]) {
      expect(await ownUpload(server.ctx, owner.userId, sent)).toBe(url);
      // Ownership goes by the account that uploaded, so sending a valid link does not help a
      // stranger.
      expect(await ownUpload(server.ctx, stranger.userId, sent)).toBeNull();
    }
    // Under the bucket's folder, only a link with a signature names a picture.
    expect(sentPrivatePath(fullurl.replace(/X-Amz-Signature=[0-9a-f]+/, 'X-Amz-Signature=x'))).toBeNull();

    const refusals: [string, Record<string, string>, string][] = [
      ['api/user/profile', { avatar: fullurl, nickname: '陌生人' }, '头像无效，请重新上传'],
      ['api/user/feedback', { content: '看看这张图', images: fullurl }, '举报图片无效，请重新上传'],
    ];
    for (const [route, params, msg] of refusals) {
      // The route is passed as the message, so a failure says which of the two it was.
      expect(await server.call(route, params, { token: stranger.token }), route).toMatchObject({ code: 0, msg });
    }
    const strangerCentre = await server.call('api/user/index', {}, { token: stranger.token });
    // The refused avatar must not have been saved either: the stored path would show up inside any
    // link to it.
    expect(JSON.stringify(strangerCentre.data)).not.toContain(url);

    // The owner sends the link back and is shown the picture again through a fresh link.
    expect((await server.call('api/user/profile', { avatar: fullurl, nickname: '主人' }, { token: owner.token })).code).toBe(1);
    const centre = await server.call<{ avatar: string }>('api/user/index', {}, { token: owner.token });
    // The fresh link may be signed at another time than the one sent, so the stored paths are
    // compared.
    expect(sentPrivatePath(centre.data.avatar)).toBe(url);
    expect(Buffer.from(await (await fetch(centre.data.avatar)).arrayBuffer())).toEqual(await storedBytes(url));
  });

  it('takes nine presigned links in one report, each as long as the store makes it', async () => {
    const links = await Promise.all(Array.from({ length: 9 }, () => uploadThrough(server.url, owner.token)));
    const answer = await server.call('api/user/feedback', { content: '九张图', images: links.map((l) => l.fullurl).join(',') }, { token: owner.token });
    expect(answer).toMatchObject({ code: 1 });
    // The owner sends no other report in this suite, so the first row found is this one. An
    // earlier test that files one for the owner would break this.
    const report = await server.ctx.db.selectFrom('feedback_reports').select('images').where('user_id', '=', owner.userId).executeTakeFirstOrThrow();
    // The report keeps stored paths in the order sent, not the links, which expire.
    expect(JSON.parse(report.images)).toEqual(links.map((l) => l.url));
  });

  it("takes a closed account's pictures out of the bucket, all but the one its kept report shows", async () => {
    // An account of its own, because closing the owner's would break the tests that follow.
    const leaving = await server.signUp();
    const [loose, reported] = [await uploadThrough(server.url, leaving.token), await uploadThrough(server.url, leaving.token)];
    expect(await server.call('api/user/feedback', { content: '看看这张图', images: reported.fullurl }, { token: leaving.token })).toMatchObject({ code: 1 });
    expect(await server.call('api/user/logoff', {}, { token: leaving.token })).toMatchObject({ code: 1 });
    expect((await fetch(loose.fullurl)).status).toBe(404);
    await expect(storedBytes(loose.url)).rejects.toThrow();
    expect((await fetch(reported.fullurl)).status).toBe(200);
  });

  it('draws and signs letters from pictures read back out of the bucket', async () => {
    const booking = bookingSupport(server);
    const studentId = await booking.addPupil(owner.token);
    const { contract } = await booking.signLetter(owner.token, studentId);
    const letter = await server.ctx.db.selectFrom('contract_letters').select(['letter', 'signed_letter']).where('user_id', '=', owner.userId).executeTakeFirstOrThrow();
    // The caller gets a signed link, while the row holds the stored path.
    expect(sentPrivatePath(contract)).toBe(letter.signed_letter);
    const signed = await fetch(contract);
    expect(signed.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await signed.arrayBuffer())).toEqual(await storedBytes(letter.signed_letter!));
  });

  it('serves public pictures from the bucket under /uploads/, WebP to browsers that take it', async () => {
    const stored = await storeDrawnPicture(server.ctx, flatPng(40, 30));
    // Accept header, expected type and the object it must come from: the WebP copy lies beside the
    // original under the same name with .webp added.
    const cases: [string, string, string][] = [
      ['image/avif,image/webp,*/*', 'image/webp', `${stored}.webp`],
      ['image/png,*/*', 'image/png', stored],
    ];
    const sameHeaders = ['content-type', 'content-length', 'cache-control', 'vary', 'x-content-type-options'];
    for (const [accept, type, object] of cases) {
      const answer = await fetch(`${server.url}${stored}`, { headers: { accept } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe(type);
      expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // One address answers with two types, so caches have to keep them apart by the Accept
      // header.
      expect(answer.headers.get('vary')).toContain('accept');
      const bytes = Buffer.from(await answer.arrayBuffer());
      expect(bytes).toEqual(await storedBytes(object));
      expect(answer.headers.get('content-length')).toBe(String(bytes.length));
      // HEAD answers what GET answers, without the bytes.
      const head = await fetch(`${server.url}${stored}`, { method: 'HEAD', headers: { accept } });
      expect(head.status).toBe(200);
      // The name is compared together with the value, so a mismatch shows which header it was.
      for (const name of sameHeaders) expect([name, head.headers.get(name)]).toEqual([name, answer.headers.get(name)]);
      expect((await head.arrayBuffer()).byteLength).toBe(0);
    }
    // One name has the right form but no object behind it, the other does not have the form of a
    // stored name; both must get the same answer.
    for (const missing of [stored.replace(/[0-9a-f]{32}/, 'd'.repeat(32)), '/uploads/20261224/nothing.png']) {
      const answer = await fetch(`${server.url}${missing}`);
      expect(answer.status).toBe(404);
      expect(await answer.json()).toEqual({ code: 0, msg: '图片不存在', data: null });
      expect((await fetch(`${server.url}${missing}`, { method: 'HEAD' })).status).toBe(404);
    }
    // Private pictures are never served under /uploads/, whatever the path says.
    const { url } = await uploadThrough(server.url, owner.token);
    expect((await fetch(`${server.url}/uploads/..${url}`)).status).toBe(404);
  });

  it('lets the app load pictures from the bucket', async () => {
    const answer = await fetch(`${server.url}/api/index/banner`);
    const policy = answer.headers.get('content-security-policy') ?? '';
    for (const directive of ['img-src', 'connect-src']) {
      // A missing header leaves an empty policy, where no directive is found and the check fails.
      expect(policy.split(';').find((d) => d.trim().startsWith(directive))).toContain(standIn.settings.endpoint);
    }
  });
});

describe('an object store left out', () => {
  it('keeps pictures as files under the data folder', async () => {
    // No s3 setting is passed, so storage falls back to the server's own data folder.
    const server = await startTestServer();
    try {
      const stored = await server.ctx.providers.storage.savePrivate(flatPng(), 'png');
      // path.join treats a leading slash as a plain separator, so the stored path stays inside the
      // data folder.
      expect(fs.existsSync(path.join(server.settings.dataDir, stored))).toBe(true);
    } finally {
      // Closing also removes the data folder, so the file has to be looked for before this.
      await server.close();
    }
  });
});
