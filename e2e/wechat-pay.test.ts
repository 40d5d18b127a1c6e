// Paying inside WeChat's own browser, in Chromium against the real service and a
// local stand-in of WeChat Pay: the phone says it is WeChat, and WeChat's bridge is
// played by the journey (injected late, as WeChat does). A cancel on WeChat's sheet
// keeps the cashier; a payment goes on to the result page once the notify came.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { nowSeconds } from '../server/src/util/time.ts';
import { insertOrder } from '../server/test/orders/support.ts';
import type { WechatBridgeParams } from '../server/src/providers/payment/wechat-pay.ts';
import { WechatPayStandIn } from '../server/test/payments/stand-ins.ts';
import { MP } from '../server/test/support/fake-wechat.ts';
import { closeAll, returningPhone, signedInUser, topPageOf } from './support/app.ts';
import { launchBrowser, startSystem, type RunningSystem } from './support/system.ts';

/**
 * Passed as the browser context's user agent. The MicroMessenger token is what WeChat's own
 * browser puts there, and pages commonly recognise it by that.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49';

let pay: WechatPayStandIn;
let system: RunningSystem;
let browser: Browser;
/**
 * Filled by wechatPhone as soon as a context exists, so afterAll closes it even when the journey
 * fails halfway.
 */
const opened: BrowserContext[] = [];
/** What WeChat's sheet answers next: the customer cancels, or pays. */
let sheetAnswer: 'cancel' | 'pay' = 'cancel';
/**
 * The parameters of each opened sheet, oldest first. Both journeys share the list and it is never
 * emptied: the first expects exactly two entries, so a journey that opens a sheet before it would
 * break that count.
 */
const sheets: WechatBridgeParams[] = [];

beforeAll(async () => {
  pay = await new WechatPayStandIn(MP.appId).start();
  system = await startSystem({ demoContent: false, settings: { wechatPay: pay.settings(), payAlipay: 0 } });
  browser = await launchBrowser();
});
afterAll(() => closeAll(...opened, browser, system, pay));

/** A phone inside WeChat, signed in as a new customer; `bound`: with a WeChat identity of the official account. */
async function wechatPhone(mobile: string, bound: boolean): Promise<{ page: Page; userId: number }> {
  const { user, token } = await signedInUser(system, { mobile, nickname: '微信妈妈' });
  if (bound) {
    const now = nowSeconds();
    await system.ctx.db
      .insertInto('wechat_identities')
      .values({ openid: `o-${MP.appId}-${mobile}`, nickname: '微信妈妈', avatar: '', user_id: user.id, app_id: MP.appId, created_at: now, updated_at: now })
      .execute();
  }
  const context = await returningPhone(browser, token, { userAgent: WECHAT_UA });
  opened.push(context);
  await context.exposeFunction('wechatPaySheet', async (params: WechatBridgeParams) => {
    sheets.push(params);
    if (sheetAnswer === 'cancel') return 'get_brand_wcpay_request:cancel';
    // The sheet knows its trade only by the package text: a trade with prepayId wx1 matches
    // "prepay_id=wx1". That trade is paid before the ok goes back, so the page never hears ok for
    // an unpaid one.
    const trade = [...pay.trades.values()].find((t) => `prepay_id=${t.prepayId}` === params.package)!;
    await pay.pay(trade.outTradeNo);
    return 'get_brand_wcpay_request:ok';
  });
  await context.addInitScript(() => {
    const w = window as unknown as { WeixinJSBridge?: unknown; wechatPaySheet(p: unknown): Promise<string> };
    // WeChat injects its bridge a little after the page loads and announces it
    setTimeout(() => {
      w.WeixinJSBridge = {
        invoke: (name: string, params: unknown, done: (answer: { err_msg: string }) => void) => {
          // Any other bridge call is ignored and its callback never runs.
          if (name === 'getBrandWCPayRequest') void w.wechatPaySheet(params).then((errMsg) => done({ err_msg: errMsg }));
        },
      };
      // Sent only once the bridge object is in place, so a listener can call invoke straight away.
      document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    }, 300);
  });
  // The page is opened last: exposed functions and init scripts have to be registered before the
  // first document loads.
  return { page: await context.newPage(), userId: user.id };
}

describe('paying inside WeChat', () => {
  it('WeChat’s own pay sheet opens with signed parameters; a cancel keeps the cashier, a payment reaches the result page', async () => {
    const { page, userId } = await wechatPhone('13712349001', true);
    const { active, reach, shot } = topPageOf(() => page);
    const id = await insertOrder(system.ctx, userId);
    await page.goto(`${system.baseUrl}/#/home/pages/pay-page?type=1&id=${id}&num=90&yhq=10`);
    await reach('/home/pages/pay-page');
    await expect.poll(() => active('.cashier__method').count()).toBe(1);
    await shot('wechat-pay-01-cashier');

    sheetAnswer = 'cancel';
    await active('.mix__btn').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('支付已取消');
    await shot('wechat-pay-02-cancelled');
    await reach('/home/pages/pay-page');
    // The toast has already appeared, so the sheet's parameters are in the list by now.
    const sheet = sheets.at(-1)!;
    expect(sheet).toMatchObject({ appId: MP.appId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) });
    // The signed text is four fields in this fixed order, each ended by a newline, the last one
    // included. Rebuilding it from what the sheet received and checking it with the merchant's
    // public key shows that the signature covers these very values.
    const signed = `${sheet.appId}\n${sheet.timeStamp}\n${sheet.nonceStr}\n${sheet.package}\n`;
    expect(crypto.verify('sha256', Buffer.from(signed), pay.merchant.publicPem, Buffer.from(sheet.paySign, 'base64'))).toBe(true);
    // The order stays at -1 after a cancel; the payment below moves it to 0.
    expect((await system.ctx.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state).toBe(-1);

    sheetAnswer = 'pay';
    await page.waitForTimeout(2100);
    await active('.mix__btn').click();
    await reach('/home/pages/pay-win', 10000);
    await shot('wechat-pay-03-paid');
    expect((await system.ctx.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state).toBe(0);
    // One entry for the cancel and one for the payment, so a button press that opened two sheets
    // would fail here.
    expect(sheets).toHaveLength(2);
  });

  it('a customer without a WeChat authorization is told how to get one, and no sheet opens', async () => {
    const { page, userId } = await wechatPhone('13712349002', false);
    const { active, reach, shot } = topPageOf(() => page);
    const id = await insertOrder(system.ctx, userId);
    // The earlier journey left its entries in the shared list, so only the difference counts.
    const before = sheets.length;
    await page.goto(`${system.baseUrl}/#/home/pages/pay-page?type=1&id=${id}&num=90&yhq=10`);
    await reach('/home/pages/pay-page');
    await expect.poll(() => active('.cashier__method').count()).toBe(1);
    await active('.mix__btn').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('微信登录');
    await shot('wechat-pay-04-not-authorised');
    // Checked after the toast, when the press has been answered; any earlier, an unchanged count
    // would prove little.
    expect(sheets.length).toBe(before);
  });
});
