/*
 * Opens the result page above an order detail and checks, for each order kind, the button's text
 * and the pages left after pressing it.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../../host/testHost';
import { PayWinPage } from './PayWinPage';

describe('payment result', () => {
  // Kind 0 returns to the home tab and drops the detail; the others go back one page.
  it.each([
    ['0', '返回首页', ['/pages/tabBar/home']],
    ['1', '返回订单页', ['/pages/tabBar/home', '/order/pages/order-detail']],
    ['2', '返回订单页', ['/pages/tabBar/home', '/order/pages/order-detail']],
  ])('after kind %s it offers %s', async (num, text, stackAfter) => {
    const host = createTestHost({ service: () => ({ code: 1, msg: '', data: null }) });
    await host.launch('/pages/tabBar/home');
    await host.app.jump('/order/pages/order-detail?id=1');
    await host.app.jump(`/home/pages/pay-win?num=${num}`);
    await host.settle();
    const page = host.page<PayWinPage>();
    expect(page.buttonText).toBe(text);
    page.backBtn();
    await host.settle();
    expect(host.paths()).toEqual(stackAfter);
  });
});
