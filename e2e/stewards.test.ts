// Becoming a steward and choosing one, in Chromium against the real service: a new user
// applies with every document, the review command approves, the me tab offers the switch
// and shows the steward variant; a parent collects a steward from the showcase, finds it
// in the collections and opens the copied link in a browser with no session.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { projectRoot } from '../server/src/config.ts';
import { newCanvas } from '../server/src/drawing/canvas.ts';
import { idNumber, bornYearsAgo } from '../server/test/stewards/fixtures.ts';
import { chooseInPicker, closeAll, signedInPhone, signedInUser, topPageOf } from './support/app.ts';
import { insertOrder } from '../server/test/steward-work/support.ts';
import { launchBrowser, phoneContext, startSystem, type RunningSystem } from './support/system.ts';

/**
 * Both journeys run against this one service, so what the first leaves behind is present in the
 * second: its approved applicant may turn up in the showcase. Checks on lists shared by all users
 * have to allow for that.
 */
let system: RunningSystem;
let browser: Browser;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
});
afterAll(() => closeAll(browser, system));

/**
 * Gives a PNG of one flat colour, 120 by 90 pixels. The width matters beyond this helper: the
 * profile check at the end of the first journey expects the avatar to have a natural width of 120,
 * so changing the size here breaks it there.
 */
function picture(colour: string): Buffer {
  const { canvas, g } = newCanvas(120, 90);
  g.fillStyle = colour;
  g.fillRect(0, 0, 120, 90);
  return canvas.toBuffer('image/png');
}

/** Taps something that asks for a picture, chooses the album and hands over a file. */
async function uploadFrom(page: Page, target: ReturnType<Page['locator']>, colour: string) {
  await target.click();
  const sheet = page.locator('.van-action-sheet');
  await sheet.waitFor();
  // The wait for the file chooser is started before the tap. Awaiting the tap first could let the
  // event pass before anyone listens, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.locator('.van-action-sheet__item', { hasText: '相册' }).click()]);
  await chooser.setFiles({ name: `${colour}.png`, mimeType: 'image/png', buffer: picture(colour) });
  // Counts visible loading toasts, because a hidden one may still be in the DOM. Returning while
  // the upload runs would let the next step act on a form without its picture.
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
}

describe('becoming a steward', () => {
  let context: BrowserContext;
  let page: Page;
  const mobile = '13612345678';
  // The helper gets a function instead of the page itself, because this line runs while the tests
  // are being collected, when `page` is still undefined. The function reads the variable at the
  // time of each call.
  const { active, reach, shot } = topPageOf(() => page);

  beforeAll(async () => {
    ({ context } = await signedInPhone(system, browser, { mobile, nickname: '林老师' }));
    page = await context.newPage();
  });
  afterAll(() => closeAll(context));

  it('applies with every document, is approved by the review command and switches to the steward variant', async () => {
    await page.goto(`${system.baseUrl}/h5/#/pages/tabBar/user`);
    await reach('/pages/tabBar/user');
    // The third entry follows the applicant's standing: here it offers to become a steward, and
    // after the approval the same place offers the switch. Comparing the whole list also fixes the
    // order and rules out extra entries.
    await expect.poll(() => active('.fn').allTextContents()).toEqual(['我的收藏', '我的分享', '成为管家']);
    await shot('stewards-me-customer');
    await active('.fn', ).filter({ hasText: '成为管家' }).click();
    await reach('/home/pages/gjsq-page');

    // the first check the form makes comes before any upload
    await active('.mix__btn').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('请上传头像');

    await uploadFrom(page, active('.sq__avatar'), '#5DC890');
    // Finds a form row by the text it contains. A locator is evaluated each time it is used, so
    // the same helper still works after the form has changed, for instance once it is read-only.
    const row = (label: string) => active('.row').filter({ hasText: label });
    await row('姓名').locator('input').fill('林小禾');
    await row('性别').click();
    await page.locator('.van-action-sheet__item', { hasText: '女' }).click();
    // a made-up number is refused by the service with its own message
    await row('身份证号').locator('input').fill('110101199001011234');
    await uploadFrom(page, active('.sq__card').first(), '#E3EEFB');
    await uploadFrom(page, active('.sq__card').nth(1), '#FBEFE3');
    await row('年龄').locator('input').fill('30');
    await row('特长').click();
    const chips = page.locator('.tc__chip');
    await chips.first().waitFor();
    await chips.nth(0).click();
    await chips.nth(2).click();
    // Keeps the labels of the first and third chip as the page shows them, so the test does not
    // depend on which specialties the service offers. They are compared, in this order, with the
    // tags of the steward variant later on.
    const chosen = [await chips.nth(0).textContent(), await chips.nth(2).textContent()].map((t) => t!.trim());
    await page.waitForTimeout(300);
    await shot('stewards-apply-specialties');
    await page.locator('.tc__ok').click();
    await row('类型').click();
    await chooseInPicker(page, '初中');
    await row('简介').locator('textarea').fill('小学老师，周末可以陪孩子读书。');
    // Each index is looked up anew at the moment of the tap. Positions 0, 1 and 2 reach three
    // different controls as long as one that has its picture still counts; if it vanished after
    // the upload, index 1 would hit the third control.
    await uploadFrom(page, active('.sq__add').nth(0), '#C9302C');
    await uploadFrom(page, active('.sq__add').nth(1), '#00B26A');
    await uploadFrom(page, active('.sq__add').nth(2), '#1F6FB2');
    await active('.mix__btn').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('身份证号格式不正确');

    // The number is built when the test runs, with the same 30 that was typed as the age. The
    // other fields are not filled again, so the successful second attempt also shows that a
    // refusal leaves the form's contents in place.
    await row('身份证号').locator('input').fill(idNumber(bornYearsAgo(30)));
    // The refusal has to be gone before the picture is taken and the form sent again, since the
    // next check reads the last toast.
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' });
    await shot('stewards-apply-filled');
    await active('.mix__btn').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('提交成功，请等待审核');
    // 1200 ms later the status comes back and the form is read-only
    await expect.poll(() => active('.mix__btn').count(), { timeout: 5000 }).toBe(0);
    expect(await active('.sq__add').count()).toBe(0);
    expect(await row('姓名').locator('input').isDisabled()).toBe(true);
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' });
    await shot('stewards-apply-submitted');

    // the ID pictures the form shows are signed links of the applicant's own
    const idPicture = await active('.sq__card img').first().getAttribute('src');
    // Checks the shape of the link: a path under the private files, then a numeric `e` and an `s`
    // parameter. It does not open the link.
    expect(idPicture).toMatch(/\/files\/private\/.+\?e=\d+&s=/);

    // Runs the command as a process of its own, as an operator would from a shell. Its arguments
    // go over as a list, so no quoting is involved, and a non-zero exit code rejects the promise
    // and ends the test here. The two variables come after the spread of `process.env`, so they
    // win over inherited values and the command works on the data directory of the running system.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server/src/cli/steward-review.ts'), mobile, 'approve', ''], {
      cwd: projectRoot,
      env: { ...process.env, DATA_DIR: system.settings.dataDir, DATABASE_URL: '' },
    });
    expect(stdout).toContain('approved');

    // The approval happened in another process while this page was open. Loading it again makes
    // the form fetch its status anew.
    await page.reload();
    await reach('/home/pages/gjsq-page');
    await expect.poll(() => active('.sq__badge').getAttribute('alt')).toBe('已通过');
    expect(await active('.sq__again').count()).toBe(0);
    await shot('stewards-apply-approved');

    await page.goto(`${system.baseUrl}/h5/#/pages/tabBar/user`);
    await reach('/pages/tabBar/user');
    await expect.poll(() => active('.fn').allTextContents()).toEqual(['我的收藏', '我的分享', '切换管家']);
    await active('.fn').filter({ hasText: '切换管家' }).click();
    // The name tells the two variants apart: the steward variant shows the real name from the
    // application, the customer variant the nickname given at sign-in. The stored flag goes with
    // it, "1" for the steward and "0" after switching back, as text because localStorage holds
    // strings.
    await expect.poll(() => active('.me__name').textContent()).toBe('林小禾');
    expect(await active('.me__tag').allTextContents()).toEqual(chosen);
    expect(await active('.money__value').textContent()).toBe('0');
    expect(await page.evaluate(() => localStorage.getItem('qhbxShenfen'))).toBe('1');
    await shot('stewards-me-steward');

    await active('.row').filter({ hasText: '切换用户' }).click();
    await expect.poll(() => active('.me__name').textContent()).toBe('林老师');
    expect(await page.evaluate(() => localStorage.getItem('qhbxShenfen'))).toBe('0');

    // the profile: a new avatar and nickname, shown on the tab after the page closes itself
    await active('.me__profile').click();
    await reach('/user/pages/news-page');
    // Waiting for the mobile number means the stored profile has arrived before anything is typed.
    // An answer coming in later could overwrite the new nickname.
    await expect.poll(() => active('.row').filter({ hasText: '手机号' }).locator('input').inputValue()).toBe(mobile);
    await uploadFrom(page, active('.news__avatar'), '#F5A623');
    await active('.row').filter({ hasText: '昵称' }).locator('input').fill('林小禾老师');
    await active('.row').filter({ hasText: '简介' }).locator('textarea').fill('喜欢和孩子一起读书');
    await shot('stewards-profile');
    await active('.mix__btn').click();
    await reach('/pages/tabBar/user', 5000);
    await expect.poll(() => active('.me__name').textContent()).toBe('林小禾老师');
    expect(await active('.me__bio').textContent()).toBe('喜欢和孩子一起读书');
    // An image that has not loaded, or is broken, has a natural width of 0. The value 120 is the
    // width of the uploaded picture, so it was stored and is served at its full width.
    await expect.poll(() => active('.me__avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
  });
});

describe('choosing a steward', () => {
  let context: BrowserContext;
  let page: Page;
  const { active, reach, shot } = topPageOf(() => page);

  beforeAll(async () => {
    ({ context } = await signedInPhone(system, browser, { mobile: '13612340000', nickname: '周妈妈' }));
    // The share button writes the link to the clipboard and the test reads it back inside the
    // page. The grant covers both directions for the system's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.baseUrl });
    page = await context.newPage();
  });
  afterAll(() => closeAll(context));

  it('collects a steward from the showcase, finds it in the collections and shares the details link', async () => {
    // five parents rated 王晨阳: the showcase and the details show the average, the comments newest first
    const rated = await system.ctx.db.selectFrom('steward_profiles').select('user_id').where('realname', '=', '王晨阳').executeTakeFirstOrThrow();
    // This one user gives all five ratings, each on an order of its own.
    const rater = await signedInUser(system, { mobile: '13612340009', nickname: '评价家长' });
    // The stars add up to 23, and 23 / 5 gives the 4.6 expected below. The third rating is hidden
    // afterwards but still counts: without it the average would be 18 / 4 = 4.5 and the number of
    // ratings 4.
    for (const [index, stars] of [5, 4, 5, 5, 4].entries()) {
      const order = await insertOrder(system, rater.user.id, { state: 2, status: 5, steward_id: rated.user_id });
      // Adding the index makes each rating one second newer than the one before, so newest first
      // has a single answer: 5, 4, 2, 1, with the hidden third left out.
      const said = await system.ctx.db.insertInto('order_ratings').values({ order_id: order, user_id: rater.user.id, steward_id: rated.user_id, stars, tags: '["准时守约","耐心细心"]', comment: `第${index + 1}次接送很顺利`, created_at: 1_900_000_000 + index, updated_at: 1_900_000_000 + index }).returning('id').executeTakeFirstOrThrow();
      if (index === 2) await system.ctx.db.updateTable('order_ratings').set({ hidden: 1 }).where('id', '=', said.id).execute();
    }
    await page.goto(`${system.baseUrl}/h5/#/home/pages/zyfc-page`);
    await reach('/home/pages/zyfc-page');
    const cards = active('.sc__card');
    // the demo stewards, and whoever the journey above made a steward
    await expect.poll(() => active('.sc__name').allTextContents()).toEqual(expect.arrayContaining(['陈静', '王晨阳', '李青禾']));
    const card = cards.filter({ hasText: '王晨阳' });
    // The text is two pieces run together, "★ 4.6" and "5条评价"; it is not an average of 4.65.
    await expect.poll(() => card.locator('.sc__rating').textContent()).toBe('★ 4.65条评价');
    await card.locator('.sc__collect').click();
    // The label names what the next tap would do, so a collected steward reads 取消收藏. The following
    // check makes sure that another card has not changed with it.
    await expect.poll(() => card.locator('.sc__collect').getAttribute('aria-label')).toBe('取消收藏');
    expect(await cards.filter({ hasText: '陈静' }).locator('.sc__collect').getAttribute('aria-label')).toBe('收藏');
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' });
    await shot('stewards-showcase');

    await page.goto(`${system.baseUrl}/h5/#/pages/tabBar/user`);
    await reach('/pages/tabBar/user');
    await active('.row').filter({ hasText: '联系我们' }).click();
    const qr = page.locator('.contact__qr');
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot('stewards-me-contact');
    // A tap near the corner, outside the code, closes the popup. The test waits until it is gone,
    // because a layer still lying over the page would catch the next tap.
    await page.mouse.click(20, 20);
    await qr.waitFor({ state: 'hidden' });
    await active('.fn').filter({ hasText: '我的收藏' }).click();
    await reach('/user/pages/collect-page');
    await expect.poll(() => active('.sc__name').allTextContents()).toEqual(['王晨阳']);
    await shot('stewards-collections');

    // This is the id of the profile row, which the details page takes in its address. The orders
    // and ratings above use the `user_id` of the same row; the two must not be mixed up.
    const steward = await system.ctx.db.selectFrom('steward_profiles').select('id').where('realname', '=', '王晨阳').executeTakeFirstOrThrow();
    await page.goto(`${system.baseUrl}/h5/#/home/pages/gjxq-detail?id=${steward.id}`);
    await reach('/home/pages/gjxq-detail');
    await expect.poll(() => active('.xq__name').textContent()).toBe('王晨阳');
    expect(await active('.xq__collect').getAttribute('aria-label')).toBe('取消收藏');
    expect(await active('.xq__score').textContent()).toContain('4.6');
    // the comment an operator hid is not among them
    expect(await active('.xq__comment .xq__brief').allTextContents()).toEqual(['第5次接送很顺利', '第4次接送很顺利', '第2次接送很顺利', '第1次接送很顺利']);
    await active('.xq__ratings').scrollIntoViewIfNeeded();
    await shot('stewards-details-ratings');
    await page.locator('.qh-titlebar__button[aria-label="分享"]').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('复制成功');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${system.baseUrl}/h5/#/home/pages/gjxq-detail?id=${steward.id}`);
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' });
    await shot('stewards-details');

    // a browser that never ran the app, with no session
    const fresh = await phoneContext(browser);
    // The context is closed even when a check inside fails, so that it does not stay open in the
    // shared browser.
    try {
      const stranger = await fresh.newPage();
      const top = topPageOf(() => stranger);
      await stranger.goto(link);
      await top.reach('/home/pages/gjxq-detail');
      await expect.poll(() => top.active('.xq__name').textContent()).toBe('王晨阳');
      // A natural width above 0 means the picture really loaded for a visitor with no session,
      // which a mere image element would not prove.
      await expect.poll(() => top.active('.xq__pictures img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      expect(await top.active('.xq__collect').getAttribute('aria-label')).toBe('收藏');
      await top.shot('stewards-details-signed-out');
      // A visitor may read the page, but collecting needs an account: the tap leads to the login
      // page.
      await top.active('.xq__collect').click();
      await top.reach('/login/pages/login', 5000);
    } finally {
      await fresh.close();
    }
  });
});
