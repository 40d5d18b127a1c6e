/*
 * Runs the feedback call against a started server on each test database and reads
 * `feedback_reports` directly to see what was kept. Pictures go through the real upload call
 * first, since a report refers to them by the address that call returned. Each refusal signs up
 * its own user, so an empty result for that user shows that the refused call stored nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCanvas } from '../../src/drawing/canvas.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

function png(): Buffer {
  const { canvas, g } = newCanvas(4, 4);
  g.fillStyle = '#00B26A';
  g.fillRect(0, 0, 4, 4);
  return canvas.toBuffer('image/png');
}

describe.each(testDatabases())('reports on %s', (kind) => {
  let server: TestServer;
  let reporter: { token: string; id: number };
  let strangerPicture: string;
  beforeAll(async () => {
    server = await startTestServer({ database: kind });
    const signed = await server.signUp();
    reporter = { token: signed.token, id: signed.user.id };
    // The picture belongs to a third account whose token is dropped at once, so no report in these
    // tests is sent by its owner.
    strangerPicture = (await upload((await server.signUp()).token)).fullurl;
  });
  afterAll(() => server.close());

  async function upload(token: string): Promise<{ url: string; fullurl: string }> {
    const form = new FormData();
    form.append('file', new Blob([png()]), 'shot.png');
    // No content type is set here: fetch derives the multipart header, with its boundary, from the
    // FormData body.
    const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
    return ((await response.json()) as { data: { url: string; fullurl: string } }).data;
  }

  // Ordering by id gives the reports in the order they were stored, which the comparisons by
  // position rely on.
  const reportsOf = async (userId: number) =>
    server.ctx.db.selectFrom('feedback_reports').select(['content', 'images']).where('user_id', '=', userId).orderBy('id').execute();

  it('keeps the text and the pictures as stored paths, whether the app sent the link or the path', async () => {
    const first = await upload(reporter.token);
    const second = await upload(reporter.token);
    // One picture goes as its full link and the other as its bare path, joined by a comma. Both
    // must come back as the bare `url`, in the order sent.
    const sent = await server.call('api/user/feedback', { content: '管家迟到了二十分钟', images: `${first.fullurl},${second.url}` }, { token: reporter.token });
    expect(sent).toEqual({ code: 1, msg: '提交成功，感谢您的反馈', data: null });
    await server.call('api/user/feedback', { content: '没有图片的举报', images: '' }, { token: reporter.token });
    expect(await reportsOf(reporter.id)).toEqual([
      { content: '管家迟到了二十分钟', images: JSON.stringify([first.url, second.url]) },
      { content: '没有图片的举报', images: '[]' },
    ]);
  });

  // The parameters are functions because this table is built while tests are collected, before
  // `beforeAll` has set `strangerPicture`. A plain object would capture undefined.
  it.each([
    ['no text', () => ({ content: '', images: '' }), '请输入反馈意见'],
    ['text over 500 characters', () => ({ content: '字'.repeat(501), images: '' }), '举报内容不能超过500字'],
    ['a picture of someone else', () => ({ content: '看图', images: strangerPicture }), '举报图片无效，请重新上传'],
    ['a picture address from elsewhere', () => ({ content: '看图', images: 'https://elsewhere.example/a.png' }), '举报图片无效，请重新上传'],
  ])('refuses a report with %s and keeps nothing', async (_, params, msg) => {
    const { token, user } = await server.signUp();
    expect(await server.call('api/user/feedback', params(), { token })).toEqual({ code: 0, msg, data: null });
    expect(await reportsOf(user.id)).toEqual([]);
  });

  it('takes nine pictures and refuses a tenth', async () => {
    const { token, user } = await server.signUp();
    const pictures = await Promise.all(Array.from({ length: 10 }, () => upload(token)));
    const links = pictures.map((p) => p.fullurl);
    expect(await server.call('api/user/feedback', { content: '十张', images: links.join(',') }, { token })).toEqual({ code: 0, msg: '举报图片最多9张', data: null });
    expect((await server.call('api/user/feedback', { content: '九张', images: links.slice(0, 9).join(',') }, { token })).code).toBe(1);
    // The refused call with ten pictures left no row, so the first row is the report with nine.
    expect(JSON.parse((await reportsOf(user.id))[0].images)).toHaveLength(9);
  });

  it('answers 401 without a session', async () => {
    expect((await server.call('api/user/feedback', { content: '匿名', images: '' })).code).toBe(401);
  });
});
