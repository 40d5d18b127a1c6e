/*
 * Runs the authorization letter endpoints against a real test server, once per test database. A
 * case signs up a parent with a pupil and an uploaded card, has a letter drawn through `look`, and
 * may then sign it through `sign`. The signing call names no letter, so the server picks the
 * user's newest one and a look has to come first. Results are checked through the JSON answer, the
 * pixels of the fetched PNG and the rows of `contract_letters`. Server, table and captured log are
 * shared by the cases of one database, so they count relative to what is already there or work
 * with new users.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../src/config.ts';
import { newCanvas } from '../../src/drawing/canvas.ts';
import { LETTER_HEIGHT, LETTER_WIDTH, signatureBox } from '../../src/domain/orders/letter-drawing.ts';
import { LETTERS_PER_HOUR, SIGNINGS_PER_LETTER } from '../../src/domain/orders/letters.ts';
import { signedPath } from '../../src/domain/uploads/private-pictures.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { bookingSupport, signaturePng, signingInfo } from '../support/booking.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

/** Share of pixels in a rectangle that are darker than paper. */
async function inkShare(png: Buffer, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  // The PNG is decoded and painted onto a canvas of its own size, so box coordinates are pixels of
  // the letter itself, with no scaling between them.
  const image = await loadImage(png);
  const { g } = newCanvas(image.width, image.height);
  g.drawImage(image, 0, 0);
  const { data } = g.getImageData(box.x, box.y, box.width, box.height);
  let dark = 0;
  // Image data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4. Only red
  // is compared: a pixel with red 159 counts as dark, one with 160 does not, so faint edge
  // smoothing is left out.
  for (let i = 0; i < data.length; i += 4) if (data[i] < 160) dark += 1;
  return dark / (box.width * box.height);
}

// Kept for a person to look at after a run.
function keep(name: string, png: Buffer): void {
  const dir = path.join(projectRoot, 'test-output');
  // With `recursive` an existing directory is no error. File names are fixed, so a later run, or
  // the next database, overwrites the picture.
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), png);
}

describe.each(testDatabases())('authorization letters on %s', (database) => {
  let server: TestServer;
  let booking: ReturnType<typeof bookingSupport>;
  // Filled by the stream set up in `beforeAll` and never emptied, so it gathers the server's log
  // output across the cases.
  const log: string[] = [];

  const look = (token: string, params: Record<string, string | number>) => server.call<{ img: string; void: string }>('api/order/look_contract', params, { token });
  // Sends only the signature and the token. Which letter gets signed follows from the user behind
  // the token.
  const sign = (token: string, userSign: string) => server.call<{ img: string }>('api/order/sign_contract', { user_sign: userSign }, { token });
  // Checks status and content type before handing back the bytes, so a refused link fails here and
  // not later as an undecodable picture.
  const fetchPng = async (link: string) => {
    const response = await fetch(link);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    return Buffer.from(await response.arrayBuffer());
  };

  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    // Level `info` matters: the log case expects to find the `look_contract` call in the captured
    // text.
    server = await startTestServer({ database, logStream: stream, settings: { logLevel: 'info' } });
    booking = bookingSupport(server);
  });
  afterAll(() => server.close());

  // A new user per call keeps the hourly letter limit of one case from reaching into the next.
  // `info` is a complete set of valid particulars; cases spread it and override the field they are
  // about, which ties a refusal to that change.
  async function parentWithPupil() {
    const { user, token } = await server.signUp();
    const pupilId = await booking.addPupil(token);
    const card = await booking.uploadParentCard(token);
    return { userId: user.id, token, pupilId, card, info: { ...signingInfo, student_id: pupilId, parent_card: card.fullurl } };
  }

  it('draws the letter with the particulars, and the signature on its line', async () => {
    const { token, info } = await parentWithPupil();
    const letter = await look(token, info);
    expect(letter).toMatchObject({ code: 1, data: { void: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    // The link carries an expiry `e` and a signature `s`; the last case of the suite tampers with
    // both.
    expect(letter.data.img).toMatch(/\/files\/private\/\d{8}\/[0-9a-f]{32}\.png\?e=\d+&s=/);
    const letterPng = await fetchPng(letter.data.img);
    const drawn = await loadImage(letterPng);
    expect([drawn.width, drawn.height]).toEqual([LETTER_WIDTH, LETTER_HEIGHT]);
    keep('letter.png', letterPng);

    // another principal's name changes the picture where the particulars are written
    const other = await fetchPng((await look(token, { ...info, realname: '王小明' })).data.img);
    expect(other.equals(letterPng)).toBe(false);
    // The rectangle has 638 × 120 = 76,560 pixels, so a share above 0.02 asks for at least 1,532
    // dark ones.
    expect(await inkShare(letterPng, { x: 56, y: 160, width: 638, height: 120 })).toBeGreaterThan(0.02);
    const box = signatureBox(LETTER_HEIGHT);
    // The bottom four pixel rows of the box are cut off. What remains has no dark pixel at all on
    // an unsigned letter, so ink found there after signing comes from the signature.
    const aboveLine = { ...box, height: box.height - 4 };
    expect(await inkShare(letterPng, aboveLine)).toBe(0);

    // Here the signature goes in as a data URL, while the long-address case sends bare Base64.
    // Both forms have to keep working.
    const signed = await sign(token, `data:image/png;base64,${signaturePng().toString('base64')}`);
    expect(signed).toMatchObject({ code: 1, msg: '签署成功' });
    const signedPng = await fetchPng(signed.data.img);
    keep('letter-signed.png', signedPng);
    const signedImage = await loadImage(signedPng);
    expect([signedImage.width, signedImage.height]).toEqual([LETTER_WIDTH, LETTER_HEIGHT]);
    expect(await inkShare(signedPng, aboveLine)).toBeGreaterThan(0.01);

    // the newest letter is the one signed: the second, with the other name
    const rows = await server.ctx.db.selectFrom('contract_letters').select(['realname', 'signed_letter']).orderBy('id').execute();
    // An empty `signed_letter` means not signed. The table may hold rows of other users, so only
    // the last two by id, the ones drawn here, are compared.
    expect(rows.slice(-2).map((r) => [r.realname, r.signed_letter !== ''])).toEqual([
      ['李青', false],
      ['王小明', true],
    ]);
  });

  it('grows with long addresses and still signs on the line', async () => {
    const { token, info } = await parentWithPupil();
    // The address is 11 characters long, so nine repeats make 99, enough to push the picture
    // beyond its standard height.
    const letter = await look(token, { ...info, address: '北京市东城区和平里街道'.repeat(9) });
    const letterPng = await fetchPng(letter.data.img);
    const { height } = await loadImage(letterPng);
    expect(height).toBeGreaterThan(LETTER_HEIGHT);
    // The box is computed from the real height of this picture. With `LETTER_HEIGHT` the check
    // would look at rows above the place where the signature lands.
    const box = signatureBox(height);
    const signedPng = await fetchPng((await sign(token, signaturePng().toString('base64'))).data.img);
    keep('letter-long-signed.png', signedPng);
    expect(await inkShare(letterPng, { ...box, height: box.height - 4 })).toBe(0);
    expect(await inkShare(signedPng, { ...box, height: box.height - 4 })).toBeGreaterThan(0.01);
  });

  it('keeps the ID number only masked, and never in the log', async () => {
    const { token, info } = await parentWithPupil();
    expect((await look(token, info)).code).toBe(1);
    // The newest row is the letter just drawn, as the cases of this suite run one after another.
    const row = await server.ctx.db.selectFrom('contract_letters').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The first four and last four characters stay, with ten asterisks between them, which keeps
    // the length of 18.
    expect(row.id_number_masked).toBe('1101**********002X');
    // Serialising the whole row covers each of its columns, not just the one meant for the number.
    expect(JSON.stringify(row)).not.toContain(signingInfo.id_number);
    expect(log.join('')).not.toContain(signingInfo.id_number);
    // Proves that the call was logged. Without it the check above would also pass on an empty log.
    expect(log.join('')).toContain('look_contract');
  });

  // Each row gives a change to valid particulars and the exact message expected. For the wrong
  // check digit, the first 17 digits give a weighted sum of 167, which leaves 2 when divided by 11
  // and calls for an X, so the final 1 is refused.
  it.each<[string, Record<string, string | number>, string]>([
    ['an empty name', { realname: '' }, '请输入委托人姓名'],
    ['a name longer than 8', { realname: '一二三四五六七八九' }, '委托人姓名不能超过8个字符'],
    ['a wrong check digit', { id_number: '110105194912310021' }, '请输入正确的身份证号'],
    ['an impossible birth date', { id_number: '110105194902300026' }, '请输入正确的身份证号'],
    ['a short ID number', { id_number: '1101051949' }, '请输入正确的身份证号'],
    ['a bad mobile', { mobile: '1380000' }, '请输入正确的手机号'],
    ['a time of day that is not one', { start_school_one: '25:00' }, '上学开始时间格式不正确'],
    ['a window that ends before it starts', { over_school_one: '17:30', over_school_two: '16:30' }, '放学开始时间须早于结束时间'],
    ['an age of 0', { student_age: 0 }, '学生年龄超出范围'],
    ['an unknown pupil', { student_id: 2147483000 }, '学生档案不存在'],
    ['a parent card that is not an upload', { parent_card: '/private/20261201/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png' }, '家长卡图片无效，请重新上传'],
  ])('refuses %s', async (_, change, msg) => {
    const { token, info } = await parentWithPupil();
    // Counted over the whole table, before and after, to show that a refused look stores no
    // letter.
    const before = (await server.ctx.db.selectFrom('contract_letters').select('id').execute()).length;
    expect(await look(token, { ...info, ...change })).toEqual({ code: 0, msg, data: null });
    expect((await server.ctx.db.selectFrom('contract_letters').select('id').execute()).length).toBe(before);
  });

  it("refuses a stranger's pupil and parent card, and signs only the signer's own letter", async () => {
    const owner = await parentWithPupil();
    const stranger = await parentWithPupil();
    expect((await look(stranger.token, { ...stranger.info, student_id: owner.pupilId })).msg).toBe('学生档案不存在');
    expect((await look(stranger.token, { ...stranger.info, parent_card: owner.card.url })).msg).toBe('家长卡图片无效，请重新上传');

    expect((await look(owner.token, owner.info)).code).toBe(1);
    const { token: newcomer } = await server.signUp();
    // The newcomer has never looked at a letter, so there is nothing to sign, even though the
    // owner's unsigned letter is the newest in the table.
    expect(await sign(newcomer, signaturePng().toString('base64'))).toEqual({ code: 0, msg: '请先查看委托书再签名', data: null });
    const ownerLetter = await server.ctx.db.selectFrom('contract_letters').select('signed_letter').where('user_id', '=', owner.userId).executeTakeFirstOrThrow();
    expect(ownerLetter.signed_letter).toBe('');
  });

  it('signing again from the letter reuses the last parent card of the pupil', async () => {
    const { token, info } = await parentWithPupil();
    expect((await look(token, info)).code).toBe(1);
    // An empty card is accepted because the pupil already has a letter; its card is taken over, so
    // the two rows hold a single distinct value.
    expect((await look(token, { ...info, parent_card: '' })).code).toBe(1);
    const cards = await server.ctx.db.selectFrom('contract_letters').select('parent_card').where('student_id', '=', info.student_id).execute();
    expect(new Set(cards.map((c) => c.parent_card)).size).toBe(1);

    // A pupil without an earlier letter has no card to fall back on, so the same empty field is
    // refused.
    const fresh = await parentWithPupil();
    expect(await look(fresh.token, { ...fresh.info, parent_card: '' })).toEqual({ code: 0, msg: '请先上传家长卡', data: null });
  });

  // Signatures are built by functions, so each is made only when its case runs. The oversized one
  // is 819,200 Base64 characters, which would decode to 614,400 bytes.
  it.each<[string, () => string, string]>([
    ['no signature', () => '', '请先签名'],
    ['a blank pad', () => signaturePng(false).toString('base64'), '请先签名'],
    ['text that is not Base64', () => '%%%not-base64%%%', '签名图片有误，请重新签名'],
    ['a JPEG-looking body', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64'), '签名图片有误，请重新签名'],
    ['a truncated PNG', () => signaturePng().subarray(0, 60).toString('base64'), '签名图片有误，请重新签名'],
    ['a picture far too large', () => 'A'.repeat(800 * 1024), '签名图片过大'],
  ])('refuses a signature of %s', async (_, userSign, msg) => {
    const { token, info } = await parentWithPupil();
    // A letter must exist first, or the answer would be the one about looking before signing.
    expect((await look(token, info)).code).toBe(1);
    expect(await sign(token, userSign())).toEqual({ code: 0, msg, data: null });
  });

  it('limits how many letters a user draws in an hour and how often one letter is signed', async () => {
    const { token, info } = await parentWithPupil();
    expect((await look(token, info)).code).toBe(1);
    const signature = signaturePng().toString('base64');
    for (let i = 0; i < SIGNINGS_PER_LETTER; i += 1) expect((await sign(token, signature)).code).toBe(1);
    expect(await sign(token, signature)).toEqual({ code: 0, msg: '该委托书签署次数过多，请重新生成委托书', data: null });

    // Starts at 1 because one letter was drawn above; the loop brings the user to exactly
    // `LETTERS_PER_HOUR`, and the look after it is one too many.
    for (let i = 1; i < LETTERS_PER_HOUR; i += 1) expect((await look(token, info)).code).toBe(1);
    expect(await look(token, info)).toEqual({ code: 0, msg: '委托书生成过于频繁，请稍后再试', data: null });
    // a new letter can be signed again
    expect((await sign(token, signature)).code).toBe(1);
  });

  it('holds the hourly letter limit when many looks arrive at once', async () => {
    const { token, info } = await parentWithPupil();
    // Eight more looks than allowed, sent together. If the count were read and the row inserted
    // without being guarded as one step, several looks could see the same free place and more than
    // the limit would succeed.
    const answers = await Promise.all(Array.from({ length: LETTERS_PER_HOUR + 8 }, () => look(token, info)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(LETTERS_PER_HOUR);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(8).fill('委托书生成过于频繁，请稍后再试'));
    // The user id is looked up through the `void` of one successful answer, then used to count the
    // stored rows.
    const userId = (await server.ctx.db.selectFrom('contract_letters').select('user_id').where('void', '=', answers.find((a) => a.code === 1)!.data.void).executeTakeFirstOrThrow()).user_id;
    const { n } = await server.ctx.db.selectFrom('contract_letters').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    // Some database drivers return a count as a string, hence the conversion.
    expect(Number(n)).toBe(LETTERS_PER_HOUR);
  });

  it('serves the letter only through a valid, unexpired link', async () => {
    const { token, info } = await parentWithPupil();
    const letter = await look(token, info);
    // Dropping the `/files` prefix leaves the stored path, which is what `signedPath` is given to
    // sign.
    const stored = new URL(letter.data.img).pathname.replace(/^\/files/, '');
    // Four ways around a valid link: expired one second ago, a replaced signature, the bare path
    // without a query, and the path below `/uploads`.
    for (const link of [
      `${server.url}${signedPath(server.ctx, stored, nowSeconds() - 1)}`,
      letter.data.img.replace(/s=[^&]+/, 's=forged'),
      `${server.url}${stored}`,
      `${server.url}/uploads${stored}`,
    ]) {
      // Only success is ruled out; the exact status of a refusal is left open.
      expect((await fetch(link)).status).not.toBe(200);
    }
  });
});
