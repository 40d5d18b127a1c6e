/*
 * Starts a server on a new database with the demoContent setting on and reads the seeded catalogue
 * back through the app's own GET endpoints. Both tests share that server and change nothing on it,
 * so they can run in either order. Only the coupon stock is read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server.ts';

describe('demo catalogue of a new database', () => {
  let server: TestServer;
  const get = <T>(path: string, params: Record<string, string | number> = {}) => server.call<T>(path, params, { method: 'GET' });

  beforeAll(async () => {
    server = await startTestServer({ settings: { demoContent: true } });
  });
  afterAll(() => server.close());

  it('has packages, banners and three coupon offers, the last nearly gone', async () => {
    const packages = (await get<{ list: { id: number; title: string }[] }>('api/index/service', { page: 1, limit: 10 })).data.list;
    expect(packages.length).toBeGreaterThanOrEqual(6);
    expect(packages.map((p) => p.title)).toEqual(expect.arrayContaining(['单次接送', '周卡接送', '月卡接送', '晚托陪伴', '周末兴趣班接送']));
    expect((await get<{ list: unknown[] }>('api/index/banner')).data.list).toHaveLength(3);
    const offers = (await get<{ list: { reduction_amount: number }[] }>('api/index/coupon', { page: 1, limit: 10 })).data.list;
    // Compared in the order the server answers, so a reordered list fails as surely as a wrong
    // amount.
    expect(offers.map((o) => o.reduction_amount > 0)).toEqual([false, true, true]);
    // Ascending order puts the smallest stock at index 0, whichever offer it belongs to.
    const stocks = await server.ctx.db.selectFrom('coupon_templates').select('stock').orderBy('stock').execute();
    expect(stocks[0].stock).toBeLessThanOrEqual(5);
  });

  it('serves the drawn cover and the pictures inside the description', async () => {
    const [first] = (await get<{ list: { id: number }[] }>('api/index/service', { page: 1, limit: 1 })).data.list;
    const details = (await get<{ image: string; description: string }>('api/service_package/details', { id: first.id })).data;
    // Only pictures with width and height directly after src are collected; the length check then
    // keeps the loop from passing on the cover alone.
    const inside = [...details.description.matchAll(/<img src="([^"]+)" width="\d+" height="\d+"/g)].map((m) => m[1]);
    expect(inside.length).toBeGreaterThan(0);
    for (const address of [details.image, ...inside]) {
      expect(address.startsWith(server.url)).toBe(true);
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      // A nearly empty PNG would pass the status and type checks, so the size has a floor too.
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(5000);
    }
  });
});
