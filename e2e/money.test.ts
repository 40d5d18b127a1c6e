// Stewards' money in Chromium against the real service: the steward of a completed order
// sees the income in the ledger and the earnings, adds a bank card, withdraws, sees the
// withdrawal waiting until the review command approves it; a parent saves the share QR code.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { projectRoot } from '../server/src/config.ts';
import { creditCompletedOrder } from '../server/src/domain/money/earnings.ts';
import { createUser } from '../server/src/domain/accounts/users.ts';
import { numberKey } from '../server/src/domain/accounts/number-claims.ts';
import { inviteCodeOf, recordInvitation } from '../server/src/domain/invitations/invitations.ts';
import { approvedSteward } from '../server/test/support/stewards.ts';
import { closeAll, returningPhone, signedInUser, topPageOf } from './support/app.ts';
import { launchBrowser, startSystem, type RunningSystem } from './support/system.ts';

/**
 * The promisified call rejects when the command exits with a non-zero code, so a failed command
 * fails the test by itself.
 */
const run = promisify(execFile);
let system: RunningSystem;
let browser: Browser;
let steward: BrowserContext;
let parent: BrowserContext;
/**
 * The page changes hands: the steward's tests use the one opened in beforeAll, and the share tests
 * replace it with the parent's.
 */
let page: Page;
let parentId: number;

beforeAll(async () => {
  system = await startSystem({ demoContent: false });
  browser = await launchBrowser();
  const s = await signedInUser(system, { mobile: '13712340001', nickname: '李管家' });
  await approvedSteward(system.ctx, s.user.id, '李明');
  const customer = await signedInUser(system, { mobile: '13712340002', nickname: '陈妈妈' });
  // what completing a served order credits, through the same function
  await system.ctx.db.transaction().execute((trx) =>
    creditCompletedOrder(trx, system.settings, { orderId: 41, stewardId: s.user.id, customerId: customer.user.id, orderPaid: 59_900, extrasPaid: 0, title: '月卡接送', orderNo: '20261223000000000041' }),
  );
  // The init script runs before the app's own scripts on each load, so the stored value is already
  // there when the app first reads localStorage. It therefore has to be added before the first
  // navigation.
  steward = await returningPhone(browser, s.token);
  await steward.addInitScript(() => localStorage.setItem('qhbxShenfen', '1'));
  // Kept for the last test, which needs this parent's invite code to record friends under it.
  parentId = customer.user.id;
  parent = await returningPhone(browser, customer.token);
  page = await steward.newPage();
});
afterAll(() => closeAll(steward, parent, browser, system));

/**
 * The helpers take a function instead of the page itself, because the page does not exist yet when
 * this line runs and is exchanged later.
 */
const { active, reach, shot } = topPageOf(() => page);

/**
 * After the first load, going to another route changes only the part behind the #, so the document
 * is not reloaded. The wait for the route is what tells that the app has moved on.
 */
async function open(route: string) {
  await page.goto(`${system.baseUrl}/h5/#${route}`);
  await reach(route);
}

describe('a steward’s money', () => {
  it('shows the income of a completed order in the ledger and the earnings of today', async () => {
    await open('/steward/pages/mx-page');
    await expect.poll(() => active('.entry').first().textContent()).toContain('订单收入：月卡接送（订单号20261223000000000041）');
    // The order credited in beforeAll was paid with 59,900 fen, that is 599.00. The steward's
    // income is 80 percent of it: 599.00 × 0.8 = 479.20. The earnings page and the withdrawal form
    // must show the same sum.
    expect(await active('.entry__amount').first().textContent()).toBe('+479.20');
    await shot('money-ledger');
    await open('/steward/pages/ljsy-page');
    await expect.poll(() => active('.ljsy__total').textContent()).toBe('总收入：479.20元');
    await shot('money-earnings');
  });

  it('adds a bank card, withdraws, and sees the withdrawal waiting until the command approves it', async () => {
    await open('/steward/pages/tx-page');
    await expect.poll(() => active('.tx__total').textContent()).toBe('479.20');
    // Submitted on purpose before an account exists: the form must answer with a message and leave
    // the balance as it is.
    await active('.tx__submit').click();
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('请先添加提现账户');
    await active('.tx__link').filter({ hasText: '账户管理' }).click();
    await reach('/steward/pages/zh-page');
    const inputs = active('.zh__row input');
    await inputs.nth(0).fill('李明');
    await inputs.nth(1).fill('招商银行');
    await inputs.nth(2).fill('深圳南山支行');
    await inputs.nth(3).fill('6222021234567890128');
    await shot('money-bank-card');
    await active('.zh__save').click();
    await reach('/steward/pages/tx-page');
    // The form shows only the bank and the last four digits, so the number ending in 0128 typed
    // above becomes 招商银行丨0128.
    await expect.poll(() => active('.tx__account-bank').textContent()).toBe('招商银行丨0128');
    // This link fills in the whole balance. The submit then takes it from 479.20 to 0.00 at once,
    // while the withdrawal is still waiting for its approval.
    await active('.tx__link').filter({ hasText: '全部提现' }).click();
    await active('.tx__submit').click();
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('提现申请已提交，请等待审核');
    await expect.poll(() => active('.tx__total').textContent()).toBe('0.00');
    await shot('money-withdrawal-form');
    await active('.tx__link').filter({ hasText: '提现明细' }).click();
    await reach('/steward/pages/txmx-page');
    await expect.poll(() => active('.txmx__status').first().textContent()).toBe('提现状态：审核中');
    await shot('money-withdrawal-waiting');

    // The command runs as a separate process, so it finds the withdrawal only through DATA_DIR,
    // which is set after the inherited environment in order to win. The id 1 holds because this is
    // the first withdrawal in a fresh data directory. The "--" makes npm pass the arguments on.
    const { stdout } = await run('npm', ['run', '-s', 'withdrawal:review', '--', '1', 'approve', 'T20261223001'], {
      cwd: projectRoot,
      env: { ...process.env, DATA_DIR: system.settings.dataDir },
    });
    expect(stdout).toContain('Withdrawal #1 approved');
    // The approval happened outside the browser, so the list is loaded anew before its state is
    // compared.
    await page.reload();
    await reach('/steward/pages/txmx-page');
    await expect.poll(() => active('.txmx__status').first().textContent()).toBe('提现状态：已通过');
  });
});

describe('a steward’s invitations', () => {
  it('shows the ranking, the own invitations and the poster with the QR code', async () => {
    await open('/steward/pages/invite-page');
    await expect.poll(() => active('.invite__tab--on').textContent()).toContain('邀请排行');
    await shot('invite-ranking');
    await active('.invite__tab').filter({ hasText: '我的邀请' }).click();
    // Nobody has been invited by this steward, so the own list must show its empty text.
    await expect.poll(() => active('.qxy__text').textContent()).toBe('暂无邀请');
    await active('.invite__poster').click();
    const poster = page.locator('.qr-pop__picture');
    // The natural height stays 0 until the picture has loaded, so polling it waits for the picture
    // and checks its real size, whatever size it is displayed at.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(860);
    // The poster carries the name given at the approval, 李明, not the nickname 李管家 from the
    // sign-in.
    expect(await page.locator('.invite__card-name').textContent()).toBe('李明');
    await shot('invite-poster');
  });
});

describe('a parent’s share page', () => {
  it('saves the QR picture the service drew', async () => {
    // From here on open, active, reach and shot work on the parent's page, and the next test
    // relies on it too.
    page = await parent.newPage();
    await open('/user/pages/share-page');
    // The count is still 0 because the friends are recorded only in the next test, so the order of
    // the two matters.
    await expect.poll(() => active('.share__count').textContent()).toContain('0人');
    await shot('share-page');
    await active('.share__invite').click();
    const picture = page.locator('.qr-pop__picture');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
    await shot('share-qr');
    // Waiting for the download starts together with the click. Awaiting the click first could miss
    // an event that fires right away.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('.qr-pop__save').click()]);
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('保存成功');
  });

  it('on a screen taller than the first page, lists everyone brought in without a scroll', async () => {
    const code = await inviteCodeOf(system.ctx.db, parentId);
    // The padding keeps each number at eleven digits and distinct, from 13655550000 to
    // 13655550011.
    for (let i = 0; i < 12; i++) {
      const friend = await createUser(system.ctx.db, { mobile: `1365555${String(i).padStart(4, '0')}` });
      await recordInvitation(system.ctx.db, friend.id, code, await numberKey(system.ctx, friend.mobile!));
    }
    // The height is set before the page opens. On a screen this tall the first entries leave room
    // below them, so no scroll can ask for more and the list has to go on loading by itself until
    // all twelve are there.
    await page.setViewportSize({ width: 375, height: 1400 });
    await open('/user/pages/share-detail');
    await expect.poll(() => active('.entry').count()).toBe(12);
    await expect.poll(() => active('.entries__end').textContent()).toBe('到底了~');
    await shot('share-detail-tall');
  });
});
