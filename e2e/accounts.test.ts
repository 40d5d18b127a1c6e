// A new family's first day in Chromium against the real service: first start
// and guide, registration with a code from the SMS outbox, sign-in by password
// and by code, then a first WeChat sign-in that binds a number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { closeAll, codeFromOutbox, topPageOf } from './support/app.ts';
import { launchBrowser, phoneContext, startSystem, type RunningSystem } from './support/system.ts';

/**
 * One system and one browser context serve the whole first block. Storage, accounts and the open
 * page carry over from test to test, so those tests depend on their order and can't be run singly.
 */
let system: RunningSystem;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
});
afterAll(() => closeAll(context, browser, system));

/**
 * The page is passed as a function because it is assigned only in beforeAll; handing over the
 * variable here would fix it as undefined.
 */
const { active, reach, shot } = topPageOf(() => page);

/**
 * Waits for the countdown on the button, for example "(59s)", before it looks into the outbox, so
 * the code is read only after the page has reacted to the tap.
 */
async function requestCode(mobile: string) {
  await active('input[placeholder="手机号"]').fill(mobile);
  await active('.code-button').click();
  await expect.poll(() => active('.code-button').textContent()).toMatch(/\(\d+s\)/);
  return codeFromOutbox(system, mobile);
}

/** The service sends one code a minute per number; let that minute pass. */
async function aMinutePassesFor(mobile: string) {
  // Moves the stored times back by 61 seconds, one more than the minute, instead of waiting. Rows
  // of other numbers keep their times.
  await system.ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', 61) }))
    .where('mobile', '=', mobile)
    .execute();
}

/** Signs out the way a session loss does: every key gone, then a fresh start. */
async function clearSessionAndRestart() {
  // This also removes firstVal, which is why the guide comes up again and has to be skipped on the
  // way to the login page. The accounts on the service are untouched.
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${system.baseUrl}/`);
  await reach('/pages/tabBar/ydy-page');
  await active('.ydy__skip').click();
  await reach('/login/pages/login');
}

describe('accounts in the browser', () => {
  const parent = '13912345678';
  const password = 'qinghe2024';
  // Set by the password sign-in and compared by the SMS sign-in, to tell the same account from a
  // second one.
  let parentId: unknown;

  it('first start: entry page, guide with its slides, then the login page', async () => {
    await page.goto(`${system.baseUrl}/`);
    await reach('/pages/tabBar/qdy-page');
    await expect.poll(() => active('.qdy__name').textContent()).toBe('青禾伴学');
    await shot('accounts-01-entry');

    // Nothing is tapped on the entry page: it moves on by itself, hence the longer wait.
    await reach('/pages/tabBar/ydy-page', 6000);
    // Values are stored as JSON text, so the flag true reads as the string 'true'.
    expect(await page.evaluate(() => localStorage.getItem('firstVal'))).toBe('true');
    await expect.poll(() => active('.ydy__slide').count()).toBe(3);
    await expect.poll(() => active('.ydy__count').textContent()).toBe('3');
    await shot('accounts-02-guide');

    // the third slide shows the enter picture; it leaves the guide for the login page
    await expect.poll(() => active('.ydy__enter').isVisible(), { timeout: 6000 }).toBe(true);
    await shot('accounts-03-guide-enter');
    await active('.ydy__enter').click();
    await reach('/login/pages/login');
    await expect.poll(() => active('.login__wechat').isVisible()).toBe(true);
    await shot('accounts-04-login');
  });

  it('shows an agreement and comes back', async () => {
    await active('.consent__title').first().click();
    await reach('/login/pages/xy-page');
    // The text may arrive later than the page itself, so this polls until something is there.
    await expect.poll(() => active('.xy__content').textContent()).not.toBe('');
    expect(await page.title()).toBe('用户协议');
    await shot('accounts-05-agreement');
    await page.goBack();
    await reach('/login/pages/login');
  });

  it('registers with a code from the outbox, returns, and signs in by password', async () => {
    await active('.login__link--green').click();
    await reach('/login/pages/register');
    const code = await requestCode(parent);
    await active('input[placeholder="验证码"]').fill(code);
    await active('input[placeholder="密码"]').fill(password);
    await active('input[placeholder="确认密码"]').fill(password);
    await shot('accounts-06-register');
    await active('.mix__btn').click();
    await reach('/login/pages/login');
    // Registration alone doesn't sign in: no token is stored until the password form has been
    // sent.
    expect(await page.evaluate(() => localStorage.getItem('qhbxToken'))).toBeNull();

    await active('input[placeholder="手机号"]').fill(parent);
    await active('input[placeholder="密码"]').fill(password);
    // consent first: without it nothing is sent
    await active('.mix__btn').click();
    // Looks at the last toast, since an earlier one may still be in the document.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('请阅读并同意协议与政策！');
    await active('.consent__tick').click();
    await active('.mix__btn').click();
    await reach('/pages/tabBar/home');
    // Parsing makes the type count: the number 0 passes, the text "0" doesn't, and neither does a
    // missing key, which parses to null.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qhbxShenfen')))!)).toBe(0);
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('qhbxUser')))!);
    expect(user).toMatchObject({ mobile: parent });
    parentId = user.id;
    await expect.poll(() => page.locator('.qh-tabbar').isVisible()).toBe(true);
  });

  it('after a session loss signs in by SMS code', async () => {
    await clearSessionAndRestart();
    // The registration above already used up this number's code for the minute, so without this
    // step the next request would be too early.
    await aMinutePassesFor(parent);
    await active('.login__tab').nth(1).click();
    const code = await requestCode(parent);
    await active('input[placeholder="验证码"]').fill(code);
    // Taps the consent text instead of the tick used before; it has to give consent as well, or
    // the button would send nothing.
    await active('.consent__lead').click();
    await shot('accounts-07-login-by-code');
    await active('.mix__btn').click();
    await reach('/pages/tabBar/home');
    // the same account as registered, not a new one
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qhbxUser')))!)).toMatchObject({ id: parentId, mobile: parent });
  });

  it('a first WeChat sign-in binds a new number and opens the home tab', async () => {
    await clearSessionAndRestart();
    await active('.consent__tick').click();
    await active('.login__wechat').click();
    const sheet = page.locator('.dev-wechat');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.textContent()).toContain('开发环境微信登录');
    await sheet.locator('input').fill('小禾妈妈');
    await shot('accounts-08-wechat-sheet');
    await sheet.locator('.dev-wechat__go').click();
    await reach('/login/pages/phone-bd');
    // With is_bind 0 the sign-in stops at the binding page instead of the home tab. The nickname
    // is the one typed into the sheet.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qhbxWxobj')))!)).toMatchObject({ is_bind: 0, nickname: '小禾妈妈' });

    // A number not used before, so the binding can't meet the account registered above and no
    // earlier code holds this one back.
    const wechatParent = '13698765432';
    const code = await requestCode(wechatParent);
    await active('input[placeholder="验证码"]').fill(code);
    await active('input[placeholder="密码"]').fill(password);
    await active('input[placeholder="确认密码"]').fill(password);
    await shot('accounts-09-phone-binding');
    await active('.mix__btn').click();
    await reach('/pages/tabBar/home');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qhbxUser')))!)).toMatchObject({ mobile: wechatParent });
  });

  it('the forgotten-password page is reachable and looks finished', async () => {
    await clearSessionAndRestart();
    await active('.login__link').filter({ hasText: '忘记密码' }).click();
    await reach('/login/pages/forget');
    await shot('accounts-10-forget');
    await active('.form-head__back').click();
    await reach('/login/pages/login');
  });
});

describe('update page in the browser', () => {
  let updateSystem: RunningSystem;
  // Settings are given when a system starts, so this block runs its own beside the first one and
  // shares only the browser.
  beforeAll(async () => {
    // the package: any file the service serves will do for the hand-over
    updateSystem = await startSystem({ settings: { appCode: 105, apkUrl: '/static/avatar-default.svg' } });
  });
  // If the start failed, the variable is still unset; the optional call keeps the clean-up from
  // adding an error of its own.
  afterAll(async () => updateSystem?.close());

  it('offers the newer package on Android and hands the download to the user', async () => {
    // A context built by hand, because the offer depends on an Android user agent; acceptDownloads
    // lets the download go through so that its name can be read.
    const android = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      acceptDownloads: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    });
    const phone = await android.newPage();
    const androidTop = topPageOf(() => phone);
    await phone.goto(`${updateSystem.baseUrl}/#/pages/update/update`);
    await androidTop.reach('/pages/update/update');
    await expect.poll(() => androidTop.active('.update__button').textContent()).toContain('立即更新');
    // Starts listening before the tap, as the event could otherwise fire unheard.
    const download = phone.waitForEvent('download');
    await androidTop.active('.update__button').click();
    // The served file is an .svg, so a name ending in .apk must come from the hand-over and not
    // from the path.
    expect((await download).suggestedFilename()).toMatch(/\.apk$/);
    await expect.poll(() => androidTop.active('.update__progress').textContent()).toBe('正在更新中，已更新100%');
    await androidTop.shot('accounts-11-update');
    await android.close();
  });
});

describe('a code past the free allowance in the browser', () => {
  let busySystem: RunningSystem;
  beforeAll(async () => {
    // One code is free per client: the first number below gets its code straight away, the second
    // only after a solved challenge.
    busySystem = await startSystem({ settings: { smsFreePerClient: 1, challengeMaxNumber: 400_000 } });
  });
  afterAll(async () => busySystem?.close());

  it('solves the challenge in the page, showing so on the code button, and the code arrives', async () => {
    const phone = await phoneContext(browser);
    const tab = await phone.newPage();
    const top = topPageOf(() => tab);
    await tab.goto(`${busySystem.baseUrl}/#/login/pages/register`);
    await top.reach('/login/pages/register');
    // Two different numbers, because the limit of one code a minute holds per number and would
    // stop a repeat, while the free allowance counts the client across numbers.
    for (const mobile of ['13911110001', '13911110002']) {
      await top.active('input[placeholder="手机号"]').fill(mobile);
      await top.active('.code-button').click();
      if (mobile.endsWith('2')) {
        await expect.poll(() => top.active('.code-button').textContent()).toBe('安全验证中');
        await top.shot('accounts-12-verifying');
      }
      // The generous limit covers the time the browser spends solving the challenge for the second
      // number.
      await expect.poll(() => top.active('.code-button').textContent(), { timeout: 20_000 }).toMatch(/\(\d+s\)/);
      expect(await codeFromOutbox(busySystem, mobile)).toMatch(/^\d{6}$/);
      // Starts the page anew, so the next number isn't typed into one that is still counting down.
      await tab.reload();
      await top.reach('/login/pages/register');
    }
    // One row for two codes: the first was free, and only the second left a spent challenge
    // behind.
    const proofs = await busySystem.ctx.db.selectFrom('spent_challenges').select('signature').execute();
    expect(proofs).toHaveLength(1);
    await phone.close();
  });
});
