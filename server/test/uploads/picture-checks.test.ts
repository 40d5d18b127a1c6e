/*
 * Sends real image bytes to the upload route and checks what is refused, what is kept and how much
 * one account or client may send. The first suite compares the answer with the uploads table and
 * with the bytes read back from storage, which differ from the bytes sent because pictures are
 * re-encoded. The second suite runs on each test database, and first measures the kept size of its
 * sample picture so it can set a quota of exactly three.
 */
import { loadImage } from '@napi-rs/canvas';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../src/config.ts';
import { newCanvas } from '../../src/drawing/canvas.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

type Answer = { code: number; msg: string; data: { url: string; fullurl: string } | null };

/**
 * The two halves have different colours, so the picture is not one flat area. PNG is lossless and
 * takes no quality; the other two types are written at 90.
 */
function drawn(type: 'image/png' | 'image/jpeg' | 'image/webp', width = 40, height = 20): Buffer {
  const { canvas, g } = newCanvas(width, height);
  g.fillStyle = '#00B26A';
  g.fillRect(0, 0, width / 2, height);
  g.fillStyle = '#2EE7AD';
  g.fillRect(width / 2, 0, width / 2, height);
  return type === 'image/png' ? canvas.toBuffer('image/png') : canvas.toBuffer(type, 90);
}

const PHONE_TEXT = 'GPS 39.908722N 116.397499E';

/** A phone-like photo: an Exif block with an orientation tag (6: turned a quarter) and a text naming a place. */
function phonePhoto(): Buffer {
  const jpeg = drawn('image/jpeg');
  const text = Buffer.from(`${PHONE_TEXT}\0`, 'latin1');
  // Two bytes for the entry count, two entries of 12 bytes and 4 bytes for the offset of a next
  // IFD, left zero as there is none: 30 bytes.
  const ifd = Buffer.alloc(2 + 2 * 12 + 4);
  ifd.writeUInt16BE(2, 0);
  ifd.writeUInt16BE(0x0112, 2); // Orientation, SHORT, 1 value
  ifd.writeUInt16BE(3, 4);
  ifd.writeUInt32BE(1, 6);
  // A value this short sits inside the entry itself, at the front of its four-byte field; the two
  // bytes after it stay zero.
  ifd.writeUInt16BE(6, 10);
  ifd.writeUInt16BE(0x010e, 14); // ImageDescription, ASCII, at the end of the IFD
  ifd.writeUInt16BE(2, 16);
  ifd.writeUInt32BE(text.length, 18);
  // Offsets count from the start of the TIFF header: 8 bytes of header and 30 of IFD put the text
  // at 38, right where concat places it.
  ifd.writeUInt32BE(8 + ifd.length, 22);
  const tiff = Buffer.concat([Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]), ifd, text]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length counts its own two bytes but not the marker. The text is 27 bytes with its
  // final zero, the TIFF part 65 and the payload 71, so 73 is written, high byte first.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  // The segment goes right behind the JPEG's two-byte start marker, ahead of everything the
  // encoder wrote.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** A small PNG whose header claims a picture of 100 000 × 100 000 pixels. */
function hugeClaim(): Buffer {
  const png = drawn('image/png');
  const copy = Buffer.from(png);
  // Width and height are the first two fields of a PNG's header chunk, after 8 bytes of signature
  // and 8 of chunk length and type.
  copy.writeUInt32BE(100_000, 16);
  copy.writeUInt32BE(100_000, 20);
  return copy;
}

async function upload(server: TestServer, token: string, files: Buffer[], headers: Record<string, string> = {}): Promise<{ status: number; body: Answer }> {
  const form = new FormData();
  // Each file is named .jpg whatever its bytes are, so the PNG and WebP cases show that the name
  // does not decide the type. Repeating the field name puts several files in one request.
  files.forEach((file, i) => form.append('file', new Blob([file]), `photo${i}.jpg`));
  const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { token, ...headers }, body: form });
  return { status: response.status, body: (await response.json()) as Answer };
}

const countUploads = async (server: TestServer) => (await server.ctx.db.selectFrom('uploads').select('id').execute()).length;

describe('uploads are decoded and kept re-encoded', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The claimed 100 000 × 100 000 is far over this limit, while the 400 × 300 pictures, 120 000
    // pixels, stay under it and can fail only for being cut off.
    server = await startTestServer({ settings: { uploadMaxPixels: 1_000_000 } });
    ({ token } = await server.signUp());
  });
  afterAll(() => server.close());

  it.each([
    ['a JPEG start followed by text', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('hello')]), '只能上传JPG、PNG、WebP或GIF图片'],
    ['a PNG signature followed by HTML', Buffer.concat([drawn('image/png').subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]), '只能上传JPG、PNG、WebP或GIF图片'],
    ['a JPEG cut off before its end', drawn('image/jpeg', 400, 300).subarray(0, 1500), '图片已损坏或不完整，请换一张图片'],
    ['a PNG cut off before its end', drawn('image/png', 400, 300).subarray(0, 200), '图片已损坏或不完整，请换一张图片'],
    ['a small file claiming a huge picture', hugeClaim(), '图片尺寸过大，请换一张不超过100万像素的图片'],
    ['two files in one request', null, '一次只能上传一张图片'],
  ])('refuses %s and stores nothing', async (_, file, msg) => {
    const before = await countUploads(server);
    // The null case stands for two valid pictures, so their number is the one reason left to
    // refuse them.
    const files = file ? [file] : [drawn('image/png'), drawn('image/jpeg')];
    expect((await upload(server, token, files)).body).toEqual({ code: 0, msg, data: null });
    expect(await countUploads(server)).toBe(before);
  });

  it('keeps a phone photo upright, without its metadata or anything appended after it', async () => {
    const photo = Buffer.concat([phonePhoto(), Buffer.from('<html><script>alert(1)</script></html>')]);
    const { body } = await upload(server, token, [photo]);
    expect(body.code).toBe(1);
    const kept = (await server.ctx.providers.storage.readPrivate(body.data!.url))!;
    // latin1 turns each byte into one character, so plain text can be searched for inside binary
    // data.
    const text = kept.toString('latin1');
    for (const gone of ['Exif', PHONE_TEXT, '<script>']) expect(text).not.toContain(gone);
    const picture = await loadImage(kept);
    // The photo was drawn 40 × 20. With the orientation tag gone, the quarter turn must have been
    // applied to the pixels, which gives 20 × 40.
    expect([picture.width, picture.height]).toEqual([20, 40]);
    const served = await fetch(body.data!.fullurl);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });

  it.each([
    ['a JPEG', drawn('image/jpeg'), 'image/jpeg', /\.jpg$/],
    ['a PNG', drawn('image/png'), 'image/png', /\.png$/],
    ['a WebP', drawn('image/webp'), 'image/webp', /\.webp$/],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'), 'image/png', /\.png$/],
  ])('takes %s and records what it keeps', async (_, file, mime, extension) => {
    const { body } = await upload(server, token, [file]);
    expect(body.code).toBe(1);
    expect(body.data!.url).toMatch(extension);
    const row = await server.ctx.db.selectFrom('uploads').select(['mime', 'size']).where('path', '=', body.data!.url).executeTakeFirstOrThrow();
    const kept = (await server.ctx.providers.storage.readPrivate(body.data!.url))!;
    // The recorded size is that of the re-encoded file, not of the upload. The GIF is kept as a
    // PNG, so its recorded type changes too.
    expect(row).toEqual({ mime, size: kept.length });
  });
});

describe.each(testDatabases())('upload quota per account and rate per client, on %s', (kind) => {
  let server: TestServer;
  const picture = drawn('image/png');
  let keptSize: number;

  beforeAll(async () => {
    // The quota counts kept bytes, whose number is known only after re-encoding, so a throwaway
    // server without limits measures it first.
    const probe = await startTestServer();
    const { token } = await probe.signUp();
    const { body } = await upload(probe, token, [picture]);
    keptSize = (await probe.ctx.providers.storage.readPrivate(body.data!.url))!.length;
    await probe.close();
    // Trusting the loopback proxy makes the server believe x-forwarded-for, so each request can
    // choose the client address it counts under.
    const settings: Partial<Settings> = { uploadDailyBytes: keptSize * 3, trustedProxies: ['127.0.0.1'], uploadClientPerMinute: 4 };
    server = await startTestServer({ database: kind, settings });
  });
  afterAll(() => server.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets an account store its daily bytes and no more, even in parallel, and again a day later', async () => {
    const { user, token } = await server.signUp();
    // Each upload comes from its own address, so the rate per client cannot be what refuses it.
    // The first three fill the quota exactly; the two after them must both be turned away.
    const answers = await Promise.all([1, 2, 3].map((i) => upload(server, token, [picture], { 'x-forwarded-for': `10.9.0.${i}` })));
    answers.push(...(await Promise.all([4, 5].map((i) => upload(server, token, [picture], { 'x-forwarded-for': `10.9.0.${i}` })))));
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(3);
    expect(answers.filter((a) => a.body.msg === '今日上传的图片已达上限，请明天再试')).toHaveLength(2);
    const stored = await server.ctx.db.selectFrom('uploads').select('size').where('user_id', '=', user.id).execute();
    expect(stored.reduce((sum, row) => sum + row.size, 0)).toBeLessThanOrEqual(keptSize * 3);

    const other = await server.signUp();
    expect((await upload(server, other.token, [picture], { 'x-forwarded-for': '10.9.1.1' })).body.code).toBe(1);

    vi.useFakeTimers({ toFake: ['Date'] });
    // One second more than a day. Only Date is faked, so the timers behind the network calls keep
    // running.
    vi.setSystemTime(Date.now() + 86_401_000);
    expect((await upload(server, token, [picture], { 'x-forwarded-for': '10.9.0.6' })).body.code).toBe(1);
  });

  it('limits the uploads of one client address per minute', async () => {
    const { token } = await server.signUp();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await upload(server, token, [picture], { 'x-forwarded-for': '10.9.2.1' }));
    // The fourth upload is left unchecked: it is within the rate of 4 but over the quota of three
    // pictures. The fifth goes over the rate and gets a 429.
    expect(answers.slice(0, 3).every((a) => a.body.code === 1)).toBe(true);
    expect(answers[4]).toEqual({ status: 429, body: { code: 0, msg: '上传太频繁，请1分钟后再试', data: null } });
  });
});
