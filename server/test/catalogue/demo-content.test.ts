/*
 * Checks what a new server with `demoContent` on offers to the app: packages, banners, coupons,
 * the pictures they use and the texts of the demo packages and questions. The first suite shares
 * one server and only reads from it, so its tests can run in either order. The second starts a
 * server for each settings row, because the demo texts are expected to carry the service length
 * and booking lead given at start.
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
    // Comparing the whole list of booleans fixes the number of offers and their order too: the
    // first has no positive reduction, the other two have one.
    expect(offers.map((o) => o.reduction_amount > 0)).toEqual([false, true, true]);
    // Sorted ascending, so the first row is the lowest stock, whichever offer it belongs to.
    const stocks = await server.ctx.db.selectFrom('coupon_templates').select('stock').orderBy('stock').execute();
    expect(stocks[0].stock).toBeLessThanOrEqual(5);
  });

  it('serves the drawn cover and the pictures inside the description', async () => {
    const [first] = (await get<{ list: { id: number }[] }>('api/index/service', { page: 1, limit: 1 })).data.list;
    const details = (await get<{ image: string; description: string }>('api/service_package/details', { id: first.id })).data;
    // An image counts here only when numeric width and height directly follow its `src`; without
    // them the list stays empty and the next check fails.
    const inside = [...details.description.matchAll(/<img src="([^"]+)" width="\d+" height="\d+"/g)].map((m) => m[1]);
    expect(inside.length).toBeGreaterThan(0);
    for (const address of [details.image, ...inside]) {
      expect(address.startsWith(server.url)).toBe(true);
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      // A status and a type alone would let a blank or cut-off picture pass, hence the size.
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(5000);
    }
  });
});

describe('demo texts follow the booking settings', () => {
  // The first row leaves both settings out and so pins the defaults. In the second, 90 minutes is
  // no whole number of hours, and the texts must give it in minutes.
  it.each<[{ serviceHours?: number; bookingLeadMinutes?: number }, string[], string]>([
    [{}, ['每次服务2小时', '请至少提前2小时下单'], '至少提前2小时'],
    [{ serviceHours: 3, bookingLeadMinutes: 90 }, ['每次服务3小时', '请至少提前90分钟下单'], '至少提前90分钟'],
  ])('with %j', async (settings, packageTexts, questionText) => {
    // The settings are fixed at start, so a shared server would not do. `finally` closes this one
    // even when an expectation fails.
    const server = await startTestServer({ settings: { demoContent: true, ...settings } });
    try {
      const list = (await server.call<{ list: { id: number; title: string }[] }>('api/index/service', { page: 1, limit: 10 }, { method: 'GET' })).data.list;
      const single = list.find((p) => p.title === '单次接送')!;
      const details = (await server.call<{ description: string; booking_lead_minutes: number }>('api/service_package/details', { id: single.id }, { method: 'GET' })).data;
      for (const text of packageTexts) expect(details.description).toContain(text);
      // Without a setting the lead is 120 minutes, the same 2 hours the first row's texts name.
      expect(details.booking_lead_minutes).toBe(settings.bookingLeadMinutes ?? 120);
      // Read from the table, so packages beyond the ten listed are covered as well.
      const descriptions = await server.ctx.db.selectFrom('service_packages').select('description').execute();
      // no text names a length or a lead of its own
      for (const { description } of descriptions) expect(description).not.toMatch(/1\.5小时|最长4小时|每天服务8小时|前一晚20:00前/);
      const questions = (await server.call<{ data: { title: string; content: string }[] }>('api/index/question', { page: 1, limit: 10 })).data.data;
      const howTo = questions.find((q) => q.title === '如何预约接送服务？')!;
      expect(howTo.content).toContain('“立即下单”');
      expect(howTo.content).toContain(questionText);
    } finally {
      await server.close();
    }
  });
});
