// The operator console in Chromium at desktop size against the real service: an operator signs
// in, approves a steward application sent from the app, refuses one withdrawal and pays out
// another from its whole card number, changes a package price that the app's order page then
// shows, cancels an order in service with its refunds, sends again a refund its gateway refused,
// sees a steward's alarm arrive on the open page, adds a staff operator and switches them off,
// compensates a completed order, adjusts a steward's balance, and looks at every page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createOperator } from '../server/src/domain/operators/operators.ts';
import { postEntry } from '../server/src/domain/money/ledger.ts';
import { newCanvas } from '../server/src/drawing/canvas.ts';
import { nowSeconds } from '../server/src/util/time.ts';
import { insertOrder } from '../server/test/orders/support.ts';
import { approvedSteward } from '../server/test/support/stewards.ts';
import { idNumber } from '../server/test/stewards/fixtures.ts';
import { closeAll, returningPhone, signedInUser, topPageOf } from './support/app.ts';
import { launchBrowser, screenshotPath, startSystem, type RunningSystem } from './support/system.ts';

/**
 * One system and one signed-in console page serve all the tests, which run in order: the first
 * signs in and the rest use that session. The phone context is opened in the price test and kept
 * here so that afterAll can close it.
 */
let system: RunningSystem;
let browser: Browser;
let desk: BrowserContext;
let phone: BrowserContext;
let page: Page;
/**
 * The name is used again in later tests, where the order history must say which operator acted.
 */
const operator = { name: 'ops_li', password: 'a-long-console-password' };
/** Errors thrown in the console page (the map's among them): there must be none. */
const pageErrors: string[] = [];

/**
 * Calls the service as the app does, with a form-encoded body and the token in a header. It
 * returns the answer without looking at the HTTP status or the code, so a caller that depends on
 * success has to check for code 1 itself.
 */
async function appCall<T = unknown>(path: string, params: Record<string, string | number>, token: string) {
  const response = await fetch(`${system.baseUrl}/${path}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await response.json()) as { code: number; msg: string; data: T };
}

/**
 * Draws a plain 320 by 200 picture and uploads it as the given user. The width matters: later
 * tests compare an image's natural width with 320 to prove that the file really reached the
 * browser. It returns the full address, not the stored path.
 */
async function uploadPicture(token: string, colour: string): Promise<string> {
  const { canvas, g } = newCanvas(320, 200);
  g.fillStyle = colour;
  g.fillRect(0, 0, 320, 200);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(canvas.toBuffer('image/png'))]), 'card.png');
  const response = await fetch(`${system.baseUrl}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
  return ((await response.json()) as { data: { fullurl: string } }).data.fullurl;
}

/** What the application form sends, with pictures uploaded from the phone. */
async function applyAsSteward(token: string) {
  // The specialty sent below is taken from the service's own list, so the form stays valid when
  // that list changes.
  const specialties = await appCall<{ list: string[] }>('api/steward/forte_lists', {}, token);
  // The birth date is 1 January of the year 28 years back, so the ID number agrees with the stated
  // age of 28 on any day the test runs; in 2030 it would be 20020101. The six uploads are the six
  // pictures the application drawer is expected to show.
  const answer = await appCall('api/steward/apply', {
    avatar: await uploadPicture(token, '#5DC890'),
    realname: '周晓禾',
    gender: 1,
    idcard_number: idNumber(`${new Date().getFullYear() - 28}0101`),
    idcard_a: await uploadPicture(token, '#2EE7AD'),
    idcard_b: await uploadPicture(token, '#00B26A'),
    age: 28,
    forte: specialties.data.list[0],
    type: 1,
    brief: '做过两年小学托管老师。',
    honor: await uploadPicture(token, '#F2C94C'),
    certificate: await uploadPicture(token, '#56CCF2'),
    not_crime: await uploadPicture(token, '#BB6BD9'),
  }, token);
  expect(answer.msg).toBe('提交成功，请等待审核');
}

/**
 * Prepares a steward with ¥1000 of income and a bank card, then asks for count withdrawals of
 * ¥100, ¥150, ¥200 and so on. Five of them add up to exactly ¥1000, so a larger count would ask
 * for more than was earned. Returns the steward's user id for checking the rows later.
 */
async function waitingWithdrawals(count: number) {
  const s = await signedInUser(system, { mobile: '13712350001', nickname: '王管家' });
  await approvedSteward(system.ctx, s.user.id, '王强');
  // Ledger amounts are in fen, so 100_000 is ¥1000, while the withdrawal call below takes yuan as
  // text.
  await system.ctx.db.transaction().execute((trx) => postEntry(trx, { userId: s.user.id, kind: 'order_income', amount: 100_000, memo: '订单收入', cause: 'seed:console' }));
  await appCall('api/steward/addbank', { cardholder: '王强', bank: '工商银行', branch: '朝阳支行', cardnumber: '6222021234567890128' }, s.token);
  const { id: bankId } = await system.ctx.db.selectFrom('bank_accounts').select('id').where('user_id', '=', s.user.id).executeTakeFirstOrThrow();
  // Each request is checked as it is made, so a refused one fails here and not later as a missing
  // row in the console.
  for (let i = 0; i < count; i++) expect((await appCall('api/steward/withdrawal', { bank_id: bankId, money: String(100 + i * 50) }, s.token)).code).toBe(1);
  return s.user.id;
}

beforeAll(async () => {
  system = await startSystem({ demoContent: true });
  browser = await launchBrowser();
  await createOperator(system.ctx.db, operator.name, operator.password, 'admin');
  // The clipboard permissions let the copy button be checked by reading the clipboard back, and
  // the notification permission lets a desktop alert be raised without a prompt. Fixed language
  // and time zone keep texts and times the same on any machine.
  desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', permissions: ['clipboard-read', 'clipboard-write', 'notifications'] });
  page = await desk.newPage();
  // Attached before the first page is opened, so errors from every test on this page are gathered;
  // the last test asserts that there were none.
  page.on('pageerror', (err) => pageErrors.push(err.message));
});
afterAll(() => closeAll(phone, desk, browser, system));

async function shot(name: string) {
  // let pictures, charts and transitions settle before the picture is kept
  await page.waitForTimeout(500);
  await page.screenshot({ path: screenshotPath(`console-${name}`) });
}

/**
 * Clicks the menu item containing the title and waits until the heading equals it. The title must
 * fit exactly one item, since Playwright refuses to click a locator with two matches. The heading
 * says nothing about the section's data, so callers still poll for their rows.
 */
async function openSection(title: string) {
  await page.locator('.el-menu-item', { hasText: title }).click();
  await expect.poll(() => page.locator('.console__head h1').textContent()).toBe(title);
}

/** Answers the prompt a decision opens with the text typed in. */
async function answerPrompt(text: string) {
  // Works for prompts with a one-line field and for those with a text area. The confirming button
  // is taken by its style, because its label may differ between prompts.
  const box = page.locator('.el-message-box');
  await box.locator('input, textarea').first().fill(text);
  await box.locator('.el-message-box__btns .el-button--primary').click();
}

/**
 * Takes the last message, since an earlier one may still be fading out. It is a function so that
 * expect.poll can call it again until the expected text appears.
 */
const toast = () => page.locator('.el-message').last().textContent();

describe('the operator console', () => {
  it('signs an operator in', async () => {
    await page.goto(`${system.baseUrl}/admin/`);
    await shot('sign-in');
    await page.locator('.el-form-item', { hasText: '账号' }).locator('input').fill(operator.name);
    await page.locator('.el-form-item', { hasText: '密码' }).locator('input').fill(operator.password);
    await page.getByRole('button', { name: '登录' }).click();
    // Waiting for the operator's name proves that the sign-in is finished before the next test
    // uses the menu.
    await expect.poll(() => page.locator('.console__who').textContent()).toContain(operator.name);
  });

  it('approves a steward application sent from the app, looking at its pictures', async () => {
    const applicant = await signedInUser(system, { mobile: '13712350002', nickname: '周同学' });
    await applyAsSteward(applicant.token);
    await openSection('管家申请');
    const row = page.locator('.el-table__row', { hasText: '周晓禾' });
    await row.getByRole('button', { name: '查看' }).click();
    const drawer = page.locator('.el-drawer');
    // Six is the number of pictures applyAsSteward uploads: the portrait, both sides of the ID
    // card and three certificates.
    await expect.poll(() => drawer.locator('.picture img').count()).toBe(6);
    // every picture arrived through its signed link
    await expect.poll(() => drawer.locator('.picture img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth === 320))).toBe(true);
    await shot('application');
    await drawer.getByRole('button', { name: '通过' }).click();
    await page.locator('.el-message-box__btns .el-button--primary').click();
    await expect.poll(toast).toBe('已通过，该用户已成为管家');
    // The approval is checked from two sides: the answer the applicant's app would get, and the
    // flag on the user row.
    const result = await appCall<{ status: number }>('api/steward/apply_result', {}, applicant.token);
    expect(result.data.status).toBe(2);
    const user = await system.ctx.db.selectFrom('users').select('is_steward').where('id', '=', applicant.user.id).executeTakeFirstOrThrow();
    expect(user.is_steward).toBe(1);
  });

  it('refuses one withdrawal and pays out another, the ledger agreeing', async () => {
    const stewardId = await waitingWithdrawals(2);
    await openSection('提现审核');
    const rows = page.locator('.el-table__body-wrapper .el-table__row', { hasText: '王管家' });
    await expect.poll(() => rows.count()).toBe(2);
    await shot('withdrawals');
    // The two rows are told apart by amount, ¥150 being refused and ¥100 paid out.
    await rows.filter({ hasText: '150' }).getByRole('button', { name: '拒绝' }).click();
    await answerPrompt('银行卡户名不符');
    await expect.poll(toast).toBe('已拒绝，金额已退回');
    // the whole account to pay into, copied as it is typed at the bank
    await rows.filter({ hasText: '100' }).getByRole('button', { name: '打款信息' }).click();
    const payout = page.locator('.el-dialog', { hasText: '打款信息' });
    // The number is shown in groups of four, 19 digits as four groups and a rest of three, while
    // the copy button must give the bare digits.
    await expect.poll(() => payout.locator('.payout__number').textContent()).toBe('6222 0212 3456 7890 128');
    expect(await payout.textContent()).toContain('工商银行 朝阳支行');
    // No warning is due here, since the cardholder and the steward's real name are the same. The
    // last test sets up the opposite case.
    expect(await payout.locator('.el-alert').count()).toBe(0);
    await shot('withdrawal-payout');
    // The button is looked for inside the cell holding the card number, so a copy button belonging
    // to another field is not pressed.
    await payout.locator('.el-descriptions__cell', { hasText: '6222' }).getByRole('button', { name: '复制' }).click();
    await expect.poll(toast).toBe('已复制卡号');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('6222021234567890128');
    await payout.locator('.el-dialog__headerbtn').click();
    // Looking at the whole account number leaves a trace in the audit log. Exactly one entry is
    // expected, so copying the number must not add a second.
    const looks = await system.ctx.db.selectFrom('audit_log').select('action').where('action', '=', 'withdrawal.account_view').execute();
    expect(looks).toHaveLength(1);
    await rows.filter({ hasText: '100' }).getByRole('button', { name: '通过' }).click();
    // Approving asks for the bank's transfer reference. It lands in transfer_ref, whereas the
    // reason typed for a refusal lands in replay, as the rows below show.
    await answerPrompt('TR20261224001');
    await expect.poll(toast).toBe('已通过');
    const decided = await system.ctx.db.selectFrom('withdrawals').select(['amount', 'status', 'transfer_ref', 'replay']).where('user_id', '=', stewardId).orderBy('id').execute();
    // The rows come in order of creation, not of decision, so the ¥100 withdrawal is first
    // although the ¥150 one was decided before it. Amounts are in fen.
    expect(decided).toEqual([
      { amount: 10_000, status: 2, transfer_ref: 'TR20261224001', replay: '' },
      { amount: 15_000, status: 3, transfer_ref: '', replay: '银行卡户名不符' },
    ]);
    // Both withdrawals are decided by now, so the list is switched to show all of them before the
    // steward's row is used to open the ledger.
    await page.locator('.el-radio-button', { hasText: '全部' }).click();
    await page.locator('.el-table__row', { hasText: '王管家' }).first().getByRole('button', { name: '流水' }).click();
    // ¥1000 earned less the ¥100 paid out leaves ¥900; the refused ¥150 must have come back in
    // full.
    await expect.poll(() => page.locator('.el-drawer').textContent()).toContain('余额 ¥900');
    await expect.poll(() => page.locator('.el-drawer .el-tag').textContent()).toBe('一致');
    await shot('ledger');
    await page.locator('.el-drawer__close-btn').click();
  });

  it('changes a package price that the app shows at once', async () => {
    const pkg = await system.ctx.db.selectFrom('service_packages').select(['id', 'title']).where('status', '=', 1).orderBy('sort', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await openSection('内容管理');
    const row = page.locator('.el-table__row', { hasText: pkg.title }).first();
    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = page.locator('.el-dialog');
    // Typed with two decimals on purpose: the app is expected to show 456.7, without the trailing
    // zero.
    await dialog.locator('.el-form-item', { hasText: '价格' }).locator('input').fill('456.70');
    // the category is named, and the description is written in place, a picture put where the cursor is
    expect(await dialog.locator('.el-form-item', { hasText: '分类' }).locator('.el-select__selected-item').first().textContent()).not.toMatch(/^\d+$/);
    const editor = dialog.locator('.ProseMirror');
    // The description already in the catalogue may hold pictures of its own, so the count before
    // the upload is kept and one more is expected after it.
    const pictures = await editor.locator('img').count();
    // The click and the End key put the cursor behind the first paragraph's text. Both the typed
    // words and the picture go there, which is why the saved HTML must have the picture directly
    // after that closing paragraph tag.
    await editor.locator('p').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('（节假日照常服务）');
    const { canvas, g } = newCanvas(240, 120);
    g.fillStyle = '#56CCF2';
    g.fillRect(0, 0, 240, 120);
    await dialog.locator('.rich-editor__picture input').setInputFiles({ name: 'inline.png', mimeType: 'image/png', buffer: canvas.toBuffer('image/png') });
    // The picture has to be in the editor before saving; pressing save during the upload could
    // store the description without it.
    await expect.poll(() => editor.locator('img').count()).toBe(pictures + 1);
    await shot('content-edit');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(toast).toBe('已保存，应用内即时生效');
    const { description } = await system.ctx.db.selectFrom('service_packages').select('description').where('id', '=', pkg.id).executeTakeFirstOrThrow();
    // The source must begin with /uploads/, which shows that the picture was stored as a file and
    // not embedded in the description as data.
    expect(description).toContain('（节假日照常服务）</p><img src="/uploads/');

    const parent = await signedInUser(system, { mobile: '13712350003', nickname: '陈妈妈' });
    // The price is read in a separate phone context signed in as a parent, so what it shows comes
    // from the service and not from anything the console page holds.
    phone = await returningPhone(browser, parent.token);
    const app = await phone.newPage();
    const { active, reach } = topPageOf(() => app);
    await app.goto(`${system.baseUrl}/h5/#/home/pages/pay-order?id=${pkg.id}`);
    await reach('/home/pages/pay-order');
    await expect.poll(() => active('.price').first().textContent()).toContain('￥456.7');
    await app.screenshot({ path: screenshotPath('console-app-new-price') });
  });

  it('cancels an order in service and refunds it with its paid extra hours', async () => {
    const parent = await signedInUser(system, { mobile: '13712350004', nickname: '林爸爸' });
    const orderId = await insertOrder(system.ctx, parent.user.id, { state: 1, status: 4 });
    const now = nowSeconds();
    // The extra hour is written straight into the table as already paid, sparing the test the
    // app's whole purchase flow. Its ¥50 is what the cancel dialog must mention apart from the
    // order's own price.
    const extra = await system.ctx.db
      .insertInto('order_extras')
      .values({ order_id: orderId, user_id: parent.user.id, extra_id: 1, title: '加钟1小时', duration_hours: 1, price_fen: 5000, state: 1, created_at: now, paid_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kind 1 pays for an order and kind 2 for an extra, with target_id holding the id of whichever
    // it is. Kind and target both go into pay_no, so the two payments get different numbers even
    // if the order and the extra share an id: order 3 gives QHE2E1x3 and extra 3 gives QHE2E2x3.
    const payment = (kind: number, targetId: number, fen: number) => ({ pay_no: `QHE2E${kind}x${targetId}`, user_id: parent.user.id, kind, target_id: targetId, pay_type: 1, provider: 'sandbox', amount_fen: fen, state: 1, transaction_id: 'SANDBOX1', created_at: now, expires_at: now + 600, paid_at: now });
    await system.ctx.db.insertInto('payments').values([payment(1, orderId, 9000), payment(2, extra.id, 5000)]).execute();
    await openSection('订单');
    // part of the parent's number finds the order
    await page.locator('.toolbar input').first().fill('12350004');
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.el-table__row', { hasText: '放学接送套餐' }).getByRole('button', { name: '查看' }).click();
    const drawer = page.locator('.el-drawer');
    await expect.poll(() => drawer.textContent()).toContain('已支付');
    await shot('order');
    await drawer.getByRole('button', { name: '取消并退款' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '取消订单并退款' });
    await expect.poll(() => dialog.textContent()).toContain('另有已付加时 ¥50，将全额退回');
    await dialog.locator('.el-form-item', { hasText: '取消原因' }).locator('input').fill('家长改期');
    await shot('order-cancel-dialog');
    await dialog.getByRole('button', { name: '确认取消并退款' }).click();
    // ¥90 for the order and ¥50 for the extra hour make the ¥140 in the message.
    await expect.poll(toast).toBe('订单已取消，140元将原路退回');
    // Each payment is refunded by itself, so two rows have to turn refunded.
    await expect.poll(() => drawer.locator('.el-table__row', { hasText: '已退款' }).count()).toBe(2);
    await shot('order-refunded');
    const refunds = await system.ctx.db.selectFrom('refunds').select(['amount_fen', 'state', 'reason']).orderBy('id').execute();
    // The whole refunds table is read, which works because no earlier test makes a refund. One
    // added before this test would break the comparison; later tests filter by payment instead.
    expect(refunds).toEqual([
      { amount_fen: 9000, state: 2, reason: '家长改期' },
      { amount_fen: 5000, state: 2, reason: '家长改期' },
    ]);
    await page.locator('.el-drawer__close-btn').click();
  });

  it('points to a refund its gateway kept refusing, and sends it again from the order', async () => {
    const parent = await signedInUser(system, { mobile: '13712350009', nickname: '何妈妈' });
    // The order gets a title of its own, so its row can be told from the other orders in the same
    // database.
    const orderId = await insertOrder(system.ctx, parent.user.id, { state: 7, status: 1, service_title: '课后托管套餐' });
    const { order_no: orderNo } = await system.ctx.db.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirstOrThrow();
    const now = nowSeconds();
    const paid = await system.ctx.db
      .insertInto('payments')
      .values({ pay_no: `QHE2EF${orderId}`, user_id: parent.user.id, kind: 1, target_id: orderId, pay_type: 1, provider: 'sandbox', amount_fen: 9000, state: 1, transaction_id: 'SANDBOX2', created_at: now, expires_at: now + 600, paid_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A refund already given up is written directly: state 3 after 12 tries, with the gateway's
    // answer and no completion time. The payment belongs to the sandbox provider, so sending it
    // again can succeed.
    await system.ctx.db
      .insertInto('refunds')
      .values({ refund_no: `RFE2E${orderId}`, payment_id: paid.id, amount_fen: 9000, reason: '用户取消订单', state: 3, tries: 12, created_at: now - 3600, done_at: null, last_error: 'WeChat Pay POST /v3/refund/domestic/refunds answered 403: NOT_ENOUGH', failed_at: now })
      .execute();
    await openSection('概览');
    const alert = page.locator('.el-alert', { hasText: '笔退款被支付渠道拒绝' });
    await expect.poll(() => alert.textContent()).toContain(orderNo);
    await expect.poll(() => page.locator('.el-statistic', { hasText: '今日实收' }).count()).toBe(1);
    await shot('overview-refund-failed');
    // the figure leads to the orders whose refund was given up
    await page.locator('.waiting__card', { hasText: '退款失败待处理' }).click();
    await expect.poll(() => page.locator('.console__head h1').textContent()).toBe('订单');
    // The whole list is compared with a single row, so the link from the overview must filter;
    // orders made by earlier tests would show up otherwise.
    await expect.poll(() => page.locator('.el-table__body-wrapper .el-table__row').allTextContents()).toEqual([expect.stringContaining('课后托管套餐')]);

    await openSection('订单');
    // The last ten characters of the order number are enough, so the search has to match part of a
    // number too.
    await page.locator('.toolbar input').first().fill(orderNo.slice(-10));
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.el-table__row', { hasText: '课后托管套餐' }).getByRole('button', { name: '查看' }).click();
    const drawer = page.locator('.el-drawer');
    await expect.poll(() => drawer.textContent()).toContain('退款失败');
    expect(await drawer.textContent()).toContain('已试 12 次');
    expect(await drawer.textContent()).toContain('渠道答复：WeChat Pay POST /v3/refund/domestic/refunds answered 403: NOT_ENOUGH');
    await shot('order-refund-failed');
    await drawer.getByRole('button', { name: '重新退款' }).click();
    await expect.poll(toast).toBe('退款已重新发起');
    await expect.poll(() => drawer.textContent()).toContain('已退款');
    // Once the money is back the button must be gone, so the same refund cannot be sent a second
    // time from here.
    expect(await drawer.getByRole('button', { name: '重新退款' }).count()).toBe(0);
    // The refund moves from state 3 to state 2 in its own row.
    expect(await system.ctx.db.selectFrom('refunds').select(['state']).where('payment_id', '=', paid.id).executeTakeFirstOrThrow()).toEqual({ state: 2 });
    await page.locator('.el-drawer__close-btn').click();
  });

  it('shows a steward’s alarm at once on the open page, with the menu and overview counting it', async () => {
    const s = await signedInUser(system, { mobile: '13712350011', nickname: '吴管家' });
    await approvedSteward(system.ctx, s.user.id, '吴晓峰');
    const parent = await signedInUser(system, { mobile: '13712350012', nickname: '郑妈妈' });
    // The steward has this order in hand when the alarm is sent, which is how the alert comes to
    // name an order and a student though the alarm call passes just a position.
    const alarmed = await insertOrder(system.ctx, parent.user.id, { state: 1, status: 2, steward_id: s.user.id, student_name: '郑小宝' });
    const { order_no: orderNo } = await system.ctx.db.selectFrom('orders').select('order_no').where('id', '=', alarmed).executeTakeFirstOrThrow();
    await openSection('概览');
    const alarms = page.locator('.waiting__card', { hasText: '待处理报警' });
    // Read before the alarm and compared as before + 1, so alarms already waiting in the database
    // do not upset the test.
    const before = Number(await alarms.locator('.el-statistic__number').textContent());
    // what reaches the desktop and the speaker, watched from inside the page
    await page.evaluate(() => {
      // The list lives on the window object and would vanish with a reload. Reading it back at the
      // end therefore also shows that the page was not reloaded in between.
      const seen = ((window as unknown as { qhSeen: string[] }).qhSeen = [] as string[]);
      const Shown = window.Notification;
      // A subclass keeps the real constructor and inherited statics such as permission working, so
      // the console's own code runs as usual while each title and body is written down.
      window.Notification = class extends Shown {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          seen.push(`desktop:${title}|${options?.body ?? ''}`);
        }
      } as typeof Notification;
      // The native method is kept and called with its own audio context, so the sound is still
      // made; the wrapper just notes that a tone was asked for.
      const tone = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        seen.push('tone');
        return tone.call(this);
      };
    });
    // the page stays as it is: nothing is reloaded or clicked
    expect((await appCall('api/matching_order/emergency', { lng: 116.4, lat: 39.91 }, s.token)).code).toBe(1);
    const notice = page.locator('.el-notification', { hasText: '紧急报警' });
    await expect.poll(() => notice.textContent()).toContain('管家 吴晓峰（13712350011）发起一键报警');
    // The menu badge and the overview card are both compared with the same starting number, so the
    // two counters have to agree as well.
    await expect.poll(() => page.locator('.el-menu-item', { hasText: '紧急报警' }).locator('.el-badge__content').textContent()).toBe(String(before + 1));
    await expect.poll(() => alarms.locator('.el-statistic__number').textContent()).toBe(String(before + 1));
    const seen = await page.evaluate(() => (window as unknown as { qhSeen: string[] }).qhSeen);
    // One alarm sounds three tones, each from an oscillator of its own. More would mean that the
    // alarm was announced twice.
    expect(seen.filter((x) => x === 'tone')).toHaveLength(3);
    expect(seen).toContain(`desktop:紧急报警|管家 吴晓峰（13712350011）发起一键报警，订单 ${orderNo} 学生 郑小宝`);
    await shot('alarm-live');
    // A click on the notice leads to the alarm page but leaves the notice standing, so it is
    // closed separately at the end to keep it off the page the next test works on.
    await notice.click();
    await expect.poll(() => page.locator('.console__head h1').textContent()).toBe('紧急报警');
    await expect.poll(() => page.locator('.el-table__row', { hasText: '吴晓峰' }).count()).toBe(1);
    await page.locator('.el-notification__closeBtn').click();
  });

  it('adds a staff operator who changes the initial password, is told an admin page is not theirs, and is switched off', async () => {
    await openSection('运营账号');
    const form = page.locator('.toolbar');
    await form.locator('.el-form-item', { hasText: '账号' }).locator('input').fill('staff_wang');
    await form.locator('.el-form-item', { hasText: '初始密码' }).locator('input').fill('initial-pass-2027');
    await form.getByRole('button', { name: '添加' }).click();
    await expect.poll(toast).toBe('已添加，对方首次登录时须修改密码');

    // A separate context has its own cookies and storage, so signing in the staff operator does
    // not replace the administrator's session on the shared page.
    const staffDesk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const staff = await staffDesk.newPage();
    // This context is not among those closed in afterAll, so the finally block closes it even when
    // an assertion fails.
    try {
      await staff.goto(`${system.baseUrl}/admin/`);
      await staff.locator('.el-form-item', { hasText: '账号' }).locator('input').fill('staff_wang');
      await staff.locator('.el-form-item', { hasText: '密码' }).locator('input').fill('initial-pass-2027');
      await staff.getByRole('button', { name: '登录' }).click();
      // The initial password opens nothing but the form for changing it; the console itself
      // appears after the change.
      await expect.poll(() => staff.locator('h1').first().textContent()).toBe('请先修改初始密码');
      await staff.locator('.el-form-item', { hasText: '当前密码' }).locator('input').fill('initial-pass-2027');
      // The opening bracket is part of the match, so that another label which merely mentions a
      // new password is not taken for this field.
      await staff.locator('.el-form-item', { hasText: '新密码（' }).locator('input').fill('my-own-pass-2027');
      await staff.locator('.el-form-item', { hasText: '再次输入' }).locator('input').fill('my-own-pass-2027');
      await staff.screenshot({ path: screenshotPath('console-first-password') });
      await staff.getByRole('button', { name: '修改密码' }).click();
      await expect.poll(() => staff.locator('.console__who').textContent()).toContain('staff_wang（运营）');
      // an admin page reached by its address says whose it is
      await staff.goto(`${system.baseUrl}/admin/#operators`);
      await expect.poll(() => staff.locator('.el-result__title').textContent()).toBe('此页面仅管理员可用');
      await staff.screenshot({ path: screenshotPath('console-staff-admin-page') });
      // a new tab of the same browser is still signed in
      const second = await staffDesk.newPage();
      await second.goto(`${system.baseUrl}/admin/#orders`);
      await expect.poll(() => second.locator('.console__who').textContent()).toContain('staff_wang');
      await second.close();

      // The administrator's page is reloaded to fetch the list afresh. It must come back to the
      // same section, since the row is looked for without using the menu again.
      await page.reload();
      await expect.poll(() => page.locator('.el-table__row', { hasText: 'staff_wang' }).count()).toBe(1);
      await shot('operators');
      await page.locator('.el-table__row', { hasText: 'staff_wang' }).getByRole('button', { name: '停用' }).click();
      await page.locator('.el-message-box__btns .el-button--primary').click();
      await expect.poll(toast).toBe('已停用，该账号的登录已失效');
      // the staff page, left open, is back at the sign-in form without a click
      await expect.poll(() => staff.getByRole('button', { name: '登录' }).count(), { timeout: 10_000 }).toBe(1);
      // The entries are compared in the order they happened, and the pattern keeps out other kinds
      // of action. The administrator created in beforeAll through createOperator does not appear
      // among them.
      const audit = await system.ctx.db.selectFrom('audit_log').select('action').where('action', 'like', 'operator.%').orderBy('id').execute();
      expect(audit.map((a) => a.action)).toEqual(['operator.add', 'operator.change_password', 'operator.disable']);
    } finally {
      await staffDesk.close();
    }
  });

  it('shows the signed letter and a reassignment as a step of the order’s history', async () => {
    // The parent's single upload serves as the signed letter. Its path is read from the uploads
    // table because the upload answer gives a full address, while the order's contract field is
    // given the stored path.
    const parent = await signedInUser(system, { mobile: '13712350015', nickname: '蒋妈妈' });
    await uploadPicture(parent.token, '#F2994A');
    const { path: letter } = await system.ctx.db.selectFrom('uploads').select('path').where('user_id', '=', parent.user.id).executeTakeFirstOrThrow();
    const first = await signedInUser(system, { mobile: '13712350016', nickname: '韩管家' });
    await approvedSteward(system.ctx, first.user.id, '韩梅');
    const second = await signedInUser(system, { mobile: '13712350017', nickname: '杨管家' });
    await approvedSteward(system.ctx, second.user.id, '杨帆');
    await insertOrder(system.ctx, parent.user.id, { state: 1, status: 1, steward_id: first.user.id, contract: letter, void: 'L1', service_title: '托管改派套餐' });
    await openSection('订单');
    await page.locator('.toolbar input').first().fill('12350015');
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.el-table__row', { hasText: '托管改派套餐' }).getByRole('button', { name: '查看' }).click();
    const drawer = page.locator('.el-drawer');
    await expect.poll(() => drawer.textContent()).toContain('韩梅（韩管家）');
    const shown = drawer.locator('.letter img');
    // A natural width of 320, the width uploadPicture draws, proves that the letter has loaded; a
    // broken image would report 0.
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
    await drawer.getByRole('button', { name: '改派管家' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '改派原因' });
    // nothing chosen yet: the picker shows what to type, not a 0
    await expect.poll(() => dialog.locator('.el-select__placeholder').textContent()).toBe('姓名、昵称或手机号');
    await shot('order-reassign-dialog');
    // Typing searches for stewards, and the match is then picked from a list looked up on the page
    // and not in the dialog, because the drop-down is rendered outside it.
    await dialog.locator('.el-select input').fill('杨帆');
    await page.locator('.el-select-dropdown__item', { hasText: '杨帆（杨管家）' }).click();
    await dialog.locator('.el-form-item', { hasText: '改派原因' }).locator('input').fill('原管家请假');
    await dialog.getByRole('button', { name: '确认改派' }).click();
    await expect.poll(toast).toBe('已改派');
    // The history line has to name the new steward, the acting operator and the reason, so the
    // change can be traced from the order itself.
    await expect.poll(() => drawer.locator('.el-timeline').textContent()).toContain(`改派给管家 杨帆（杨管家）（操作人 ${operator.name}）：原管家请假`);
    // a wheel over the map scrolls the drawer, not the map
    const map = drawer.locator('.place-map');
    await map.scrollIntoViewIfNeeded();
    // Leaflet writes the centre and the zoom into this element's transform, so an unchanged style
    // means that the map was neither moved nor zoomed.
    const zoomBefore = await map.locator('.leaflet-proxy').getAttribute('style');
    // The wheel turns upwards below, which can lower this value only if the drawer is already
    // scrolled down; bringing the map into view is what scrolls it.
    const scrolled = await drawer.locator('.el-drawer__body').evaluate((el) => el.scrollTop);
    await map.hover();
    await page.mouse.wheel(0, -300);
    await expect.poll(() => drawer.locator('.el-drawer__body').evaluate((el) => el.scrollTop)).toBeLessThan(scrolled);
    expect(await map.locator('.leaflet-proxy').getAttribute('style')).toBe(zoomBefore);
    // with Ctrl held the wheel zooms the map instead
    await map.hover();
    // The key is really held down, so that the wheel event carries the Ctrl flag. It has to be
    // released afterwards, or the clicks that follow would count as Ctrl-clicks.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // Polled, because the zoom follows the wheel after a short delay and an animation.
    await expect.poll(() => map.locator('.leaflet-proxy').getAttribute('style')).not.toBe(zoomBefore);
    await shot('order-reassigned');
    await page.locator('.el-drawer__close-btn').click();
  });

  it('compensates a completed order through its gateway', async () => {
    const parent = await signedInUser(system, { mobile: '13712350013', nickname: '冯爸爸' });
    const orderId = await insertOrder(system.ctx, parent.user.id, { state: 2, status: 5, service_title: '周末托管套餐' });
    const now = nowSeconds();
    // A compensation goes back through a payment, so the order needs a paid one. Its id also picks
    // out this test's refund among those left by earlier tests.
    const paid = await system.ctx.db
      .insertInto('payments')
      .values({ pay_no: `QHE2EC${orderId}`, user_id: parent.user.id, kind: 1, target_id: orderId, pay_type: 1, provider: 'sandbox', amount_fen: 9000, state: 1, transaction_id: 'SANDBOX3', created_at: now, expires_at: now + 600, paid_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await openSection('订单');
    await page.locator('.toolbar input').first().fill('12350013');
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.el-table__row', { hasText: '周末托管套餐' }).getByRole('button', { name: '查看' }).click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByRole('button', { name: '补偿退款' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '补偿原因' });
    // The dialog takes yuan and the refund is stored in fen: 25.5 becomes 2550, well within the
    // 9000 that was paid.
    await dialog.locator('.el-form-item', { hasText: '退款金额' }).locator('input').fill('25.5');
    await dialog.locator('.el-form-item', { hasText: '补偿原因' }).locator('input').fill('管家迟到二十分钟');
    await shot('order-compensate-dialog');
    await dialog.getByRole('button', { name: '确认补偿退款' }).click();
    await expect.poll(toast).toBe('已发起补偿退款，25.5元将原路退回');
    await expect.poll(() => drawer.textContent()).toContain(`补偿退款 ¥25.5（操作人 ${operator.name}）：管家迟到二十分钟`);
    // After one compensation the button is no longer offered for this order.
    expect(await drawer.getByRole('button', { name: '补偿退款' }).count()).toBe(0);
    await shot('order-compensated');
    expect(await system.ctx.db.selectFrom('refunds').select(['amount_fen', 'state', 'reason']).where('payment_id', '=', paid.id).execute()).toEqual([{ amount_fen: 2550, state: 2, reason: '管家迟到二十分钟' }]);
    await page.locator('.el-drawer__close-btn').click();
  });

  it('adjusts a steward’s balance from the user detail, found by real name', async () => {
    const s = await signedInUser(system, { mobile: '13712350014', nickname: '褚管家' });
    await approvedSteward(system.ctx, s.user.id, '褚云帆');
    // ¥50 of income to start from. Taking off ¥12.5 below must leave the ¥37.5 in the message and
    // in the drawer.
    await system.ctx.db.transaction().execute((trx) => postEntry(trx, { userId: s.user.id, kind: 'order_income', amount: 5_000, memo: '订单收入', cause: 'seed:adjust' }));
    await openSection('用户与管家');
    // These two characters occur in the real name but not in the nickname, so a hit proves that
    // the search looks at real names.
    await page.locator('.toolbar input').first().fill('褚云');
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.el-table__row', { hasText: '褚云帆' }).getByRole('button', { name: '查看' }).click();
    const drawer = page.locator('.el-drawer');
    await expect.poll(() => drawer.textContent()).toContain('管家资料');
    await shot('user-steward');
    await drawer.getByRole('button', { name: '调整余额' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '调整管家余额' });
    // The direction is chosen here and the amount is typed without a sign; the ledger entry then
    // has to be negative, -1250 fen.
    await dialog.locator('.el-radio-button', { hasText: '扣减' }).click();
    await dialog.locator('.el-form-item', { hasText: '金额' }).locator('input').fill('12.5');
    await dialog.locator('.el-form-item', { hasText: '原因' }).locator('input').fill('重复结算的路费');
    await shot('user-adjust-dialog');
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await expect.poll(toast).toBe('已调整，当前余额37.5元');
    await expect.poll(() => drawer.textContent()).toContain('¥37.5');
    // Filtered by kind, so the income entered at the start is left out and one adjustment must
    // remain.
    const rows = await system.ctx.db.selectFrom('ledger_entries').select(['kind', 'amount', 'memo']).where('user_id', '=', s.user.id).where('kind', '=', 'manual_adjustment').execute();
    expect(rows).toEqual([{ kind: 'manual_adjustment', amount: -1250, memo: '平台扣减：重复结算的路费' }]);
    await page.locator('.el-drawer__close-btn').click();
  });

  it('clears a locked hand-over after checking with the parent, and hides a rating’s comment', async () => {
    const s = await signedInUser(system, { mobile: '13712350031', nickname: '钱管家' });
    await approvedSteward(system.ctx, s.user.id, '钱多');
    const parent = await signedInUser(system, { mobile: '13712350032', nickname: '吴爸爸' });
    const now = nowSeconds();
    // One order for each kind of alert: this hand-over was locked two minutes ago after five
    // tries. The next is due in 40 minutes without a steward and was reported a minute ago.
    const locked = await insertOrder(system.ctx, parent.user.id, { state: 1, status: 3, steward_id: s.user.id, student_name: '吴小宝', handover_tries: 5, handover_locked_at: now - 120 });
    await insertOrder(system.ctx, parent.user.id, { state: 0, status: 0, student_name: '吴二宝', reservedtime: now + 40 * 60, unassigned_alerted_at: now - 60 });
    await openSection('派单与交接提醒');
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(2);
    await shot('order-alerts');
    await page.locator('.el-table__row', { hasText: '吴小宝' }).getByRole('button', { name: '解除锁定' }).click();
    await answerPrompt('已电话联系家长核实');
    await expect.poll(toast).toBe('已解除锁定');
    // Just the unlocked order leaves the list; the one still without a steward has to stay.
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1);
    // Unlocking also sets the tries back to 0, so the parent and steward start with a full number
    // of attempts.
    expect(await system.ctx.db.selectFrom('orders').select(['handover_tries', 'handover_locked_at']).where('id', '=', locked).executeTakeFirstOrThrow()).toEqual({ handover_tries: 0, handover_locked_at: null });

    // Three ratings with 5, 4 and 3 stars, each a second older than the one before, so that their
    // order by time is fixed. The middle comment holds a phone number and is the one to hide.
    for (const [index, comment] of ['很准时', '电话 13700000000 联系我', '孩子喜欢'].entries()) {
      const order = await insertOrder(system.ctx, parent.user.id, { state: 2, status: 5, steward_id: s.user.id });
      await system.ctx.db.insertInto('order_ratings').values({ order_id: order, user_id: parent.user.id, steward_id: s.user.id, stars: 5 - index, tags: '["准时守约"]', comment, created_at: now - index, updated_at: now - index }).execute();
    }
    await openSection('评价管理');
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(3);
    await page.locator('.el-table__row', { hasText: '13700000000' }).getByRole('button', { name: '隐藏内容' }).click();
    await answerPrompt('含联系方式');
    await expect.poll(toast).toBe('已隐藏');
    // The row is still found by the text of its comment: hiding marks the rating but leaves the
    // words readable to operators.
    await expect.poll(() => page.locator('.el-table__row', { hasText: '13700000000' }).textContent()).toContain('已隐藏');
    await shot('ratings');
    expect((await system.ctx.db.selectFrom('audit_log').select('action').where('action', 'like', 'rating.%').execute()).map((a) => a.action)).toEqual(['rating.hide']);

    // a completed, rated order shows its hand-over, its trip and its rating in the drawer
    const rated = await system.ctx.db.selectFrom('order_ratings').innerJoin('orders', 'orders.id', 'order_ratings.order_id').select(['orders.id', 'orders.order_no', 'orders.school_lat', 'orders.school_lng']).where('order_ratings.comment', '=', '很准时').executeTakeFirstOrThrow();
    // The trip lasts from 1800 to 300 seconds ago, which is 1500 seconds and gives the 25 minutes
    // expected in the drawer.
    await system.ctx.db.updateTable('orders').set({ handed_over_at: now - 1800, finished_at: now - 300 }).where('id', '=', rated.id).execute();
    // Four positions, 400 seconds apart, from 1700 to 500 seconds ago. All of them lie between the
    // hand-over and the finish, so they belong to the trip.
    await system.ctx.db
      .insertInto('steward_trail')
      .values([0, 1, 2, 3].map((i) => ({ user_id: s.user.id, order_id: rated.id, lat: rated.school_lat + i * 0.002, lng: rated.school_lng + i * 0.001, created_at: now - 1700 + i * 400 })))
      .execute();
    await openSection('订单');
    await page.locator('.toolbar input').first().fill(rated.order_no.slice(-10));
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.el-table__row', { hasText: rated.order_no }).getByRole('button', { name: '查看' }).click();
    const drawer = page.locator('.el-drawer');
    await expect.poll(() => drawer.textContent()).toContain('交接与行程');
    // The distance comes from the positions and is matched as any number, while the minutes follow
    // from the two times and are matched exactly.
    expect(await drawer.textContent()).toMatch(/送达，[\d.]+ 公里，25 分钟/);
    await drawer.locator('h4', { hasText: '交接与行程' }).evaluate((h) => h.scrollIntoView({ block: 'start' }));
    await shot('order-trip');
    await page.locator('.el-drawer__close-btn').click();
  });

  it('shows every page of the console', async () => {
    // something on the pages that list what the app sends
    const s = await signedInUser(system, { mobile: '13712350005', nickname: '赵管家' });
    await approvedSteward(system.ctx, s.user.id, '赵刚');
    // a withdrawal to a card in another name than the steward's: the list flags it
    await system.ctx.db.transaction().execute((trx) => postEntry(trx, { userId: s.user.id, kind: 'order_income', amount: 50_000, memo: '订单收入', cause: 'seed:holder' }));
    await appCall('api/steward/addbank', { cardholder: '赵小刚', bank: '建设银行', branch: '海淀支行', cardnumber: '6222021234567890128' }, s.token);
    const { id: bankId } = await system.ctx.db.selectFrom('bank_accounts').select('id').where('user_id', '=', s.user.id).executeTakeFirstOrThrow();
    expect((await appCall('api/steward/withdrawal', { bank_id: bankId, money: '200' }, s.token)).code).toBe(1);
    // This parent sends the feedback and the cooperation request below, and the steward above
    // sends an alarm, so the pages listing them have at least one row to draw.
    const parent = await signedInUser(system, { mobile: '13712350006', nickname: '孙妈妈' });
    await insertOrder(system.ctx, parent.user.id, { state: 1, status: 2, steward_id: s.user.id, student_contacts: JSON.stringify([{ identity: '爸爸', name: '孙强', mobile: '13712350007' }]) });
    expect((await appCall('api/matching_order/emergency', { lng: 116.4038, lat: 39.9145 }, s.token)).code).toBe(1);
    expect((await appCall('api/user/feedback', { content: '管家今天迟到了十分钟。' }, parent.token)).code).toBe(1);
    expect((await appCall('api/cooperate/apply', { name: '钱老师', mobile: '13712350008', area: '北京市海淀区' }, parent.token)).code).toBe(1);

    // The titles come from the menu itself, so a section added later is visited without a change
    // here. The label inside each item is read, because the item as a whole can also carry a badge
    // number that would not match the heading.
    const titles = await page.locator('.el-menu-item .console__item').allTextContents();
    // Guards the loop: with an empty or very short list it would pass while having looked at
    // almost nothing.
    expect(titles.length).toBeGreaterThan(8);
    for (const title of titles) {
      await openSection(title.trim());
      // The check for an error has to wait until loading is over, or it would pass before a failed
      // request had shown its message.
      await expect.poll(() => page.locator('.el-loading-mask').count()).toBe(0);
      expect(await page.locator('.el-alert--error').count(), title).toBe(0);
      // The cardholder given above differs from the steward's real name by one character, and the
      // row must say so and name the real name.
      if (title.trim() === '提现审核') await expect.poll(() => page.locator('.el-table__row', { hasText: '赵刚' }).textContent()).toContain('户名与管家实名（赵刚）不一致');
      // Screenshots are numbered by menu position, starting at 1, so moving a menu item renames
      // the pictures after it.
      await shot(`page-${titles.indexOf(title) + 1}`);
    }
    // Covers everything the shared console page did since beforeAll, so an error thrown during an
    // earlier test surfaces here. The staff operator's pages and the phone are not listened to.
    expect(pageErrors).toEqual([]);
  });
});
