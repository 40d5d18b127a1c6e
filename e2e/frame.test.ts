// The app frame in Chromium against the real service: the entry route, a push
// and the back key, switching tabs, and the tab bar's look.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { activeRoute, closeAll, returningPhone, signedInUser } from './support/app.ts';
import { launchBrowser, screenshotPath, startSystem, type RunningSystem } from './support/system.ts';

let system: RunningSystem;
let browser: Browser;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
});
afterAll(() => closeAll(browser, system));

/** A phone that has run the app before (no guide), optionally signed in, with a tab open on a blank page. */
async function returningPhoneTab(token?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await returningPhone(browser, token);
  const page = await context.newPage();
  // something to leave the app to
  await page.goto('about:blank');
  return { context, page };
}

describe('app frame in the browser', () => {
  it('starts on the entry page; the back key from the pushed login page brings the start decision back, and then leaves the app', async () => {
    const { context, page } = await returningPhoneTab();
    await page.goto(`${system.baseUrl}/h5/`);
    await expect.poll(() => activeRoute(page)).toBe('/pages/tabBar/qdy-page');
    expect(await page.locator('.qh-tabbar').count()).toBe(0);

    // without a token the entry page pushes the login page after its wait
    await expect.poll(() => activeRoute(page), { timeout: 8000 }).toBe('/login/pages/login');
    expect(new URL(page.url()).hash).toBe('#/login/pages/login');
    expect(await page.locator('.qh-page').count()).toBe(2);

    // the entry page shown again decides again: the login page, now alone
    await page.goBack();
    await expect.poll(() => page.locator('.qh-page').count()).toBe(1);
    expect(await activeRoute(page)).toBe('/login/pages/login');
    expect(new URL(page.url()).hash).toBe('#/login/pages/login');
    await page.screenshot({ path: screenshotPath('frame-login-after-back') });

    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('switches tabs with the tab bar, keeps tab pages alive, and leaves the app from a tab', async () => {
    const { token } = await signedInUser(system, { mobile: '13700001234', nickname: '框架' });
    const { context, page } = await returningPhoneTab(token);
    await page.goto(`${system.baseUrl}/`);
    await expect.poll(() => activeRoute(page), { timeout: 8000 }).toBe('/pages/tabBar/home');
    const tabbar = page.locator('.qh-tabbar');
    await expect.poll(() => tabbar.isVisible()).toBe(true);

    const look = await tabbar.evaluate((el) => {
      const s = getComputedStyle(el);
      const items = Array.from(el.querySelectorAll('button')).map((b) => ({
        text: b.textContent?.trim(),
        color: getComputedStyle(b).color,
        selected: b.getAttribute('aria-selected'),
      }));
      return { height: el.getBoundingClientRect().height, background: s.backgroundColor, border: s.borderTop, items };
    });
    expect(look.height).toBeCloseTo(51, 0); // 50 px and the 1 px top border
    expect(look.background).toBe('rgb(255, 255, 255)');
    expect(look.border).toBe('1px solid rgba(0, 0, 0, 0.4)');
    expect(look.items).toEqual([
      { text: '首页', color: 'rgb(46, 231, 173)', selected: 'true' },
      { text: '订单', color: 'rgb(51, 51, 51)', selected: 'false' },
      { text: '我的', color: 'rgb(51, 51, 51)', selected: 'false' },
    ]);
    // let the tab's first answers arrive before the picture
    await page.waitForTimeout(1500);
    await page.screenshot({ path: screenshotPath('frame-home-tab'), fullPage: false });
    await tabbar.screenshot({ path: screenshotPath('frame-tabbar') });

    // a new user is offered coupons first; the pop-up covers the tab bar until closed by a tap outside it
    await expect.poll(() => page.locator('.offer').isVisible()).toBe(true);
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.offer').isVisible()).toBe(false);

    const homeId = await page.locator('.qh-page--active').getAttribute('data-page-id');
    await page.getByRole('tab', { name: '订单' }).click();
    await expect.poll(() => activeRoute(page)).toBe('/pages/tabBar/order');
    expect(await page.getByRole('tab', { name: '订单' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => activeRoute(page)).toBe('/pages/tabBar/home');
    // the same page instance is shown again, not a new one
    expect(await page.locator('.qh-page--active').getAttribute('data-page-id')).toBe(homeId);

    // a tab is a top-level page: the back key leaves the app
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('a link into the app opens its page with its title bar, also in a running app', async () => {
    const { context, page } = await returningPhoneTab();
    await page.goto(`${system.baseUrl}/h5/#/order/pages/order-detail?id=5`);
    await expect.poll(() => activeRoute(page)).toBe('/order/pages/order-detail');
    const bar = page.locator('.qh-page--active .qh-titlebar');
    expect(await bar.locator('h1').textContent()).toBe('订单详情');
    expect(await bar.getByRole('button', { name: '刷新' }).evaluate((b) => getComputedStyle(b).color)).toBe('rgb(93, 200, 144)');
    expect(await page.title()).toBe('订单详情');

    await page.evaluate(() => (location.hash = '#/user/pages/share-page'));
    await expect.poll(() => activeRoute(page)).toBe('/user/pages/share-page');
    expect(await page.locator('.qh-page').count()).toBe(1);
    expect(await page.locator('.qh-page--active .qh-titlebar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );

    // alone, with nothing to go back to, the page offers the way to the start instead: signed out, the login page
    const titlebar = page.locator('.qh-page--active .qh-titlebar');
    expect(await titlebar.getByRole('button', { name: '返回' }).count()).toBe(0);
    await page.screenshot({ path: screenshotPath('frame-share-alone') });
    await titlebar.getByRole('button', { name: '首页' }).click();
    await expect.poll(() => activeRoute(page)).toBe('/login/pages/login');
    expect(await page.locator('.qh-page').count()).toBe(1);
    await context.close();
  });

  it('draws in a phone-width column on a desktop browser', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${system.baseUrl}/`);
    await expect.poll(() => activeRoute(page)).toBe('/pages/tabBar/qdy-page');
    const box = await page.locator('.qh-column').boundingBox();
    expect(box?.width).toBe(480);
    expect(box?.x).toBe(400);
    await page.screenshot({ path: screenshotPath('frame-desktop') });
    await context.close();
  });
});
