// The account pages in Chromium against the real service: a parent changes the
// password with a code, clears the cache, signs out and back in, reads the
// questions, sends a report with two pictures and applies for cooperation; a
// second account is cancelled and its number registers again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newCanvas } from '../server/src/drawing/canvas.ts';
import { closeAll, codeFromOutbox, returningPhone, signedInUser, topPageOf } from './support/app.ts';
import { launchBrowser, startSystem, type RunningSystem } from './support/system.ts';

/**
 * The tests share one browser page and one account and continue from where the last one stopped,
 * so they need to run in the written order.
 */
let system: RunningSystem;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The parent's current session token. Signing out ends it, and the test that does so puts the new
 * one here.
 */
let token: string;
const parent = '13912340001';
/**
 * The directory is made fresh on each run, so parallel runs cannot overwrite each other's picture.
 * The file itself is written in beforeAll.
 */
const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-report-')), 'shot.png');

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to token.
  ({ token } = await signedInUser(system, { mobile: parent, password: 'old12345' }));
  context = await returningPhone(browser, token);
  page = await context.newPage();
  // The width of 240 is checked again after the upload form shows the picture, so the two numbers
  // belong together.
  const { canvas, g } = newCanvas(240, 180);
  g.fillStyle = '#5DC890';
  g.fillRect(0, 0, 240, 180);
  fs.writeFileSync(picture, canvas.toBuffer('image/png'));
});
afterAll(() => closeAll(context, browser, system));

const { active, reach, shot } = topPageOf(() => page);

const open = async (route: string) => {
  await page.goto(`${system.baseUrl}/#${route}`);
  await reach(route);
};
/**
 * Kept as a function so that expect.poll can call it again on each try. The last toast is read
 * because an older one may still be in the document.
 */
const lastToast = () => page.locator('.van-toast').last().textContent();
/**
 * The key is passed as an argument because the inner function runs in the browser, where the
 * test's variables do not exist. A missing key gives null, and the app's values are JSON text that
 * callers parse.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/** What the service says to a token: 1 when it opens the account, 401 when it is gone. */
const tokenCode = async (t: string) =>
  ((await (await fetch(`${system.baseUrl}/api/user/index`, { method: 'POST', headers: { token: t } })).json()) as { code: number }).code;

/**
 * Expects the login page to be on screen already and returns once home is reached, so a refused
 * sign-in fails inside this helper.
 */
async function signInByPassword(mobile: string, password: string) {
  await active('input[placeholder="手机号"]').fill(mobile);
  await active('input[placeholder="密码"]').fill(password);
  await active('.consent__tick').click();
  await active('.mix__btn').click();
  await reach('/pages/tabBar/home');
}

describe('settings and account in the browser', () => {
  it('shows the real size of the cache and clears it, keeping the session', async () => {
    await open('/user/pages/set-page');
    // A picture of known size is put into the browser's cache storage: 300 * 1024 bytes, which the
    // settings row must show as 300KB.
    await page.evaluate(async () => {
      const store = await caches.open('qh-pictures');
      await store.put('/cached/a.png', new Response(new Uint8Array(300 * 1024), { headers: { 'content-type': 'image/png' } }));
    });
    // The page is loaded again because it was already open when the picture was stored, and its
    // row has to be worked out anew.
    await page.reload();
    await reach('/user/pages/set-page');
    // The service worker makes its copy of the app while it installs; one that is still being made would outlive the clearing.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => active('.row__value').textContent()).toBe('300KB');
    await shot('settings-01-settings');
    await active('.row').filter({ hasText: '清除缓存' }).click();
    await expect.poll(lastToast).toBe('清理完成');
    await expect.poll(() => active('.row__value').textContent()).toBe('0KB');
    // Not only the picture but every named cache must be gone, including the service worker's copy
    // of the app. The token lies in localStorage, which the clearing has to spare.
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    expect(JSON.parse((await stored('qhbxToken'))!)).toBe(token);
  });

  it('changes the password with a code to the bound number and stays signed in', async () => {
    await active('.row').filter({ hasText: '修改密码' }).click();
    await reach('/user/pages/login-psw');
    // The number comes filled in from the account, so the code goes to the bound number and
    // nothing is typed here.
    await expect.poll(() => active('.row__input').first().inputValue()).toBe(parent);
    await active('.code-button').click();
    // The countdown on the button shows that the request for a code went through, and only then is
    // the outbox read.
    await expect.poll(() => active('.code-button').textContent()).toMatch(/\(\d+s\)/);
    await active('input[placeholder="请输入验证码"]').fill(await codeFromOutbox(system, parent));
    // The attribute selector compares the whole placeholder, so the code field with 请输入验证码 is not
    // counted. What remains are the new password and its repetition, in that order.
    await active('input[placeholder="请输入"]').nth(0).fill('new12345');
    await active('input[placeholder="请输入"]').nth(1).fill('new12345');
    await shot('settings-02-password');
    await active('.mix__btn').click();
    await expect.poll(lastToast).toBe('密码修改成功');
    await reach('/user/pages/set-page');
    // The token from before the change must still open the account: changing the password does not
    // end this session.
    expect(await tokenCode(token)).toBe(1);
  });

  it('signs out: the service refuses the old token, and the new password signs in again', async () => {
    await active('.set__quit').click();
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('退出登录后我们还会继续保留您的账户数据的，记得常回来看看哦');
    await shot('settings-03-sign-out');
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(lastToast).toBe('退出成功');
    await reach('/login/pages/login');
    expect(await stored('qhbxToken')).toBeNull();
    // Removing the token from the browser is not enough. The service itself must refuse it,
    // otherwise a copy of the token would outlive the sign-out.
    expect(await tokenCode(token)).toBe(401);

    await signInByPassword(parent, 'new12345');
    // Signing in issues a new token, which is taken from the app's storage since the sign-in went
    // through the page.
    token = JSON.parse((await stored('qhbxToken'))!);
    expect(await tokenCode(token)).toBe(1);
  });

  it('reads the questions page by page and unfolds an answer', async () => {
    // Collects the page number of each request for questions, in order. The listener is attached
    // before the route opens, so the first request is counted too.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/index/question')) asked.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '');
    });
    await open('/user/pages/cjwt-page');
    // a first page shorter than the screen loads the next one by itself; a longer one on scrolling
    await expect.poll(() => active('.item').count()).toBeGreaterThanOrEqual(10);
    await active('.item__head').nth(1).click();
    await expect.poll(() => active('.item__answer').count()).toBe(1);
    await shot('settings-04-questions');
    // The list scrolls inside the body of the active page and not in the window, so that element
    // is scrolled to its end. If all questions are loaded already, this changes nothing.
    await page.locator('.qh-page--active .qh-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => active('.item').count()).toBe(13);
    await expect.poll(() => active('.cjwt__end').textContent()).toBe('到底了~');
    // Each page must be asked for exactly once, with no third request after the end: thirteen
    // questions come as ten and three.
    expect(asked).toEqual(['1', '2']);
    await shot('settings-05-questions-end');
  });

  it('sends a report with two pictures', async () => {
    await open('/user/pages/fk-page');
    await active('.fk__text').fill('管家接送时迟到了二十分钟');
    for (let i = 1; i <= 2; i++) {
      // The wait for the file chooser starts before the clicks that open it and is awaited only
      // afterwards; the event could otherwise pass unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await active('.fk__add').click();
      await page.locator('.van-action-sheet__item').filter({ hasText: '相册' }).click();
      await (await chooser).setFiles(picture);
      // Each picture has to appear before the next is picked, so the count also shows that the
      // second is added to the first and does not replace it.
      await expect.poll(() => active('.fk__picture').count()).toBe(i);
    }
    // The width of the drawn test picture shows that the preview has really loaded; it would be 0
    // for a broken image.
    await expect.poll(() => active('.fk__picture').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    await shot('settings-06-report');
    await active('.fk__submit').click();
    await expect.poll(lastToast).toBe('提交成功，感谢您的反馈');
    const [report] = await system.ctx.db.selectFrom('feedback_reports').select(['content', 'images']).execute();
    expect(report.content).toBe('管家接送时迟到了二十分钟');
    // The images column holds a JSON array, one path for each picture, and both must lie under
    // /private/.
    expect(JSON.parse(report.images)).toEqual([expect.stringMatching(/^\/private\//), expect.stringMatching(/^\/private\//)]);

    // the two picked files are still held by the app, and the cache row counts them
    await open('/user/pages/set-page');
    await expect.poll(() => active('.row__value').textContent()).not.toBe('0KB');
    await active('.row').filter({ hasText: '清除缓存' }).click();
    await expect.poll(() => active('.row__value').textContent()).toBe('0KB');
    // The toast of the clearing is waited out so that it is not still visible when the next test
    // looks for its own.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0);
  });

  it('applies for cooperation from the zone; a mistyped number is refused', async () => {
    await open('/home/pages/hzzq-page');
    await expect.poll(() => active('.hzzq__picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
    await shot('settings-07-cooperation-zone');
    await active('.hzzq__button').click();
    await reach('/home/pages/sqhz-page');
    await active('input').nth(0).fill('王经理');
    // One digit short on purpose: ten digits instead of eleven. The form must refuse it and keep
    // the other fields, since only the number is filled again.
    await active('input').nth(1).fill('1371234567');
    await active('input').nth(2).fill('深圳南山');
    await shot('settings-08-cooperation-form');
    await active('.mix__btn').click();
    await expect.poll(lastToast).toBe('请输入正确的手机号');
    await active('input').nth(1).fill('13712345678');
    await page.waitForTimeout(2100);
    await active('.mix__btn').click();
    await expect.poll(lastToast).toBe('提交成功，我们会尽快与您联系');
    await reach('/home/pages/hzzq-page');
    const rows = await system.ctx.db.selectFrom('cooperation_applications').select(['name', 'mobile', 'area']).execute();
    // Comparing the complete list shows that the refused attempt stored nothing and the corrected
    // one was stored once.
    expect(rows).toEqual([{ name: '王经理', mobile: '13712345678', area: '深圳南山' }]);
  });

  it('cancels a second account, whose number then registers again as a new account', async () => {
    const second = '13912340002';
    const { user, token: secondToken } = await signedInUser(system, { mobile: second, password: 'sec12345' });
    // The open page changes to the second account by replacing the stored token, written as JSON
    // because that is how the app keeps it.
    await page.evaluate((t) => localStorage.setItem('qhbxToken', JSON.stringify(t)), secondToken);
    await open('/user/pages/set-page');
    await active('.row').filter({ hasText: '账号注销' }).click();
    await reach('/user/pages/zx-page');
    await expect.poll(() => active('.zx__notice').textContent()).toContain('注销的条件');
    // The first press comes before the notice is acknowledged and must only bring up a reminder;
    // the account is still there for the second press.
    await active('.zx__button').click();
    await expect.poll(lastToast).toBe('请阅读并了解以上信息');
    await active('.zx__ack').click();
    await shot('settings-09-cancellation');
    await active('.zx__button').click();
    await expect.poll(lastToast).toBe('注销成功');
    await reach('/login/pages/login');
    // Cancelling must end the session at the service too, as signing out does.
    expect(await tokenCode(secondToken)).toBe(401);

    await active('.login__link--green').click();
    await reach('/login/pages/register');
    await active('input[placeholder="手机号"]').fill(second);
    await active('.code-button').click();
    await active('input[placeholder="验证码"]').fill(await codeFromOutbox(system, second));
    await active('input[placeholder="密码"]').fill('again123');
    await active('input[placeholder="确认密码"]').fill('again123');
    await active('.mix__btn').click();
    // Registering does not sign in: it leads back to the login page, so the new password is tried
    // there next.
    await reach('/login/pages/login');
    await signInByPassword(second, 'again123');
    const again = JSON.parse((await stored('qhbxUser'))!);
    expect(again).toMatchObject({ mobile: second });
    // The same number with a different id proves that a new account was made and the cancelled one
    // was not revived.
    expect(again.id).not.toBe(user.id);
  });
});
