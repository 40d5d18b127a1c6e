/*
 * Checks the monthly sales text on its own, then the service detail page through a test host.
 * openDetail puts the page on top of the search page and records the requests, while each case
 * supplies the service's answer. This covers a package that loads, one that fails and the way on
 * to order confirmation; the layout case launches the page directly with fixed screen sizes.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import { Page } from '../../../app/page';
import { GoodDetailPage } from './GoodDetailPage';
import { monthlySalesText } from './servicePackage';

/**
 * The description carries a fixed width both in a style and on the picture, so the test can see
 * whether the rewriting for the phone takes effect.
 */
const pack = {
  id: 12,
  image: 'http://x/uploads/12.png',
  title: '放学接送·月卡',
  sales: 42,
  price: 680,
  description: '<p style="width:600px;">每日放学<img src="http://x/a.png" width="800"></p>',
};

class StandIn extends Page {}

async function openDetail(answer: (call: ServiceCall) => unknown) {
  const calls: ServiceCall[] = [];
  const host = createTestHost({
    service: (call) => {
      calls.push(call);
      return answer(call);
    },
    pages: { '/home/pages/pay-order': StandIn },
  });
  // The search page goes first so that there is a page underneath for the back button to return
  // to.
  await host.launch('/home/pages/search');
  await host.nav.push('/home/pages/good-detail?id=12');
  await host.settle();
  return { host, calls, page: host.page<GoodDetailPage>() };
}

describe('monthly sales text', () => {
  // The border lies between 998 and 999. Text is converted to a number, and a missing count
  // becomes 0.
  it.each([
    [0, '月售0'],
    [998, '月售998'],
    [999, '月售999+'],
    ['1500', '月售1500+'],
    [undefined, '月售0'],
  ])('%s gives %s', (sales, text) => {
    expect(monthlySalesText(sales)).toBe(text);
  });
});

describe('service detail page', () => {
  it('asks for the package by id and shows it, the description rewritten to fit', async () => {
    const { calls, page } = await openDetail(() => ({ code: 1, msg: '', data: pack }));
    // Calls are recorded from the launch on, so this also requires that the search page sent
    // nothing.
    expect(calls.map((c) => [c.path, c.method, c.params])).toEqual([['api/service_package/details', 'GET', { id: '12' }]]);
    expect(page.goodObj).toEqual(pack);
    expect(page.salesText).toBe('月售42');
    expect(page.descriptionHtml).toContain('max-width:100%');
    expect(page.descriptionHtml).not.toContain('width="800"');
  });

  it('"立即下单" pushes order confirmation with the id; the picture opens the preview; back goes back', async () => {
    const { host, page } = await openDetail(() => ({ code: 1, msg: '', data: pack }));
    page.imageBtn();
    expect(host.previews).toEqual([{ urls: [pack.image], current: 0 }]);
    page.orderWay();
    await host.settle();
    expect(host.navigations.at(-1)).toEqual({ kind: 'push', url: '/home/pages/pay-order?id=12' });
    // Leaves order confirmation first, because backBtn belongs to the detail page and must be
    // called with that page on top.
    await host.nav.back();
    await host.settle();
    host.page<GoodDetailPage>().backBtn();
    await host.settle();
    expect(host.paths()).toEqual(['/home/pages/search']);
  });

  it('a failed fetch leaves the page empty and still leads to order confirmation', async () => {
    const { host, page } = await openDetail(() => ({ code: 0, msg: '服务不存在', data: null }));
    expect(host.toastTexts()).toEqual(['服务不存在']);
    // With no data goodObj stays the empty text, and the getters and imageBtn all test for that
    // before reading a package field.
    expect(page.goodObj).toBe('');
    expect(page.salesText).toBe('');
    expect(page.descriptionHtml).toBe('');
    page.imageBtn();
    expect(host.previews).toEqual([]);
    // Ordering still works because the id comes from the page's query, not from the package.
    page.orderWay();
    await host.settle();
    expect(host.paths().at(-1)).toBe('/home/pages/pay-order');
  });

  it('sizes the scrolling area to what the head and the bottom bar leave', async () => {
    const host = createTestHost({ service: () => ({ code: 1, msg: '', data: pack }), system: { windowHeight: 800, statusBarHeight: 24 } });
    // The size has to be set before the launch, as the page measures its head in onReady.
    host.sizes.set('.detail-head', { width: 375, height: 375 });
    await host.launch('/home/pages/good-detail?id=12');
    // That is 349: window height less status bar, head and the 52 of the bottom bar.
    expect(host.page<GoodDetailPage>().scrollHeight).toBe(800 - 24 - 375 - 52);
  });
});
