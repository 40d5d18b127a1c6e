// Paying and following orders in Chromium against the real service: a parent
// books and pays a new order in the sandbox cashier (after cancelling once), finds a
// second unpaid order in the orders tab, pays it from its detail, and follows
// an order through its states to the map of the steward's position.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addStudent } from '../server/src/domain/students/students.ts';
import { storePrivatePicture } from '../server/src/domain/uploads/private-pictures.ts';
import { newCanvas } from '../server/src/drawing/canvas.ts';
import { nowSeconds } from '../server/src/util/time.ts';
import { closeAll, signedInUser, returningPhone, topPageOf } from './support/app.ts';
import { launchBrowser, startSystem, type RunningSystem } from './support/system.ts';

let system: RunningSystem;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The browser context and the direct calls in placeOrder sign in with this same token, so both act
 * as one parent.
 */
let token: string;
let studentId: number;
let packageId: number;

// Everything the tests share is made once here: one parent, one default pupil with a complete
// file, and one package. The default flag matters, since the first test expects the confirmation
// page to have chosen this pupil already.
beforeAll(async () => {
  system = await startSystem({ demoContent: true });
  browser = await launchBrowser();
  const parent = await signedInUser(system, { mobile: '13712340001', nickname: '李妈妈' });
  token = parent.token;
  studentId = await addStudent(system.ctx.db, parent.user.id, {
    name: '李小禾',
    gender: 0,
    nation: '汉族',
    school: '东城实验小学',
    grade: '三年级',
    school_lng: 116.4169,
    school_lat: 39.9289,
    school_region: '北京市东城区',
    school_addr: '东四北大街18号',
    home_lng: 116.4301,
    home_lat: 39.9212,
    home_region: '北京市东城区',
    home_addr: '朝阳门内大街9号院',
    urgent_contact: [{ identity: '爸爸', name: '李强', mobile: '13900002222' }],
    is_default: 1,
  });
  // The lowest id with status 1 makes the choice repeatable, and the booking through the pages and
  // the one in placeOrder use the same package.
  const pkg = await system.ctx.db.selectFrom('service_packages').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  packageId = pkg.id;
  context = await returningPhone(browser, token);
  // this parent has answered the offer of browser notifications before (the steward journey shows it)
  await context.addInitScript(() => localStorage.setItem('qhbxPushAsked', 'true'));
  // Opened after the init script was added, so the stored answer is in place from the first load.
  page = await context.newPage();
});
afterAll(() => closeAll(context, browser, system));

const { active, reach, shot, activeRoute } = topPageOf(() => page);

/**
 * Books through the service's HTTP interface, for tests that need an order but do not test the
 * booking pages. It uses the same pupil and package ids that beforeAll prepared.
 */
async function placeOrder(): Promise<{ id: number; pay_price: number; coupon_price: number }> {
  // A day is 86,400,000 ms. The first ten characters of the ISO text are the date, taken in UTC,
  // so the reserved time lies on the following UTC day at 16:30.
  const when = new Date(Date.now() + 86400000).toISOString().slice(0, 10);
  const res = await fetch(`${system.baseUrl}/api/order/add`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ student_id: String(studentId), service_id: String(packageId), reservedtime: `${when} 16:30:00`, mark: '请在校门口等' }),
  });
  const body = (await res.json()) as { code: number; msg: string; data: { id: number; pay_price: number; coupon_price: number } };
  // Comparing the message rather than a flag puts the service's own reason into the failure output
  // when a booking is refused.
  expect(body.msg).toBe('下单成功');
  return body.data;
}

/**
 * Reads the row itself, so a check shows what the service stored and not merely what the page
 * claims. It throws when the order does not exist.
 */
async function orderState(id: number) {
  return system.ctx.db.selectFrom('orders').select(['state', 'status']).where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * A function, because the page is assigned only in beforeAll, after this line has run.
 */
const cashierFrame = () => page.frameLocator('.pay-sheet__frame');

describe('paying and following orders', () => {
  // The tests hand these orders on and must run in sequence: the first order is paid here and
  // cancelled in the last test, the second is paid in the next test and then followed to its end.
  let first: { id: number; pay_price: number; coupon_price: number };
  let second: { id: number; pay_price: number; coupon_price: number };

  // Runs the cashier twice on one order. The cancelled attempt must change nothing, so that the
  // second attempt can pay the very same order.
  it('a new order is paid in the sandbox cashier; a cancelled sandbox payment leaves the cashier open', async () => {
    // booked on the confirmation page, with the default pupil and the time the picker offers first
    await page.goto(`${system.baseUrl}/#/home/pages/good-detail?id=${packageId}`);
    await active('.detail-bar__order').click();
    await reach('/home/pages/pay-order');
    await expect.poll(() => active('.pupil').textContent()).toContain('李小禾');
    // The picker is confirmed without moving it, which accepts the first time offered. The actual
    // value depends on the day of the run, so only its form is checked.
    await active('[data-choice="time"]').click();
    await page.locator('.ir-picker .ir-picker__ok').click();
    await expect.poll(() => active('[data-choice="time"] .choice__value').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await active('.bar__order').click();
    await reach('/home/pages/pay-page', 10000);
    // The booking went through the pages, so its id is not known here. The highest id is the order
    // just placed.
    const placed = await system.ctx.db.selectFrom('orders').select(['id', 'pay_price_fen', 'coupon_fen']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The table holds fen while the service's answers use yuan, so 59900 becomes 599. This gives
    // the first order the same shape as one from placeOrder.
    first = { id: placed.id, pay_price: placed.pay_price_fen / 100, coupon_price: placed.coupon_fen / 100 };
    // The app routes behind the #, so the id is not in the URL's own query. From
    // "#/home/pages/pay-page?id=7" the split leaves "id=7".
    expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')).toBe(String(first.id));
    await expect.poll(() => active('.cashier__method').count()).toBe(2);
    await shot('pay-cashier');

    await active('.mix__btn').click();
    await cashierFrame().getByText('开发环境模拟支付：不会产生真实扣款').waitFor();
    // The cashier writes two decimals even for whole amounts, so 599 is expected as ￥599.00.
    await expect(cashierFrame().locator('.amount').textContent()).resolves.toBe(`￥${first.pay_price.toFixed(2)}`);
    await shot('pay-sandbox-cashier');
    await cashierFrame().getByRole('button', { name: '取消' }).click();
    // The sheet must be gone before going on, otherwise the next attempt could find the old frame.
    await page.locator('.pay-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('支付已取消');
    expect(await activeRoute()).toBe('/home/pages/pay-page');
    // -1 is the state of an unpaid order. Paying moves it to 0, as the check after the second
    // attempt shows.
    expect((await orderState(first.id)).state).toBe(-1);

    // Alipay chosen this time; the confirmation is what pays
    await active('.cashier__method').filter({ hasText: '支付宝' }).click();
    await page.waitForTimeout(2100);
    await active('.mix__btn').click();
    await cashierFrame().getByText('支付方式：支付宝（模拟）').waitFor();
    await cashierFrame().getByRole('button', { name: '确认支付' }).click();
    await reach('/home/pages/pay-win');
    expect(await orderState(first.id)).toEqual({ state: 0, status: 0 });
    // The way back depends on where the payment began: home after a new booking, the order's
    // detail when it was paid from there, as the next test expects.
    await expect(active('.pay-win__back').textContent()).resolves.toBe('返回首页');
    await shot('pay-win-new-order');
    await active('.pay-win__back').click();
    await reach('/pages/tabBar/home');
  });

  it('an unpaid order is found under "待付款" and paid later through "去支付"', async () => {
    // With the first order already paid, this gives one paid and one unpaid order: two cards under
    // all orders, and one after the filter.
    second = await placeOrder();
    await page.goto(`${system.baseUrl}/#/pages/tabBar/order`);
    await reach('/pages/tabBar/order');
    await expect.poll(() => active('.order-one__card').count()).toBe(2);
    await shot('orders-all');
    await active('.order-head__tab').filter({ hasText: '待付款' }).click();
    await expect.poll(() => active('.order-one__card').count()).toBe(1);
    await expect(active('.order-one__state').first().textContent()).resolves.toBe('待付款');
    // placeOrder sends no coupon, so the card must not show a discount.
    await expect(active('.order-one__discount').count()).resolves.toBe(0);
    await shot('orders-unpaid');

    await active('.order-one__card').first().click();
    await reach('/order/pages/order-detail');
    // The whole list is compared, so an additional, missing or misplaced button fails as well.
    await expect.poll(() => active('.detail__button').allTextContents()).toEqual(['取消订单', '去支付']);
    await expect.poll(() => page.title()).toBe('待付款');
    await shot('detail-unpaid');

    await active('.detail__button').filter({ hasText: '去支付' }).click();
    await reach('/home/pages/pay-page');
    await active('.mix__btn').click();
    await cashierFrame().getByRole('button', { name: '确认支付' }).click();
    await reach('/home/pages/pay-win');
    await expect(active('.pay-win__back').textContent()).resolves.toBe('返回订单页');
    await active('.pay-win__back').click();
    await reach('/order/pages/order-detail');
    await expect.poll(() => page.title()).toBe('已付款');
    await expect.poll(() => active('.detail__button').allTextContents()).toEqual(['取消订单']);
    expect((await orderState(second.id)).state).toBe(0);
  });

  // No steward's app takes part: the test writes each step straight into the database and checks
  // how the parent's page shows it. It continues with the second order, which the test before has
  // paid.
  it('the detail follows the order through its states, with the steward on the map', async () => {
    const steward = await signedInUser(system, { mobile: '13712340002', nickname: '王管家' });
    // A plain drawn square serves as the steward's photo. Only its stored reference matters,
    // because it goes into the order in the "arrived" step.
    const { canvas, g } = newCanvas(300, 300);
    g.fillStyle = '#8fd3b0';
    g.fillRect(0, 0, 300, 300);
    const photo = await storePrivatePicture(system.ctx, canvas.toBuffer('image/png'), 'png');
    // 180 seconds back is what the map later shows as 3分钟前上报. The steps in between must stay short
    // enough for the age not to reach the next minute.
    await system.ctx.db.insertInto('steward_positions').values({ user_id: steward.user.id, lat: 39.9262, lng: 116.4188, reported_at: nowSeconds() - 180 }).execute();
    // Writes only the columns it is given, so what an earlier step set, such as the steward, stays
    // in the row for the later ones.
    const set = (changes: Record<string, unknown>) => system.ctx.db.updateTable('orders').set(changes).where('id', '=', second.id).execute();
    // The database was changed behind the page's back, so the page is asked to read again and
    // given time to draw before its buttons are compared.
    const refresh = async () => {
      await active('.qh-titlebar').getByText('刷新').click();
      await page.waitForTimeout(1500);
    };

    // Each row holds a screenshot name, the changed columns, the expected buttons and the title.
    // The rows build on each other: state stays 1, hence the same title, while status goes 1, 2,
    // 3. The position button comes with status 2, the photo and start buttons with 3.
    const states: [string, Record<string, unknown>, string[], string][] = [
      ['taken', { state: 1, status: 1, steward_id: steward.user.id, received_at: nowSeconds() - 600 }, ['取消订单'], '服务中'],
      ['on-the-way', { status: 2 }, ['取消订单', '管家位置'], '服务中'],
      ['arrived', { status: 3, reached_at: nowSeconds() - 60, student_photo: photo }, ['取消订单', '查看照片', '管家位置', '开始服务'], '服务中'],
    ];
    for (const [name, changes, buttons, title] of states) {
      await set(changes);
      await refresh();
      await expect.poll(() => active('.detail__button').allTextContents()).toEqual(buttons);
      expect(await page.title()).toBe(title);
      await shot(`detail-${name}`);
    }

    await active('.detail__button').filter({ hasText: '管家位置' }).click();
    await page.locator('.map-overlay .leaflet-container').waitFor();
    await expect(page.locator('.map-overlay__age').textContent()).resolves.toBe('3分钟前上报');
    await page.waitForTimeout(1500);
    await shot('detail-map');
    await page.locator('.map-overlay__close').click();

    // From here the parent's own taps move the order, no longer the test. Starting the service
    // sets status 4, after which the order can no longer be cancelled from this page.
    await active('.detail__button').filter({ hasText: '开始服务' }).click();
    await expect.poll(async () => (await orderState(second.id)).status).toBe(4);
    // No refresh is tapped here: the page has to bring its buttons up to date by itself within
    // four seconds.
    await expect.poll(() => active('.detail__button').allTextContents(), { timeout: 4000 }).toEqual(['查看照片', '管家位置', '立即加钟', '确认完成']);

    await active('.detail__button').filter({ hasText: '立即加钟' }).click();
    await page.locator('.jz-offer').first().waitFor();
    await page.locator('.jz-offer').first().click();
    await shot('detail-extra-hours');
    // Extra hours are paid in the same cashier as the order. The detail must then list exactly one
    // extra, which shows that the payment came back to this order.
    await page.getByRole('button', { name: '确认加钟' }).click();
    await reach('/home/pages/pay-page');
    await expect(active('.cashier__due-amount').textContent()).resolves.toBe('￥50');
    await active('.mix__btn').click();
    await cashierFrame().getByRole('button', { name: '确认支付' }).click();
    await reach('/home/pages/pay-win');
    await active('.pay-win__back').click();
    await reach('/order/pages/order-detail');
    await expect.poll(() => active('.detail__extra').count()).toBe(1);
    await shot('detail-in-service');

    await active('.detail__button').filter({ hasText: '确认完成' }).click();
    await page.getByRole('button', { name: '确定完成' }).click();
    await expect.poll(() => page.title(), { timeout: 4000 }).toBe('已完成');
    await expect.poll(() => active('.detail__button').allTextContents()).toEqual(['查看照片', '删除订单']);
    await shot('detail-done');

    await active('.detail__button').filter({ hasText: '删除订单' }).click();
    // Without exact the name would match as a part of a longer one, so 确定 would also find a button
    // such as 确定完成.
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await reach('/pages/tabBar/order', 4000);
    // Deleting only hides the order from the parent. The row must still exist, or this query would
    // throw.
    const hidden = await system.ctx.db.selectFrom('orders').select('customer_hidden').where('id', '=', second.id).executeTakeFirstOrThrow();
    expect(hidden.customer_hidden).toBe(1);
  });

  // Uses the first order, which was paid in the first test and not touched since, so cancelling it
  // has to give back the full price.
  it('a paid order cancelled from its detail is refunded, says so, and may be deleted', async () => {
    await page.goto(`${system.baseUrl}/#/order/pages/order-detail?id=${first.id}`);
    await reach('/order/pages/order-detail');
    await expect.poll(() => active('.detail__button').allTextContents()).toEqual(['取消订单']);
    await active('.detail__button').click();
    await shot('detail-cancel-sheet');
    await page.getByRole('button', { name: '确认取消' }).click();
    await expect.poll(() => page.title(), { timeout: 4000 }).toBe('已取消');
    await expect.poll(() => active('.detail__button').allTextContents()).toEqual(['删除订单']);
    await expect.poll(() => active('.detail__refund').textContent()).toContain('已退款');
    await shot('detail-cancelled');
    // A refund refers to its payment and not to the order, so the order is reached through the
    // payment's target_id together with its kind.
    const refund = await system.ctx.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').select(['refunds.amount_fen', 'refunds.state']).where('payments.target_id', '=', first.id).where('payments.kind', '=', 1).executeTakeFirstOrThrow();
    // Back from yuan to fen. The rounding removes the binary remainder: 19.99 * 100 gives
    // 1998.9999999999998, not 1999.
    expect(refund).toEqual({ amount_fen: Math.round(first.pay_price * 100), state: 2 });
  });
});
