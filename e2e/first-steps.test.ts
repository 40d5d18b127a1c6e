// What a new user meets first, in Chromium against the real service: pages
// opened alone (a link, a reload) and their way back, prompts that go with
// their page, digits-only number fields, and a place picked far from any city.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { activeRoute, closeAll, codeFromOutbox, returningPhone, signedInUser, topPageOf } from './support/app.ts';
import { launchBrowser, startSystem, type RunningSystem } from './support/system.ts';

/**
 * One service and one browser serve every test here, while context and page are replaced by each
 * openAlone. A test that does not call it carries on in the tab the test before it left open.
 */
let system: RunningSystem;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
});
afterAll(() => closeAll(browser, system));

/**
 * The helpers get a function instead of the page itself: page is still unset when this line runs,
 * and openAlone assigns a new one each time.
 */
const { active, reach, shot } = topPageOf(() => page);

/** A returning phone's tab, optionally signed in, opened straight on `hash`. */
async function openAlone(hash: string, token?: string) {
  // On the first call there is no context yet, hence the optional call. Later calls drop the old
  // tab with its storage, so no sign-in carries over from one test to the next.
  await context?.close();
  context = await returningPhone(browser, token);
  page = await context.newPage();
  await page.goto(`${system.baseUrl}/h5/${hash}`);
  // Exactly one page element means nothing lies beneath the opened page, which is what the back
  // steps in these tests depend on.
  await expect.poll(() => page.locator('.qh-page').count()).toBe(1);
}

describe('pages opened alone', () => {
  it('a reloaded service detail goes back to the home tab by its own back icon', async () => {
    const { token } = await signedInUser(system, { mobile: '13711110001', nickname: '单页' });
    // Any package will do, so the lowest id is taken. With an empty table this throws here, before
    // a page is opened on an id that does not exist.
    const pkg = await system.ctx.db.selectFrom('service_packages').select('id').orderBy('id').executeTakeFirstOrThrow();
    await openAlone(`#/home/pages/good-detail?id=${pkg.id}`, token);
    await reach('/home/pages/good-detail');
    // The address keeps the route and the id in its hash, so the same detail must come up again
    // although everything the app held in memory is gone.
    await page.reload();
    await reach('/home/pages/good-detail');
    await shot('first-steps-01-detail-alone');
    await active('[aria-label="返回"]').first().click();
    await reach('/pages/tabBar/home');
    // A count of 1 shows that home took the place of the detail; home pushed on top of it would
    // give 2.
    expect(await page.locator('.qh-page').count()).toBe(1);
    await shot('first-steps-02-detail-back-home');
  });

  it('a lone registration form goes back to the login page, and so does the page after a successful reset', async () => {
    await openAlone('#/login/pages/register');
    await reach('/login/pages/register');
    await shot('first-steps-03-register-alone');
    await active('.form-head__back').click();
    await reach('/login/pages/login');
    expect(await page.locator('.qh-page').count()).toBe(1);

    const mobile = '13711110002';
    // The account has to exist with its old password before the reset. Its token is not handed to
    // openAlone, so the form opens signed out.
    await signedInUser(system, { mobile, nickname: '忘记密码', password: 'old-pass1' });
    await openAlone('#/login/pages/forget');
    await reach('/login/pages/forget');
    await active('input[placeholder="手机号"]').fill(mobile);
    await active('.code-button').click();
    // The code is read only after the button has asked for it, and the button needs the number
    // filled in first.
    const code = await codeFromOutbox(system, mobile);
    await active('input[placeholder="验证码"]').fill(code);
    await active('input[placeholder="密码"]').fill('new-pass2');
    await active('input[placeholder="确认密码"]').fill('new-pass2');
    await shot('first-steps-04-forget-filled');
    await active('.mix__btn').click();
    await reach('/login/pages/login', 5000);
    expect(await page.locator('.qh-page').count()).toBe(1);
    await shot('first-steps-05-forget-done-login');
  });

  it('the number and code fields keep digits only', async () => {
    await openAlone('#/login/pages/login');
    await reach('/login/pages/login');
    const number = active('input[placeholder="手机号"]');
    // Typed key by key, as a user would, where fill would set the whole value at once. Of
    // 138a0000-0001 the letter and the dash are dropped, which leaves the eleven digits
    // 13800000001.
    await number.pressSequentially('138a0000-0001');
    expect(await number.inputValue()).toBe('13800000001');
  });
});

describe('prompts go with their page', () => {
  it('a picker open on a page closed by the back key is gone with it', async () => {
    const { token } = await signedInUser(system, { mobile: '13711110003', nickname: '选择器' });
    await openAlone('#/user/pages/site-page?type=0', token);
    await reach('/user/pages/site-page');
    await active('.site__add').click();
    await reach('/user/pages/site-add');
    await active('.row').filter({ hasText: '性别' }).click();
    // Waiting for the picker to show first gives the later check its meaning: a picker that never
    // opened would count as hidden too.
    await page.locator('.van-picker').waitFor();
    await page.goBack();
    await reach('/user/pages/site-page');
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    await shot('first-steps-06-picker-gone-with-page');
  });
});

describe('a place far from any big city', () => {
  it('the map picker names a small town in Ngari and the form keeps it', async () => {
    const { token } = await signedInUser(system, { mobile: '13711110004', nickname: '普兰' });
    await openAlone('#/user/pages/site-add', token);
    // Permission and position are both set before the map is opened below.
    await context.grantPermissions(['geolocation']);
    // Purang town (WGS-84, as the phone reports it)
    await context.setGeolocation({ latitude: 30.2938, longitude: 81.1772 });
    await reach('/user/pages/site-add');
    await active('[data-place="school"]').click();
    await page.locator('.qh-map').waitFor();
    // The place name is filled in after the map shows, so it is polled for up to 8 seconds.
    await expect.poll(() => page.locator('.qh-map__place').textContent(), { timeout: 8000 }).toContain('普兰县');
    await shot('first-steps-07-map-purang');
    await page.locator('.qh-map__ok').click();
    await page.locator('.qh-map').waitFor({ state: 'hidden' });
    // The map check above looks for the county alone; the form must hold the region, prefecture
    // and county together.
    await expect.poll(() => active('[data-place="school"]').textContent()).toContain('西藏自治区阿里地区普兰县');
    await shot('first-steps-08-form-purang');
  });

  it('a point outside the mainland is named as such and cannot be confirmed', async () => {
    // No openAlone here: this test needs the form and the location permission left by the one
    // before it, and only moves the phone.
    await context.setGeolocation({ latitude: 47.92, longitude: 106.92 });
    await active('[data-place="home"]').click();
    await page.locator('.qh-map').waitFor();
    await expect.poll(() => page.locator('.qh-map__place').textContent(), { timeout: 8000 }).toContain('暂不支持该位置');
    // Read once, without retrying, so it comes after the poll has seen the notice.
    expect(await page.locator('.qh-map__ok').isDisabled()).toBe(true);
    await shot('first-steps-09-map-abroad');
    await page.locator('.qh-map__cancel').click();
    await page.locator('.qh-map').waitFor({ state: 'hidden' });
    // Cancelling closes the map alone and leaves the form as the active page.
    expect(await activeRoute(page)).toBe('/user/pages/site-add');
    await context.close();
  });
});
