/*
 * Checks that answers to public reads are kept per area and served until that area is cleared. The
 * first group drives `AnswerCache` alone; the second goes through HTTP on each test database,
 * changing rows directly so that nothing but an explicit clear can refresh an answer. The server
 * and its rows are shared by the whole second group, so changes made by one case are still there
 * for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../../src/context.ts';
import { clearCatalogueAnswers } from '../../src/domain/catalogue/answers.ts';
import { createBanner } from '../../src/domain/catalogue/banners.ts';
import { createCategory, createServicePackage } from '../../src/domain/catalogue/packages.ts';
import { clearContentAnswers } from '../../src/domain/content/answers.ts';
import { addGuideSlide } from '../../src/domain/content/guide.ts';
import { saveProtocol } from '../../src/domain/content/protocols.ts';
import { clearCouponAnswers } from '../../src/domain/coupons/answers.ts';
import { createCouponTemplate } from '../../src/domain/coupons/templates.ts';
import { AnswerCache } from '../../src/http/answer-cache.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

describe('the answer cache', () => {
  it('does not keep an answer read before its area was cleared', () => {
    const cache = new AnswerCache();
    // The keeper is taken before the clearing, as by a request that has already read the database
    // when the data changes. Its late answer must be dropped, or the old content would stay kept
    // after the clear.
    const keep = cache.keeper('catalogue');
    cache.clear('catalogue');
    keep('k', Buffer.from('old'));
    expect(cache.get('catalogue', 'k')).toBeUndefined();
    // A keeper taken after the clearing works as usual, so a clear does not shut the area for
    // good.
    cache.keeper('catalogue')('k', Buffer.from('new'));
    expect(cache.get('catalogue', 'k')?.toString()).toBe('new');
  });

  it('tells its listeners about a clearing, but not about one announced from elsewhere', () => {
    const cache = new AnswerCache();
    const heard: string[] = [];
    cache.onClear((area) => heard.push(area));
    cache.keeper('content')('k', Buffer.from('v'));
    // `forget` empties the area as `clear` does but tells no listener. Otherwise a clearing
    // announced from elsewhere would be announced again on arrival, so only 'coupons' is heard.
    cache.forget('content');
    expect(cache.get('content', 'k')).toBeUndefined();
    cache.clear('coupons');
    expect(heard).toEqual(['coupons']);
  });
});

describe.each(testDatabases())('kept answers of public content on %s', (database) => {
  let server: TestServer;
  let packageId: number;

  // An empty token stands for an anonymous reader. The forwarded host is sent only when given, and
  // it decides which address the links in the answer carry.
  const get = async (path: string, token = '', host?: string) => {
    const response = await fetch(`${server.url}/${path}`, { headers: { token, ...(host ? { 'x-forwarded-host': host } : {}) } });
    return (await response.json()) as { code: number; msg: string; data: unknown };
  };

  beforeAll(async () => {
    server = await startTestServer({ database, settings: { trustedProxies: ['127.0.0.1'] } });
    const cate = await createCategory(server.ctx.db, '接送');
    packageId = (await createServicePackage(server.ctx.db, { cateId: cate, title: '月卡接送', image: '/uploads/a.png', priceFen: 100, description: '<p>说明</p>' })).id;
    await createBanner(server.ctx.db, { image: '/uploads/b.png', title: '横幅' });
    await saveProtocol(server.ctx.db, { id: 1, title: '用户协议', content: '<p>条款</p>' });
  });
  afterAll(() => server.close());

  // Each change is made straight in the database, as the operator console does, then cleared.
  it.each([
    {
      path: 'api/index/service?page=1&limit=10',
      change: (db: AppContext['db']) => db.updateTable('service_packages').set({ title: '改名接送' }).execute(),
      clear: clearCatalogueAnswers,
    },
    {
      path: 'api/service_package/details?id=:package',
      change: (db: AppContext['db']) => db.updateTable('service_packages').set({ price_fen: 200 }).execute(),
      clear: clearCatalogueAnswers,
    },
    {
      path: 'v1/goods_lists?page=1&limit=20&keyword=接送&cate_id=0',
      // The cases run in order on the same package, so each title must differ from the one the
      // case before left behind. The new one also still contains 接送, so the keyword in the path
      // keeps finding it.
      change: (db: AppContext['db']) => db.updateTable('service_packages').set({ title: '又改名接送' }).execute(),
      clear: clearCatalogueAnswers,
    },
    {
      path: 'api/index/banner',
      change: (db: AppContext['db']) => db.updateTable('banners').set({ title: '新横幅' }).execute(),
      clear: clearCatalogueAnswers,
    },
    {
      path: 'api/index/guide',
      change: (db: AppContext['db']) => addGuideSlide(db, '/uploads/g.png', 1),
      clear: clearContentAnswers,
    },
    {
      path: 'api/index/protocol?id=1',
      // Saving under the id already used in the setup changes the text that this path answers.
      change: (db: AppContext['db']) => saveProtocol(db, { id: 1, title: '用户协议', content: '<p>新条款</p>' }),
      clear: clearContentAnswers,
    },
    {
      path: 'api/index/coupon?page=1&limit=10',
      change: (db: AppContext['db']) =>
        createCouponTemplate(db, { name: '新券', discountFen: 100, reductionFen: 0, stock: 5, expiresAt: nowSeconds() + 86400 }),
      clear: clearCouponAnswers,
    },
  ])('$path answers what was kept until its area is cleared', async ({ path, change, clear }) => {
    // The package id exists only once `beforeAll` has run, after the table of cases was built, so
    // the path holds a placeholder until now.
    const address = path.replace(':package', String(packageId));
    const before = await get(address);
    expect(before.code).toBe(1);
    await change(server.ctx.db);
    // The row has already changed, so an answer equal to the first can only be the kept one.
    // Without this step the case would also pass with no cache at all.
    expect(await get(address)).toEqual(before);
    clear(server.ctx);
    const after = await get(address);
    expect(after.code).toBe(1);
    expect(after).not.toEqual(before);
  });

  // Banner answers hold absolute links built from the host asked for. If the host were not part of
  // what tells kept answers apart, the second reader would get links to a.example.
  it('keeps the links of each address apart', async () => {
    const a = JSON.stringify(await get('api/index/banner', '', 'a.example'));
    const b = JSON.stringify(await get('api/index/banner', '', 'b.example'));
    expect(a).toContain('http://a.example');
    expect(b).toContain('http://b.example');
    expect(b).not.toContain('a.example');
  });

  it('never answers one user what another sees, and still records a signed-in search', async () => {
    const template = await createCouponTemplate(server.ctx.db, { name: '独享券', discountFen: 100, reductionFen: 0, stock: 1, expiresAt: nowSeconds() + 86400 });
    // The template was written straight to the database, and the earlier coupon case may have left
    // a kept list without it. Clearing makes the next read include it.
    clearCouponAnswers(server.ctx);
    const alice = await server.signUp();
    const bob = await server.signUp();
    const names = async (token: string) => ((await get('api/index/coupon?page=1&limit=10', token)).data as { list: { id: number }[] }).list.map((c) => c.id);
    expect(await names('')).toContain(template.id);
    expect(await names(bob.token)).toContain(template.id);
    // With a stock of 1, this one collection uses the template up. It goes through the app and the
    // test clears nothing afterwards, so the app itself must drop the kept coupon answers.
    expect((await server.call('api/coupon/collect_coupon', { ids: template.id }, { token: alice.token })).code).toBe(1);
    // Alice took the last one: gone for everyone, the kept anonymous answer included.
    for (const token of ['', alice.token, bob.token]) expect(await names(token)).not.toContain(template.id);

    // The anonymous search comes first so that an answer may already be kept when Alice sends the
    // same one. Her search must still reach her history, even if its result needs no new query.
    await get('v1/goods_lists?page=1&limit=20&keyword=接送&cate_id=0');
    await get('v1/goods_lists?page=1&limit=20&keyword=接送&cate_id=0', alice.token);
    const history = await server.call<{ keyword: string }[]>('v1/search_lists', {}, { method: 'GET', token: alice.token });
    expect(history.data.map((e) => e.keyword)).toEqual(['接送']);
  });

  it('works out failures every time', async () => {
    const missing = await get('api/service_package/details?id=999999');
    expect(missing).toMatchObject({ code: 0 });
    // Page 0 lies below the first page, so the call is refused with its own message rather than
    // answered with an empty list.
    expect(await get('api/index/service?page=0')).toMatchObject({ code: 0, msg: '页码超出范围' });
  });
});
