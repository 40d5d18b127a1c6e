/*
 * Seeds two categories through the domain functions and checks what the app's list, search and
 * details endpoints make of them. The whole suite runs once for each database that testDatabases()
 * gives, with one server per run. The tests share the rows made in beforeAll and count them
 * exactly, so a test that changes a row has to put it back. Successful answers go through the get,
 * servicePage and goods helpers, while refusals use a bare fetch to see the HTTP status as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCategory, createServicePackage } from '../../src/domain/catalogue/packages.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

interface PackageEntry {
  id: number;
  cate_id: number;
  title: string;
  image: string;
  /**
   * In yuan, although packages are created with priceFen: 3990 fen arrives as 39.9.
   */
  price: number;
  sales: number;
  /**
   * Optional here because the list tests never read it; the details test asks for it through
   * Required<PackageEntry>.
   */
  description?: string;
}

// 20 everyday packages in one category, three with LIKE's special signs in their titles in
// another, and one withdrawn package that no list may show.
describe.each(testDatabases())('service packages on %s: lists, search and details', (database) => {
  let server: TestServer;
  let everyday: number;
  let special: number;
  let withdrawnId: number;
  let describedId: number;

  const get = <T>(path: string, params: Record<string, string | number> = {}) => server.call<T>(path, params, { method: 'GET' });
  const servicePage = async (page: number) => (await get<{ list: PackageEntry[] }>('api/index/service', { page, limit: 10 })).data.list;
  // The defaults search every category with no keyword. params is spread last, so a test names
  // only the values it wants to differ.
  const goods = async (params: Record<string, string | number>) =>
    (await get<{ lists: PackageEntry[] }>('v1/goods_lists', { page: 1, limit: 20, keyword: '', cate_id: 0, ...params })).data.lists;

  beforeAll(async () => {
    server = await startTestServer({ database });
    const db = server.ctx.db;
    everyday = await createCategory(db, '上下学接送');
    special = await createCategory(db, '托管陪伴');
    // Exactly 20 rows, the page size the goods search test uses, so that its first page is full
    // and nothing is left for the second.
    for (let n = 1; n <= 20; n++) {
      await createServicePackage(db, { cateId: everyday, title: `接送套餐${n}`, image: `/uploads/p${n}.png`, priceFen: 3990, description: '' });
    }
    // Each title holds one sign that LIKE treats specially: a percent sign, an underscore and a
    // single backslash, which the string literal has to write twice.
    for (const title of ['100%安心接送', '周末_兴趣班', '晚托\\陪伴']) {
      await createServicePackage(db, { cateId: special, title, image: '/uploads/s.png', priceFen: 100, description: '' });
    }
    // Created with status 0 so that it stays out of every count below; the details test switches
    // it on for a moment. One of its pictures has a path on this server and the other a full
    // address elsewhere.
    describedId = (
      await createServicePackage(db, {
        cateId: special,
        title: '图文托管',
        image: '/uploads/cover.png',
        priceFen: 59900,
        description: '<p>说明</p><img src="/uploads/step.png" width="750" height="400"><img src="https://cdn.example.com/a.png">',
        status: 0,
      })
    ).id;
    withdrawnId = (await createServicePackage(db, { cateId: everyday, title: '已下架接送', image: '/uploads/x.png', priceFen: 100, description: '', status: 0 })).id;
  });
  afterAll(() => server.close());

  it('pages the home list by limit: full pages of 10, then a short page, then an empty one, each package once', async () => {
    const pages = [await servicePage(1), await servicePage(2), await servicePage(3), await servicePage(4)];
    // 20 everyday and 3 special packages are on sale, 23 in all, so pages of 10 hold 10, 10, 3 and
    // then nothing. The two packages with status 0 are not counted.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    const ids = pages.flat().map((p) => p.id);
    // Page lengths alone would not reveal a package that shows up on two pages while another is
    // skipped; 23 distinct ids do.
    expect(new Set(ids).size).toBe(23);
    expect(ids).not.toContain(withdrawnId);
  });

  it('pages the goods search by 20: a page of exactly 20 is followed by an empty page', async () => {
    // A full page does not tell the app whether it is the last one, so asking for the next page
    // must give an empty list and not an error.
    expect((await goods({ cate_id: everyday, page: 1 })).length).toBe(20);
    expect(await goods({ cate_id: everyday, page: 2 })).toEqual([]);
  });

  it('sends price in yuan, the cover as a full address and the monthly sales', async () => {
    // The full number matters: 接送套餐2 would match both package 2 and package 20, while 接送套餐20
    // matches one title.
    const [entry] = await goods({ keyword: '接送套餐20', cate_id: everyday });
    expect(entry).toMatchObject({ title: '接送套餐20', price: 39.9, sales: 0, image: `${server.url}/uploads/p20.png` });
  });

  // Used as a bare wildcard, the percent sign or the underscore would match every title, so one
  // hit each shows they are taken literally. The 下架 row looks for the withdrawn package by a word
  // of its own title and must find nothing.
  it.each([
    { keyword: '%', cate: 'all', titles: ['100%安心接送'] },
    { keyword: '_', cate: 'all', titles: ['周末_兴趣班'] },
    { keyword: '\\', cate: 'all', titles: ['晚托\\陪伴'] },
    { keyword: '安心', cate: 'all', titles: ['100%安心接送'] },
    { keyword: '接送', cate: 'special', titles: ['100%安心接送'] },
    { keyword: '', cate: 'special', titles: ['100%安心接送', '周末_兴趣班', '晚托\\陪伴'] },
    { keyword: '下架', cate: 'all', titles: [] },
    { keyword: '不存在的服务', cate: 'all', titles: [] },
  ])('search "$keyword" in $cate finds $titles', async ({ keyword, cate, titles }) => {
    // A limit of 50 is above the 23 packages on sale, so paging cannot hide a match.
    const found = await goods({ keyword, cate_id: cate === 'special' ? special : 0, limit: 50 });
    // Both sides are sorted because order is not under test here; titles is copied first so that
    // sort does not reorder the table row itself.
    expect(found.map((p) => p.title).sort()).toEqual([...titles].sort());
  });

  it('finds the keyword anywhere in the title across every category', async () => {
    const found = await goods({ keyword: '接送', limit: 50 });
    // All 20 everyday titles contain 接送, and so does 100%安心接送, which makes 21. The withdrawn 已下架接送
    // would make it 22.
    expect(found).toHaveLength(21);
  });

  it('sends the details with the description pictures as full addresses', async () => {
    // Put on sale for this test only, because details refuses a package that is off sale.
    await server.ctx.db.updateTable('service_packages').set({ status: 1 }).where('id', '=', describedId).execute();
    const answer = await get<Required<PackageEntry>>('api/service_package/details', { id: describedId });
    expect(answer.code).toBe(1);
    expect(answer.data).toMatchObject({ id: describedId, title: '图文托管', price: 599, sales: 0, image: `${server.url}/uploads/cover.png` });
    expect(answer.data.description).toContain(`<img src="${server.url}/uploads/step.png" width="750" height="400">`);
    // A picture that already has a full address must come through unchanged, without the server's
    // address put in front.
    expect(answer.data.description).toContain('<img src="https://cdn.example.com/a.png">');
    // Back to status 0, or the list tests would count 24 packages instead of 23.
    await server.ctx.db.updateTable('service_packages').set({ status: 0 }).where('id', '=', describedId).execute();
  });

  // The messages separate three failures: a missing id, one that is not a usable number, and a
  // number outside the range. The 20-digit id counts as badly formed, while 3000000000 is only out
  // of range. The long keyword has 51 characters, one more than allowed.
  it.each([
    { path: 'api/service_package/details', params: { id: 999999 }, msg: '该服务不存在或已下架' },
    { path: 'api/service_package/details', params: { id: 'withdrawn' }, msg: '该服务不存在或已下架' },
    { path: 'api/service_package/details', params: {}, msg: '请选择服务' },
    { path: 'api/service_package/details', params: { id: 'abc' }, msg: '服务编号格式不正确' },
    { path: 'api/service_package/details', params: { id: '99999999999999999999' }, msg: '服务编号格式不正确' },
    { path: 'api/service_package/details', params: { id: 3000000000 }, msg: '服务编号超出范围' },
    { path: 'api/index/service', params: { page: 0, limit: 10 }, msg: '页码超出范围' },
    { path: 'api/index/service', params: { page: 1, limit: 100000 }, msg: '每页条数超出范围' },
    { path: 'v1/goods_lists', params: { page: 'x', limit: 20 }, msg: '页码格式不正确' },
    { path: 'v1/goods_lists', params: { cate_id: -1 }, msg: '分类超出范围' },
    { path: 'v1/goods_lists', params: { cate_id: 3000000000 }, msg: '分类超出范围' },
    { path: 'v1/goods_lists', params: { keyword: '长'.repeat(51) }, msg: '搜索内容不能超过50个字符' },
    { path: 'v1/goods_lists', params: { keyword: '接送\u0000' }, msg: '搜索内容格式不正确' },
  ])('$path refuses $params with "$msg"', async ({ path, params, msg }) => {
    // The table is built before beforeAll has run, when withdrawnId has no value yet, so the row
    // carries the word withdrawn and the real id is filled in here.
    const sent = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'withdrawn' ? String(withdrawnId) : String(v)]));
    const response = await fetch(`${server.url}/${path}?${new URLSearchParams(sent)}`);
    // A refusal still travels as HTTP 200; the app tells it from success by code 0 in the body.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 0, msg, data: null });
  });
});
