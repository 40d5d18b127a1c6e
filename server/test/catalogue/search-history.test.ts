/*
 * Checks which goods searches are remembered for a user, in what order and how many. History is
 * written as a side effect of v1/goods_lists, read by v1/search_lists and emptied by
 * v1/search_clear, so the tests search first and then read back. Two users signed up in beforeAll
 * serve the whole suite, and the table is emptied before each test so that no keyword carries
 * over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCategory, createServicePackage } from '../../src/domain/catalogue/packages.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

describe.each(testDatabases())('search history on %s', (database) => {
  let server: TestServer;
  let alice: string;
  let bob: string;

  // Returns the whole answer, so that a test can check its code as well as what ends up in the
  // history.
  const search = (keyword: string, token = '', page = 1) =>
    server.call('v1/goods_lists', { page, limit: 20, keyword, cate_id: 0 }, { method: 'GET', token });
  const history = async (token: string) =>
    (await server.call<{ keyword: string }[]>('v1/search_lists', {}, { method: 'GET', token })).data.map((e) => e.keyword);

  beforeAll(async () => {
    server = await startTestServer({ database });
    const cate = await createCategory(server.ctx.db, '接送');
    await createServicePackage(server.ctx.db, { cateId: cate, title: '月卡接送', image: '/uploads/a.png', priceFen: 100, description: '' });
    alice = (await server.signUp()).token;
    bob = (await server.signUp()).token;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await server.ctx.db.deleteFrom('search_history').execute();
  });

  it('keeps each keyword once, the newest first, whether or not it found anything', async () => {
    // Awaited one by one because the order is the point. The second 月卡 moves the existing entry
    // ahead of 晚托 instead of adding another, and 不存在 is kept although no package matches it.
    for (const keyword of ['月卡', '晚托', '月卡', '不存在']) expect((await search(keyword, alice)).code).toBe(1);
    expect(await history(alice)).toEqual(['不存在', '月卡', '晚托']);
  });

  it('keeps only the ten newest keywords', async () => {
    for (let n = 1; n <= 12; n++) await search(`关键词${n}`, alice);
    // Twelve searches leave 12 down to 3: i = 0 gives 关键词12 and i = 9 gives 关键词3, so the two
    // oldest are gone.
    expect(await history(alice)).toEqual(Array.from({ length: 10 }, (_, i) => `关键词${12 - i}`));
  });

  it('records neither an empty keyword, a later page, nor an anonymous search', async () => {
    await search('', alice);
    await search('翻页', alice, 2);
    expect((await search('匿名')).code).toBe(1);
    expect(await history(alice)).toEqual([]);
    // A row stored for the anonymous search would not show in Alice's list, so the table itself
    // has to be empty.
    expect(await server.ctx.db.selectFrom('search_history').selectAll().execute()).toEqual([]);
  });

  it("keeps each user's history apart, and clearing empties only the caller's", async () => {
    await search('月卡', alice);
    await search('晚托', bob);
    expect(await history(alice)).toEqual(['月卡']);
    expect(await history(bob)).toEqual(['晚托']);
    expect(await server.call('v1/search_clear', {}, { method: 'GET', token: alice })).toMatchObject({ code: 1 });
    expect(await history(alice)).toEqual([]);
    expect(await history(bob)).toEqual(['晚托']);
  });

  it('keeps one entry when the same keyword is searched several times at once', async () => {
    // All six searches start before any answer is awaited, so they compete to record the same
    // keyword. None may fail because of that, and one entry must remain.
    const answers = await Promise.all(Array.from({ length: 6 }, () => search('同时', alice)));
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(await history(alice)).toEqual(['同时']);
  });

  it.each(['v1/search_lists', 'v1/search_clear'])('%s needs a signed-in user', async (path) => {
    expect(await server.call(path, {}, { method: 'GET' })).toMatchObject({ code: 401 });
    // An unknown token is answered just like a missing one.
    expect(await server.call(path, {}, { method: 'GET', token: 'not-a-session' })).toMatchObject({ code: 401 });
  });
});
