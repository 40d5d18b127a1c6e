/*
 * Tests the question list, the cooperation zone picture and the applications people send in. The
 * first group reads demo content from one server; the second runs for each database kind that
 * testDatabases returns, with a limit of two applications per mobile number. Its tests share one
 * database and keep out of each other's way by sender or by mobile number. They send through the
 * API but read the table directly, so they see what was stored and not just what was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

describe('questions and the cooperation zone with demo content', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { demoContent: true } });
  });
  afterAll(() => server.close());

  it('pages through the questions, each with a title and an HTML answer, until a short page', async () => {
    const page = async (n: number) => (await server.call<{ data: { title: string; content: string }[] }>('api/index/question', { page: n, limit: 10 })).data.data;
    // With ten to a page, the checks below hold for 11 to 19 questions. Page three then lies past
    // the end and has to be an empty list, not an error.
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(10);
    expect(third).toEqual([]);
    const titles = [...first, ...second].map((q) => q.title);
    // A question that appeared on both pages would make the set smaller than the list, which is
    // how an unstable order between pages would show.
    expect(new Set(titles).size).toBe(titles.length);
    for (const q of [...first, ...second]) expect(q.content).toMatch(/^<p>/);
  });

  it('answers the zone picture as a full address of a drawn PNG', async () => {
    const answer = await server.call<{ details: string }>('api/index/cooperate', {}, { method: 'GET' });
    expect(answer.data.details).toMatch(new RegExp(`^${server.url}/uploads/.+\\.png$`));
    const picture = await fetch(answer.data.details);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(20000);
  });
});

describe.each(testDatabases())('cooperation applications on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database: kind, settings: { cooperateLimitPerMobile: 2 } });
  });
  afterAll(() => server.close());

  const apply = (token: string, params: Record<string, string>) => server.call('api/cooperate/apply', params, { token });
  const kept = (mobile: string) =>
    server.ctx.db.selectFrom('cooperation_applications').select(['user_id', 'name', 'mobile', 'area']).where('mobile', '=', mobile).execute();

  it('keeps the application with its sender', async () => {
    const { token, user } = await server.signUp();
    expect(await apply(token, { name: '王经理', mobile: '13712345678', area: '深圳南山' })).toEqual({ code: 1, msg: '提交成功，我们会尽快与您联系', data: null });
    expect(await kept('13712345678')).toEqual([{ user_id: user.id, name: '王经理', mobile: '13712345678', area: '深圳南山' }]);
  });

  // The wrong mobile numbers have ten digits, a first digit other than 1, and twelve digits. The
  // last name has 21 characters, one past the limit.
  it.each([
    [{ name: '', mobile: '13712345678', area: '南山' }, '请输入姓名！'],
    [{ name: '王', mobile: '', area: '南山' }, '请输入手机号'],
    [{ name: '王', mobile: '1371234567', area: '南山' }, '请输入正确的手机号'],
    [{ name: '王', mobile: '23712345678', area: '南山' }, '请输入正确的手机号'],
    [{ name: '王', mobile: '137123456789', area: '南山' }, '请输入正确的手机号'],
    [{ name: '王', mobile: '13712345678', area: '' }, '请输入地区！'],
    [{ name: '王'.repeat(21), mobile: '13712345678', area: '南山' }, '姓名不能超过20个字符'],
  ])('refuses %o', async (params, msg) => {
    const { token, user } = await server.signUp();
    expect(await apply(token, params)).toEqual({ code: 0, msg, data: null });
    // Looks the rows up by sender, not by mobile number: the accepted application in the test
    // above uses 13712345678 too and would be found.
    expect(await server.ctx.db.selectFrom('cooperation_applications').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
  });

  it('takes a number only up to its limit, also when the taps arrive together', async () => {
    const { token } = await server.signUp();
    const form = { name: '李总', mobile: '13612345678', area: '福田' };
    // All four requests start before any is awaited, so counting first and inserting later without
    // a lock could let three or four through. With the limit at 2, two answers succeed, two are
    // refused, and the table holds two rows.
    const answers = await Promise.all([1, 2, 3, 4].map(() => apply(token, form)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(2).fill('该手机号近期已提交过合作申请，请耐心等待工作人员联系'));
    expect(await kept('13612345678')).toHaveLength(2);
  });
});
