// The built app under the service's security headers in Chromium: sign-in, home,
// a service detail and the pupil file editor with the map picker, and the operator
// console's sign-in, with no console error and no blocked resource; and the app
// refuses to be framed by another site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { closeAll, topPageOf } from './support/app.ts';
import { launchBrowser, phoneContext, screenshotPath, startSystem, type RunningSystem } from './support/system.ts';

let system: RunningSystem;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const consoleErrors: string[] = [];
const violations: string[] = [];

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  await context.addInitScript(() => {
    localStorage.setItem('firstVal', 'true');
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { violations: string[] }).violations ??= [];
      (window as unknown as { violations: string[] }).violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // Map tiles come from the internet, which a test machine may not reach; the tile
  // server is answered here with a plain light picture so that only the policy decides.
  await context.route(/autonavi\.com/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAABHNCSVQICAgIfAhkiAAAAAFzUkdCAK7OHOkAAAANSURBVAiZY3j3+d1/AAlxA8/vNK3jAAAAAElFTkSuQmCC', 'base64') }),
  );
  page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
});
afterAll(() => closeAll(context, browser, system));

const { active, reach, shot } = topPageOf(() => page);

async function collectedViolations(): Promise<string[]> {
  return [...violations, ...((await page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? [])) as string[])];
}

describe('the app under its security headers', () => {
  it('signs in, shows home, a service and the pupil editor with the map, without console errors', async () => {
    const response = await page.goto(`${system.baseUrl}/`);
    const csp = response!.headers()['content-security-policy'];
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain('https://*.is.autonavi.com');

    await reach('/login/pages/login', 8000);
    await active('input[placeholder="手机号"]').fill('13800000001');
    await active('input[placeholder="密码"]').fill(system.settings.demoPassword);
    await active('.consent__tick').click();
    await active('.mix__btn').click();
    await reach('/pages/tabBar/home', 8000);
    await active('.goods__card').first().waitFor();
    // the coupon offer of the demo content comes up over home; a tap beside it closes it
    await page.locator('.offer').waitFor();
    await shot('security-headers-home');
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
    await page.locator('.offer').waitFor({ state: 'hidden' });

    await active('.goods__card').first().click();
    await reach('/home/pages/good-detail');
    await active('.detail-bar__order').waitFor();
    await shot('security-headers-detail');

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 39.9087, longitude: 116.3975 });
    await page.goto(`${system.baseUrl}/h5/#/user/pages/site-add`);
    await reach('/user/pages/site-add');
    await active('[data-place="school"]').click();
    await page.locator('.qh-map').waitFor();
    await expect.poll(() => page.locator('.qh-map__place').textContent(), { timeout: 8000 }).not.toMatch(/正在获取位置/);
    await expect.poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await shot('security-headers-map');

    expect(await collectedViolations()).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('lets the operator console draw its sign-in page without console errors', async () => {
    const consolePage = await context.newPage();
    const errors: string[] = [];
    consolePage.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    consolePage.on('pageerror', (error) => errors.push(String(error)));
    // the console entry by its file: /admin/ itself redirects to itself on this branch (see the notes)
    await consolePage.goto(`${system.baseUrl}/admin/index.html`);
    await consolePage.locator('input').first().waitFor();
    await consolePage.waitForTimeout(400);
    await consolePage.screenshot({ path: screenshotPath('security-headers-console') });
    expect(await consolePage.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? [])).toEqual([]);
    expect(errors).toEqual([]);
    await consolePage.close();
  });

  it('is not shown inside another site’s frame', async () => {
    const framing = await context.newPage();
    const blocked: string[] = [];
    framing.on('console', (message) => blocked.push(message.text()));
    await framing.setContent(`<iframe src="${system.baseUrl}/" width="300" height="300"></iframe>`);
    await expect.poll(() => blocked.some((text) => /frame-ancestors|X-Frame-Options/i.test(text)), { timeout: 5000 }).toBe(true);
    await framing.close();
  });
});
