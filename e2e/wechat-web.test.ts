// WeChat sign-in of the app in a desktop browser, in Chromium against the real
// service and a local stand-in of WeChat's QR sign-in page and API: the window
// leaves for WeChat, comes back to the login page and opens phone binding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fakeWechat, WEB } from '../server/test/support/fake-wechat.ts';
import { closeAll, returningPhone, topPageOf } from './support/app.ts';
import { launchBrowser, startSystem, type RunningSystem } from './support/system.ts';

let wechat: Awaited<ReturnType<typeof fakeWechat>>;
let system: RunningSystem;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  wechat = await fakeWechat();
  system = await startSystem({
    demoContent: false,
    // a real WeChat app is configured, so the development sheet is not offered
    settings: { wechatApp: { appId: 'wx-app', appSecret: 'x' }, wechatWeb: WEB, wechatOpenBase: wechat.base, wechatApiBase: wechat.base },
  });
  browser = await launchBrowser();
  context = await returningPhone(browser);
  page = await context.newPage();
});
afterAll(() => closeAll(context, browser, system, wechat));

const { active, reach, shot } = topPageOf(() => page);

describe('WeChat sign-in in a browser', () => {
  it('goes through WeChat’s QR sign-in page and returns to bind a number', async () => {
    await page.goto(`${system.baseUrl}/h5/#/login/pages/login`);
    await reach('/login/pages/login');
    await expect.poll(() => active('.login__wechat').isVisible()).toBe(true);
    await active('.consent__tick').click();
    await active('.login__wechat').click();

    // the stand-in's page answers at once, as a user scanning the code would
    await reach('/login/pages/phone-bd', 10000);
    expect(wechat.pages.at(-1)?.pathname).toBe('/connect/qrconnect');
    expect(await page.locator('.dev-wechat').count()).toBe(0);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qhbxWxobj')))!)).toMatchObject({ is_bind: 0, nickname: '网页微信' });
    await shot('wechat-web-01-phone-binding');
  });

  it('a refusal on WeChat’s page comes back to the login page with the reason', async () => {
    wechat.state.decline = true;
    await page.goto(`${system.baseUrl}/h5/#/login/pages/login`);
    await reach('/login/pages/login');
    await active('.consent__tick').click();
    await active('.login__wechat').click();
    await expect.poll(() => page.locator('.van-toast').textContent(), { timeout: 10000 }).toContain('微信授权失败，请重试');
    await reach('/login/pages/login');
    await shot('wechat-web-02-declined');
    wechat.state.decline = false;
  });
});
