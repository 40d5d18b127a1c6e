// The steward's work in Chromium against the real service, with the parent's phone open beside
// it: the parent pays an order in the sandbox cashier; the steward sees it in the grab list with
// its countdown and grabs it; a lettered order is grabbed from its detail with a steward card,
// departed, arrived, handed over with the parent's code and photographed while the parent follows
// it (with notices as the steward nears the school and home), starts it and confirms it, and then
// sees the trip on the map and rates the steward. Then what the steward is told: an empty list
// explained, how long orders waited, a card lost to another steward, an order reassigned away (and
// given back), cancelled by the parent and by an operator, extended by extra hours, a refused
// withdrawal and approved certificates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newCanvas } from '../server/src/drawing/canvas.ts';
import { addStudent } from '../server/src/domain/students/students.ts';
import { activeRoute, closeAll, returningPhone, signedInUser } from './support/app.ts';
import { screenshotPath, launchBrowser, startSystem, type RunningSystem } from './support/system.ts';
import { insertOrder, uploadPicture } from '../server/test/steward-work/support.ts';
import { handoverCode } from '../server/src/domain/steward-work/handover.ts';
import { handleUnassigned } from '../server/src/domain/steward-work/unassigned.ts';
import { reassignSteward } from '../server/src/domain/console/order-actions.ts';
import { listSpecialties } from '../server/src/domain/content/specialties.ts';
import { postEntry } from '../server/src/domain/money/ledger.ts';
import { requestWithdrawal } from '../server/src/domain/money/withdrawals.ts';
import { createOperator } from '../server/src/domain/operators/operators.ts';
import { enrolApprovedSteward } from '../server/src/domain/stewards/demo-content.ts';
import { finishServices } from '../server/src/domain/steward-work/timed.ts';
import { formatDateTime, nowSeconds } from '../server/src/util/time.ts';
import { cashierButton } from '../server/test/orders/support.ts';

/**
 * Both suites run against one service, one database and one browser, so rows written by the first
 * test are still there in the second. The second counts the cards in the grab list, which works
 * because the first leaves no paid order open: the plain order is grabbed, the lettered one is
 * completed and the untaken one ends cancelled. The coupon stock set to 0 in the first test also
 * stays 0.
 */
let system: RunningSystem;
let browser: Browser;

// The tests look up a service package, a specialty and an extra-hours offer that they do not
// insert themselves, so those rows have to exist once the service is up.
beforeAll(async () => {
  system = await startSystem({ demoContent: true });
  browser = await launchBrowser();
});
afterAll(() => closeAll(browser, system));

/**
 * Draws a real 60 by 40 PNG at run time. It has to decode, because the photo dialog is later
 * checked by its naturalWidth, which stays 0 for bytes the browser cannot read as an image.
 */
function picture(): Buffer {
  const { canvas, g } = newCanvas(60, 40);
  g.fillStyle = '#5DC890';
  g.fillRect(0, 0, 60, 40);
  return canvas.toBuffer('image/png');
}

/** A phone at a place in Beijing that lets the app read its position. */
async function phoneAt(token: string, steward: boolean): Promise<BrowserContext> {
  const context = await returningPhone(browser, token);
  // Granted before a page exists, because nobody is there to answer a browser prompt. This is the
  // browser's permission only: the app still asks in its own dialog, which the tests decline.
  await context.grantPermissions(['geolocation', 'notifications']);
  // These two numbers are repeated where the first test works out the coordinate shift. Change
  // both places together, or the simulated reports land in the wrong spot.
  await context.setGeolocation({ latitude: 39.9087, longitude: 116.3975 });
  // An init script runs before the page's own scripts on each load, so the identity flag is
  // already in localStorage when the app starts, after a reload as well.
  if (steward) await context.addInitScript(() => localStorage.setItem('qhbxShenfen', '1'));
  return context;
}

/** Waits until no toast or loading indicator covers the page, for a clean screenshot. */
async function settled(page: Page): Promise<void> {
  // The count is also 0 before a toast has appeared, so call this after waiting for the state the
  // screenshot is to show. It looks at toasts only; dialogs and their overlays have to be
  // dismissed separately.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0);
}

async function pickPicture(page: Page, open: () => Promise<void>): Promise<void> {
  // The wait for the file chooser starts before the clicks and is awaited after them. Awaiting it
  // here would hang, since the chooser opens only once the album item in the action sheet is
  // tapped; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture() });
}

describe('steward work in the browser', () => {
  // One long chain in which each step needs the one before: an action on one phone is then awaited
  // on the other. Results that cross the service are polled, because they arrive some time after
  // the click; a plain expect is used where an earlier wait has already settled the state.
  it('grabs, departs, hands over with the parent’s code and photographs the pupil while the parent follows, then shows the trip and takes a rating', async () => {
    const parent = await signedInUser(system, { mobile: '13700002001', nickname: '家长' });
    // the home tab offers coupons to a new parent; this test keeps them out of the way
    await system.ctx.db.updateTable('coupon_templates').set({ stock: 0 }).execute();
    const steward = await signedInUser(system, { mobile: '13700002002', nickname: '管家' });
    // The steward flag is set without an approved profile, so the parent's order detail later
    // names this steward by nickname. The second test enrols its stewards with a profile, and
    // there the real name appears.
    await system.ctx.db.updateTable('users').set({ is_steward: 1 }).where('id', '=', steward.user.id).execute();
    // Switch 3 goes with a start and an end time. With both at 00:00 the steward is expected to be
    // taking orders whatever the hour the suite runs, and the home head shows the window as
    // 00:00-00:00.
    await system.ctx.db
      .insertInto('steward_service_times')
      .values({ user_id: steward.user.id, service_switch: 3, start: '00:00', over: '00:00', updated_at: 0 })
      .execute();

    const parentContext = await phoneAt(parent.token, false);
    const parentPage = await parentContext.newPage();
    await parentPage.goto(`${system.baseUrl}/`);
    await expect.poll(() => activeRoute(parentPage), { timeout: 8000 }).toBe('/pages/tabBar/home');

    const stewardContext = await phoneAt(steward.token, true);
    const page = await stewardContext.newPage();
    await page.goto(`${system.baseUrl}/`);
    await expect.poll(() => activeRoute(page), { timeout: 8000 }).toBe('/pages/tabBar/home');
    // the first steward show reports the position at once
    const position = () => system.ctx.db.selectFrom('steward_positions').selectAll().where('user_id', '=', steward.user.id).executeTakeFirst();
    await expect.poll(async () => Boolean(await position())).toBe(true);
    // This is the position as the service stored it, not the one given to the browser. Schools are
    // placed relative to it, and its difference from the browser's coordinates gives the shift
    // used further down.
    const at = (await position())!;

    // the parent books a pupil whose school is near the steward, and pays in the sandbox cashier
    const studentId = await addStudent(system.ctx.db, parent.user.id, {
      name: '小明',
      gender: 0,
      nation: '汉族',
      school: '实验小学',
      grade: '三年级',
      school_lng: at.lng,
      school_lat: at.lat + 0.002,
      school_region: '北京市东城区',
      school_addr: '实验小学',
      home_lng: at.lng + 0.01,
      home_lat: at.lat,
      home_region: '北京市东城区',
      home_addr: '幸福小区',
      urgent_contact: [{ identity: '爸爸', name: '王强', mobile: '13900002222' }],
      is_default: 1,
    });
    // Takes the active package with the lowest id. Its card on the steward's orders tab must not
    // contain the text ￥90, because the lettered order is later picked by that text and Playwright
    // refuses to click when a locator matches more than one element.
    const pkg = await system.ctx.db.selectFrom('service_packages').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    // booked on the confirmation page with the default pupil and the first time the picker offers
    await parentPage.goto(`${system.baseUrl}/#/home/pages/good-detail?id=${pkg.id}`);
    // Playwright raises an error when a click matches several elements. Taking the last match,
    // here and in many lines below, picks the one latest in the document when more than one is
    // present.
    await parentPage.locator('.detail-bar__order').last().click();
    await expect.poll(() => activeRoute(parentPage), { timeout: 8000 }).toBe('/home/pages/pay-order');
    await expect.poll(() => parentPage.locator('.pupil').last().textContent()).toContain('小明');
    await parentPage.locator('[data-choice="time"]').last().click();
    await parentPage.locator('.ir-picker .ir-picker__ok').click();
    await parentPage.locator('.bar__order').last().click();
    await expect.poll(() => activeRoute(parentPage), { timeout: 10000 }).toBe('/home/pages/pay-page');
    // The order was made through the page, so its id has to be read back. The newest order of this
    // parent is the right one as long as this runs before the lettered order is inserted.
    const plain = (await system.ctx.db.selectFrom('orders').select('id').where('user_id', '=', parent.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    await expect.poll(() => parentPage.locator('.cashier__method').count(), { timeout: 8000 }).toBe(2);
    // No payment method is clicked, so the order is paid with the one the page has preselected.
    // The cashier opens in a frame inside the page, which is why its button is reached through a
    // frame locator.
    await parentPage.locator('.mix__btn').last().click();
    const cashier = parentPage.frameLocator('.pay-sheet__frame');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => activeRoute(parentPage), { timeout: 10000 }).toBe('/home/pages/pay-win');
    // State 0 here is a paid order still waiting for a steward. A taken order has state 1, as the
    // second test writes it, and this test finds 2 once the parent has confirmed completion.
    expect((await system.ctx.db.selectFrom('orders').select('state').where('id', '=', plain).executeTakeFirstOrThrow()).state).toBe(0);

    const letter = await uploadPicture(system, parent.user.id);
    // Written straight to the database, without the booking pages. The letter in contract is what
    // makes this order different to grab: it needs its detail page and a steward card. The letter
    // is a real uploaded picture because the letter page is checked later for an image that has
    // loaded.
    const lettered = await insertOrder(system, parent.user.id, { school_lat: at.lat + 0.004, school_lng: at.lng, student_name: '小红', contract: letter, void: 'HT-E2E' });

    await page.locator('.home-head__site').click();
    // The lettered order was inserted without the page taking part, so the list is loaded afresh
    // before its cards are counted.
    await page.reload();
    await expect.poll(() => page.locator('.home-two__card').count(), { timeout: 8000 }).toBe(2);
    await expect.poll(() => page.locator('.home-head__taking').textContent()).toContain('接单中：00:00-00:00');
    // The remaining time depends on how long the steps above took, so both 04 and 05 minutes pass:
    // 05分00秒 and 04分12秒 match, while 03分59秒 does not.
    expect(await page.locator('.home-two__card').first().locator('.cd').textContent()).toMatch(/0[45]分\d\d秒/);
    await page.screenshot({ path: screenshotPath('steward-home') });
    // Narrows the window for one screenshot of the smallest layout; the size is set again
    // afterwards, so the later steps and pictures use 375 by 812.
    await page.setViewportSize({ width: 320, height: 700 });
    await page.screenshot({ path: screenshotPath('steward-home-320') });
    await page.setViewportSize({ width: 375, height: 812 });

    // the plain order is grabbed from the list; the parent's phone shows the notice
    await page.locator('.home-two__card').first().locator('.home-two__grab').click();
    await expect.poll(() => page.locator('.van-toast').first().textContent()).toContain('抢单成功');
    // The parent's phone is still on the payment result page, so this also shows that the notice
    // arrives outside the order pages. Toasts vanish by themselves, so each one has to be looked
    // for soon after its cause.
    await expect.poll(() => parentPage.locator('.van-toast', { hasText: '管家已接单' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await parentPage.screenshot({ path: screenshotPath('steward-parent-notice') });
    await expect.poll(() => page.locator('.home-two__card').count(), { timeout: 8000 }).toBe(1);

    // the lettered one needs its detail page and a steward card
    await page.locator('.home-two__card .home-two__grab').click();
    await expect.poll(() => activeRoute(page)).toBe('/steward/pages/order-detail');
    await expect.poll(() => page.locator('.sod__name').last().textContent()).toBe('小红');
    // the steward too is asked once whether notices may come as browser notifications
    const stewardConsent = page.locator('.van-dialog', { hasText: '订单改派、取消、加时和收入到账' });
    await expect.poll(() => stewardConsent.isVisible(), { timeout: 8000 }).toBe(true);
    await page.screenshot({ path: screenshotPath('steward-push-consent') });
    // The dialog has to be answered before going on, as it would cover the buttons the next steps
    // click.
    await stewardConsent.locator('button', { hasText: '暂不' }).click();
    // what the steward is offered is the share completion credits: 80 % of the 90 yuan paid
    await expect.poll(() => page.locator('.sod__earn').last().textContent()).toBe('可赚￥72.00');
    // The first attempt, without a card, must be turned down with a message and leave the order
    // open: the same button is tapped again below, after the upload, and succeeds.
    await page.locator('.sod__btn', { hasText: '立即抢单' }).last().click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '请上传管家卡' }).count()).toBeGreaterThan(0);
    await pickPicture(page, () => page.locator('.sod__gjk').last().click());
    // Waits for the address of the stored file, which shows that the upload has finished. Tapping
    // grab sooner could send the request without the card.
    await expect.poll(() => page.locator('.sod__gjk-img').last().getAttribute('src')).toMatch(/\/files\/private\//);
    await settled(page);
    await page.screenshot({ path: screenshotPath('steward-order-open') });
    await page.locator('.sod__btn', { hasText: '立即抢单' }).last().click();
    await expect.poll(() => page.locator('.sod__btn', { hasText: '出发' }).last().isVisible(), { timeout: 8000 }).toBe(true);

    // the parent follows this order in its detail; each step shows there without a reload
    await parentPage.goto(`${system.baseUrl}/#/order/pages/order-detail?id=${lettered}`);
    await expect.poll(() => activeRoute(parentPage), { timeout: 8000 }).toBe('/order/pages/order-detail');
    // asked once whether notices may come as browser notifications too
    const consent = parentPage.locator('.van-dialog', { hasText: '订单通知' });
    await expect.poll(() => consent.isVisible(), { timeout: 8000 }).toBe(true);
    await parentPage.screenshot({ path: screenshotPath('steward-parent-push-consent') });
    await consent.locator('button', { hasText: '暂不' }).click();
    // Counts the lit steps of the parent's progress bar, so one number tells how far the order has
    // come: 1 after the grab, 2 after departure, 3 after arrival and 4 once the service has
    // started.
    const reached = () => parentPage.locator('.detail-progress__step--on').count();
    await expect.poll(reached, { timeout: 8000 }).toBe(1);
    await expect.poll(() => parentPage.locator('.detail__steward-name').textContent()).toBe('管家');
    expect((await system.ctx.db.selectFrom('orders').select(['status', 'steward_id', 'gj_card']).where('id', '=', lettered).executeTakeFirstOrThrow()).steward_id).toBe(steward.user.id);

    // the parent reads the hand-over code in the detail, and again in the notice as the steward sets out
    const code = await handoverCode(system.ctx.db, lettered);
    await expect.poll(() => parentPage.locator('.handover__code').textContent(), { timeout: 8000 }).toBe(code);
    await settled(parentPage);
    await parentPage.screenshot({ path: screenshotPath('steward-parent-handover-code') });
    await page.locator('.sod__btn', { hasText: '出发' }).last().click();
    await expect.poll(() => page.locator('.sod__btn', { hasText: '到达学校' }).last().isVisible(), { timeout: 8000 }).toBe(true);
    await expect.poll(reached, { timeout: 8000 }).toBe(2);
    await expect.poll(() => parentPage.locator('.van-toast', { hasText: `管家已出发：交接码 ${code}` }).count(), { timeout: 8000 }).toBeGreaterThan(0);

    // near the school the steward's report tells the parent; the home tab says why it reports so often
    const reportFrom = async (lat: number, lng: number) => {
      await stewardContext.setGeolocation({ latitude: lat, longitude: lng });
      const before = await system.ctx.db.selectFrom('steward_trail').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', lettered).executeTakeFirstOrThrow();
      await page.locator('.home-head__site').click();
      await expect.poll(async () => Number((await system.ctx.db.selectFrom('steward_trail').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', lettered).executeTakeFirstOrThrow()).n)).toBeGreaterThan(Number(before.n));
    };
    // The coordinates are read back from the order because insertOrder filled in the home itself;
    // only the school was given above.
    const school = await system.ctx.db.selectFrom('orders').select(['school_lat', 'school_lng', 'home_lat', 'home_lng']).where('id', '=', lettered).executeTakeFirstOrThrow();
    // the phone reports in WGS-84 and the app turns it into GCJ-02: a place is asked for by its shifted position
    const shift = { lat: at.lat - 39.9087, lng: at.lng - 116.3975 };
    // The detail was opened from the home tab, so going back lands there, where reportFrom finds
    // the place name it taps.
    await page.goBack();
    await expect.poll(() => activeRoute(page)).toBe('/pages/tabBar/home');
    // 0.0005 degrees south of the school is about 55 metres away, close enough for the notice that
    // the steward is nearly there.
    await reportFrom(school.school_lat - 0.0005 - shift.lat, school.school_lng - shift.lng);
    await expect.poll(() => parentPage.locator('.van-toast', { hasText: '管家即将到达学校' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.home-serving').textContent(), { timeout: 8000 }).toContain('每30秒上报一次位置');
    await settled(page);
    await page.screenshot({ path: screenshotPath('steward-home-serving') });

    // back to the order from the orders tab: arrival, then the code the parent gave the teacher
    await page.locator('.qh-tabbar button', { hasText: '订单' }).click();
    await page.locator('.order-two__card', { hasText: '￥90' }).click();
    await expect.poll(() => activeRoute(page)).toBe('/steward/pages/order-detail');
    await page.locator('.sod__btn', { hasText: '到达学校' }).last().click();
    await expect.poll(reached, { timeout: 8000 }).toBe(3);
    await expect.poll(() => page.locator('.sod__handover').last().isVisible(), { timeout: 8000 }).toBe(true);
    // Until the code has been accepted the steward can neither take the photo nor read the code on
    // the page. Both checks come after the wait for the hand-over box; on a page still loading
    // they would pass without proving anything.
    expect(await page.locator('.sod__btn', { hasText: '管家拍照' }).count()).toBe(0);
    expect(await page.locator('.sod').last().textContent()).not.toContain(code);
    await settled(page);
    await page.screenshot({ path: screenshotPath('steward-order-handover') });
    // Picks a code that is certainly wrong: 0000, or 1111 in the one case where the real code is
    // 0000. The message then says four tries are left, so this one has been counted.
    await page.locator('.sod__code').last().fill(code === '0000' ? '1111' : '0000');
    await page.locator('.sod__btn', { hasText: '确认接到孩子' }).last().click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '交接码不正确，还可尝试4次' }).count()).toBeGreaterThan(0);
    // Filling replaces the earlier entry, so the right code is not appended to the wrong one. Only
    // after it is accepted does the photo button appear.
    await page.locator('.sod__code').last().fill(code);
    await page.locator('.sod__btn', { hasText: '确认接到孩子' }).last().click();
    await expect.poll(() => page.locator('.sod__picked').last().isVisible(), { timeout: 8000 }).toBe(true);
    await expect.poll(() => parentPage.locator('.van-toast', { hasText: '管家已接到孩子' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.sod__btn', { hasText: '管家拍照' }).last().isVisible(), { timeout: 8000 }).toBe(true);
    await pickPicture(page, () => page.locator('.sod__btn', { hasText: '管家拍照' }).last().click());
    await expect.poll(() => page.locator('.sod__btn', { hasText: '查看照片' }).last().isVisible(), { timeout: 8000 }).toBe(true);
    await settled(page);
    await page.screenshot({ path: screenshotPath('steward-order-arrived') });

    await expect.poll(() => parentPage.locator('.van-toast', { hasText: '管家已上传照片' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    // the parent sees the photo and the steward on the map, starts the service and confirms it
    const parentButton = (text: string) => parentPage.locator('.detail__button', { hasText: text });
    // The parent's start button is awaited after the photo has arrived; the photo dialog and the
    // map are opened and closed first, since either would cover it.
    await expect.poll(() => parentButton('开始服务').count(), { timeout: 8000 }).toBe(1);
    await parentButton('查看照片').click();
    // An image element exists before its file has loaded and also when loading fails, so the test
    // waits for a width above 0. That shows the parent may really fetch the steward's photo.
    await expect.poll(() => parentPage.locator('.dialog img').last().evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 8000 }).toBeGreaterThan(0);
    await settled(parentPage);
    await parentPage.screenshot({ path: screenshotPath('steward-parent-photo') });
    await parentPage.locator('.dialog__close').first().click();
    await parentButton('管家位置').click();
    await expect.poll(() => parentPage.locator('.map-overlay').isVisible()).toBe(true);
    await parentPage.screenshot({ path: screenshotPath('steward-parent-map') });
    await parentPage.locator('.map-overlay__close').click();
    await parentButton('开始服务').click();
    await expect.poll(reached, { timeout: 8000 }).toBe(4);
    // the steward is told, and both details say when the service ends, counting down
    await expect.poll(() => page.locator('.van-toast', { hasText: '家长已开始服务' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.span__row').count(), { timeout: 8000 }).toBe(5);
    await expect.poll(() => page.title()).toBe('服务中');
    expect(await page.locator('.span__row', { hasText: '预约时长' }).textContent()).toContain('2小时');
    // Two hours are booked, so the clock reads 02:00:00 at the very start and 01:59 with some
    // seconds right after; the pattern takes either.
    await expect.poll(() => page.locator('.span__clock').textContent()).toMatch(/^0[12]:\d\d:\d\d$/);
    await settled(page);
    await page.locator('.span').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('steward-order-in-service') });
    await expect.poll(() => parentPage.locator('.span__row').count(), { timeout: 8000 }).toBe(5);
    await parentPage.locator('.span').scrollIntoViewIfNeeded();
    await settled(parentPage);
    await parentPage.screenshot({ path: screenshotPath('steward-parent-service-end') });

    // on the way home: the reports make the trail, and near home the parent is told
    await page.goBack();
    await page.locator('.qh-tabbar button', { hasText: '首页' }).click();
    await expect.poll(() => activeRoute(page)).toBe('/pages/tabBar/home');
    // Three reports follow the way home: at the school, halfway, and 0.001 degrees south of home,
    // about 110 metres from it. Together with the earlier report near the school they give the
    // trip map several points to draw.
    await reportFrom(school.school_lat - shift.lat, school.school_lng - shift.lng);
    await reportFrom((school.school_lat + school.home_lat) / 2 - shift.lat, (school.school_lng + school.home_lng) / 2 - shift.lng);
    await reportFrom(school.home_lat - 0.001 - shift.lat, school.home_lng - shift.lng);
    await expect.poll(() => parentPage.locator('.van-toast', { hasText: '即将到家' }).count(), { timeout: 8000 }).toBeGreaterThan(0);

    await parentButton('确认完成').click();
    // The confirm button only opens a sheet; the order is completed by the second button in it.
    await parentPage.locator('.sheet__main', { hasText: '确定完成' }).click();
    await expect.poll(async () => (await system.ctx.db.selectFrom('orders').select('state').where('id', '=', lettered).executeTakeFirstOrThrow()).state, { timeout: 8000 }).toBe(2);
    // Lists the notices one person got for this order, oldest first. The comparisons take the
    // whole list, so a missing, repeated or misplaced notice fails even when its toast was seen.
    // For instance, the several reports on the way may lead to just one 即将到家.
    const told = async (userId: number) =>
      (await system.ctx.db.selectFrom('user_events').select('text').where('order_id', '=', lettered).where('user_id', '=', userId).orderBy('id').execute()).map((e) => e.text);
    expect(await told(parent.user.id)).toEqual(['管家已接单', `管家已出发：交接码 ${code}`, '管家即将到达学校', '管家已到达', '管家已接到孩子', '管家已上传照片', '即将到家']);
    // The sum booked for the steward is taken from the ledger in fen and turned into the text of
    // the notice, 7200 giving 72.00. The notice is thus checked against the money credited, not
    // against a fixed amount.
    const credited = await system.ctx.db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number>('amount').as('fen')).where('order_id', '=', lettered).where('user_id', '=', steward.user.id).executeTakeFirstOrThrow();
    const creditedText = `订单已完成，收入已入账：￥${(Number(credited.fen) / 100).toFixed(2)}`;
    expect(await told(steward.user.id)).toEqual(['家长已开始服务', creditedText]);
    await expect.poll(() => page.locator('.van-toast', { hasText: creditedText }).count(), { timeout: 8000 }).toBeGreaterThan(0);

    // afterwards the parent sees the way the pupil went, and rates the steward
    await expect.poll(() => parentPage.locator('.trip').isVisible(), { timeout: 8000 }).toBe(true);
    // Leaflet draws the route as a path in an SVG layer, so a path inside the trip map shows that
    // the trail was drawn and not just the background.
    await expect.poll(() => parentPage.locator('.trip-map path.leaflet-interactive').count(), { timeout: 8000 }).toBeGreaterThan(0);
    // The reports came seconds apart, so the number of minutes may well be 0; the pattern checks
    // that distance and time are given, not their size.
    expect(await parentPage.locator('.trip__facts').textContent()).toMatch(/[\d.]+公里\d+分钟/);
    // The index counts from 0, so 4 is the fifth star and the stored rating must be 5.
    await parentPage.locator('.rating__star').nth(4).click();
    await parentPage.locator('.rating__tag', { hasText: '准时守约' }).click();
    await parentPage.locator('.rating__comment').fill('接送准时，孩子很喜欢');
    await settled(parentPage);
    await parentPage.locator('.trip').scrollIntoViewIfNeeded();
    await parentPage.screenshot({ path: screenshotPath('steward-parent-trip-rating'), fullPage: true });
    await parentPage.locator('.rating__send').click();
    await expect.poll(() => parentPage.locator('.van-toast', { hasText: '评价成功' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    // The button changes its label once the rating is saved, so the row can be read right after
    // this wait. The tags are kept as JSON text, hence the comparison with a string.
    await expect.poll(() => parentPage.locator('.rating__send').textContent(), { timeout: 8000 }).toBe('修改评价');
    const rating = await system.ctx.db.selectFrom('order_ratings').select(['stars', 'tags', 'comment']).where('order_id', '=', lettered).executeTakeFirstOrThrow();
    expect(rating).toEqual({ stars: 5, tags: '["准时守约"]', comment: '接送准时，孩子很喜欢' });

    // the letter page and the service time page
    await page.locator('.qh-tabbar button', { hasText: '订单' }).click();
    await page.locator('.order-two__card', { hasText: '￥90' }).click();
    await expect.poll(() => activeRoute(page)).toBe('/steward/pages/order-detail');
    await page.locator('.sod__btn', { hasText: '委托书' }).last().click();
    await expect.poll(() => activeRoute(page)).toBe('/steward/pages/xieyishu-page');
    await expect.poll(() => page.locator('.xys__img').last().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await settled(page);
    await page.screenshot({ path: screenshotPath('steward-letter') });
    // Two steps back are needed: from the letter to the order detail, and from there to the orders
    // tab.
    await page.goBack();
    await page.goBack();
    await page.locator('.qh-tabbar button', { hasText: '首页' }).click();
    await expect.poll(() => activeRoute(page)).toBe('/pages/tabBar/home');
    await page.locator('.home-head__taking').click();
    await expect.poll(() => activeRoute(page)).toBe('/steward/pages/set-time');
    await expect.poll(() => page.locator('.set-time__pick').count()).toBe(2);
    await settled(page);
    await page.screenshot({ path: screenshotPath('steward-set-time') });

    // the orders tab: the plain order departs and arrives from its card
    await page.goBack();
    await page.locator('.qh-tabbar button', { hasText: '订单' }).click();
    await expect.poll(() => activeRoute(page)).toBe('/pages/tabBar/order');
    // A locator is looked up anew at each use, so this one follows the card as its button changes.
    // Asking for a step button leaves out the lettered order, which is completed by now.
    const card = page.locator('.order-two__card', { hasText: '服务中' }).filter({ has: page.locator('.order-two__step') });
    await expect.poll(() => card.count(), { timeout: 8000 }).toBe(1);
    await settled(page);
    await page.screenshot({ path: screenshotPath('steward-orders-tab') });
    await card.locator('.order-two__step', { hasText: '出发' }).click();
    await expect.poll(() => card.locator('.order-two__step').textContent(), { timeout: 8000 }).toContain('到达学校');
    // The same button now carries the next step, so this second tap reports the arrival. After it
    // no step is left on the card, and the order has gone from status 1 (taken) to 3 (arrived).
    await card.locator('.order-two__step').click();
    await expect.poll(() => page.locator('.order-two__step').count(), { timeout: 8000 }).toBe(0);
    expect((await system.ctx.db.selectFrom('orders').select('status').where('id', '=', plain).executeTakeFirstOrThrow()).status).toBe(3);

    // an order nobody takes: near its time the parent is told the service is still looking, later it is refunded
    const untaken = await insertOrder(system, parent.user.id, { student_name: '小刚', reservedtime: nowSeconds() + 30 * 60, school_lat: at.lat + 1, school_lng: at.lng });
    await parentPage.goto(`${system.baseUrl}/#/order/pages/order-detail?id=${untaken}`);
    await expect.poll(() => parentPage.locator('.detail__pupil').textContent(), { timeout: 8000 }).toBe('小刚');
    // The check is called directly, so the test does not wait for it to come round by itself.
    await handleUnassigned(system.ctx);
    await expect.poll(() => parentPage.locator('.van-toast', { hasText: '暂时还没有管家接单，我们仍在为您寻找' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => parentPage.locator('.note--wait').textContent(), { timeout: 8000 }).toContain('我们仍在为您寻找');
    await settled(parentPage);
    await parentPage.screenshot({ path: screenshotPath('steward-parent-unassigned') });
    // The second run is given a clock 20 minutes ahead. That leaves 10 of the 30 minutes before
    // the booked time, and now the order is cancelled instead of being announced as still waiting.
    await handleUnassigned(system.ctx, nowSeconds() + 20 * 60);
    await expect.poll(() => parentPage.locator('.note--wait').textContent(), { timeout: 8000 }).toContain('订单已自动取消');
    await settled(parentPage);
    await parentPage.screenshot({ path: screenshotPath('steward-parent-unassigned-refunded') });

    await closeAll(stewardContext, parentContext);
  });
});

describe("the steward's notices in the browser", () => {
  // The steward's page stays open while others act on their orders, in three ways: through domain
  // functions called in this process, through console requests by an operator, and through the
  // parent's own requests. The order of the steps matters, because the last check compares the
  // full sequence of notices.
  it('explains an empty grab list, says how long orders waited, and tells the steward what others do to their orders', async () => {
    const parent = await signedInUser(system, { mobile: '13700002011', nickname: '家长乙' });
    const steward = await signedInUser(system, { mobile: '13700002012', nickname: '管家甲' });
    const other = await signedInUser(system, { mobile: '13700002013', nickname: '管家乙' });
    const [forte] = await listSpecialties(system.ctx.db);
    const honor = await uploadPicture(system, steward.user.id);
    const certificate = await uploadPicture(system, steward.user.id);
    // Used for both stewards. The pictures were uploaded by the first one, so the second gets
    // empty lists. One honour and one certificate make the two pictures counted later in the
    // profile.
    const record = { avatar: '', realname: '李青禾', gender: 1, age: 30, type: 1, forte: JSON.stringify([forte]), brief: '接送准时。', honor: JSON.stringify([honor]), certificate: JSON.stringify([certificate]), not_crime: '' };
    await enrolApprovedSteward(system.ctx.db, steward.user.id, record);
    await enrolApprovedSteward(system.ctx.db, other.user.id, { ...record, realname: '赵管家', honor: '[]', certificate: '[]' });
    // The same operator is used in three ways: the object is passed to reassignSteward, the token
    // authorises the console requests, and the name and password are typed into the login form at
    // the end.
    const operator = await createOperator(system.ctx.db, 'e2e_notices', 'a-long-password-1', 'admin');
    const operatorToken = (await (await fetch(`${system.baseUrl}/admin/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'e2e_notices', password: 'a-long-password-1' }) })).json()).data.token as string;
    // Resolves to the parsed answer, not to the HTTP response, so callers check its code, where 1
    // means success.
    const consoleCall = (path: string, body: object) =>
      fetch(`${system.baseUrl}/admin/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${operatorToken}` }, body: JSON.stringify(body) }).then((r) => r.json());
    // Writes the steward's service setting, replacing an existing row. Start and end are emptied
    // first and then overwritten by the values given, so a call with just the switch also clears
    // the window left by an earlier call.
    const setting = (values: { service_switch: number; start?: string; over?: string }) =>
      system.ctx.db
        .insertInto('steward_service_times')
        .values({ user_id: steward.user.id, start: '', over: '', updated_at: 0, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ start: '', over: '', ...values }))
        .execute();

    await setting({ service_switch: 1 });
    const page = await (await phoneAt(steward.token, true)).newPage();
    await page.goto(`${system.baseUrl}/`);
    await expect.poll(() => activeRoute(page), { timeout: 8000 }).toBe('/pages/tabBar/home');
    // a steward who is off is told how to get orders, not "暂无服务"
    await expect.poll(() => page.locator('.home-two__hint').textContent(), { timeout: 8000 }).toContain('您已下线，开启服务后即可接单');
    expect(await page.locator('.home-head__taking').textContent()).toContain('已下线');
    await page.screenshot({ path: screenshotPath('steward-offline-hint') });

    // outside the window the head says when it starts
    const clock = (hoursAhead: number) => formatDateTime(nowSeconds() + hoursAhead * 3600, system.settings.timeZone).slice(11, 16);
    await setting({ service_switch: 3, start: clock(2), over: clock(3) });
    await page.reload();
    await expect.poll(() => page.locator('.home-head__taking').textContent(), { timeout: 8000 }).toContain(`${clock(2)}开始接单`);
    await expect.poll(() => page.locator('.home-two__hint').textContent()).toContain(`接单时间为${clock(2)}-${clock(3)}`);
    await page.screenshot({ path: screenshotPath('steward-outside-window') });

    // taking orders: a card says how long its order has waited since payment
    await setting({ service_switch: 2 });
    const at = await system.ctx.db.selectFrom('steward_positions').selectAll().where('user_id', '=', steward.user.id).executeTakeFirstOrThrow();
    // Paid seven minutes ago, this order is past the countdown of about five minutes, so its card
    // shows the waiting time and no clock. The second order is fresh and still counts down. The
    // first is also nearer, at the steward's own position, and the test expects it at the top.
    const waited = await insertOrder(system, parent.user.id, { school_lat: at.lat, school_lng: at.lng, student_name: '小刚', paid_at: nowSeconds() - 7 * 60 });
    const lost = await insertOrder(system, parent.user.id, { school_lat: at.lat + 0.001, school_lng: at.lng, student_name: '小丽' });
    await page.reload();
    await expect.poll(() => page.locator('.home-two__card').count(), { timeout: 8000 }).toBe(2);
    const waitedCard = page.locator('.home-two__card').first();
    expect(await waitedCard.locator('.home-two__waited').textContent()).toBe('已等待7分钟');
    expect(await waitedCard.locator('.home-two__clock').count()).toBe(0);
    await expect.poll(() => page.locator('.home-two__card').nth(1).locator('.cd').textContent()).toMatch(/0[45]分\d\d秒/);
    await settled(page);
    await page.screenshot({ path: screenshotPath('steward-waited') });

    // another steward takes the second one first: the card leaves at once
    await system.ctx.db.updateTable('orders').set({ state: 1, status: 1, steward_id: other.user.id }).where('id', '=', lost).execute();
    await page.locator('.home-two__card').nth(1).locator('.home-two__grab').click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '该订单已被抢' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    // The limit is shorter than elsewhere because the card should go as a result of the refusal.
    await expect.poll(() => page.locator('.home-two__card').count(), { timeout: 3000 }).toBe(1);

    // the steward holds an order whose detail is open when an operator gives it to someone else
    await system.ctx.db.updateTable('orders').set({ state: 1, status: 1, steward_id: steward.user.id, received_at: nowSeconds() }).where('id', '=', waited).execute();
    const parentPage = await (await phoneAt(parent.token, false)).newPage();
    await parentPage.goto(`${system.baseUrl}/#/order/pages/order-detail?id=${waited}`);
    await expect.poll(() => parentPage.locator('.detail__steward-name').textContent(), { timeout: 8000 }).toBe('李青禾');
    const parentConsent = parentPage.locator('.van-dialog', { hasText: '订单通知' });
    await expect.poll(() => parentConsent.isVisible(), { timeout: 8000 }).toBe(true);
    await parentConsent.locator('button', { hasText: '暂不' }).click();
    await page.goto(`${system.baseUrl}/#/steward/pages/order-detail?id=${waited}`);
    await expect.poll(() => page.locator('.sod__name').last().textContent(), { timeout: 8000 }).toBe('小刚');
    const consent = page.locator('.van-dialog', { hasText: '订单改派' });
    await expect.poll(() => consent.isVisible(), { timeout: 8000 }).toBe(true);
    await consent.locator('button', { hasText: '暂不' }).click();
    // The dialog's overlay fades out after the button is tapped, and settled does not look at it,
    // so it gets a wait of its own.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await settled(page);
    // Runs in this process with the same context the service uses, so its notices reach the pages
    // that are open. The two user ids are the steward the order is taken from and the one who gets
    // it, in that order.
    await reassignSteward(system.ctx, operator, waited, steward.user.id, other.user.id, '');
    await expect.poll(() => page.locator('.van-toast', { hasText: '该订单已改派其他管家' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    // Taken while the message is still up, before waiting for the page to go back to the home tab
    // by itself.
    await page.screenshot({ path: screenshotPath('steward-reassigned-away') });
    await expect.poll(() => activeRoute(page), { timeout: 8000 }).toBe('/pages/tabBar/home');
    await expect.poll(() => parentPage.locator('.van-toast', { hasText: '您的订单已更换管家' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => parentPage.locator('.detail__steward-name').textContent(), { timeout: 8000 }).toBe('赵管家');
    await parentPage.screenshot({ path: screenshotPath('steward-parent-steward-changed') });

    // opened again later: the same message, and back to the list instead of an empty page
    await page.goto(`${system.baseUrl}/#/steward/pages/order-detail?id=${waited}`);
    await expect.poll(() => page.locator('.van-toast', { hasText: '该订单已改派其他管家' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => activeRoute(page), { timeout: 8000 }).toBe('/pages/tabBar/home');

    // given back to the steward, then cancelled by the parent; another cancelled by an operator
    await reassignSteward(system.ctx, operator, waited, other.user.id, steward.user.id, '');
    await expect.poll(() => page.locator('.van-toast', { hasText: '平台为您指派了新订单' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    // Calls the service as the parent's app would, with a token header and form fields, unlike the
    // JSON and bearer token of the console. Numbers are turned into strings because form fields
    // hold text.
    const parentCall = (path: string, params: Record<string, string | number>) =>
      fetch(`${system.baseUrl}/${path}`, { method: 'POST', headers: { token: parent.token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])) }).then((r) => r.json());
    expect((await parentCall('api/order/cancel', { id: waited })).code).toBe(1);
    await expect.poll(() => page.locator('.van-toast', { hasText: '家长已取消订单' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    const second = await insertOrder(system, parent.user.id, { state: 1, status: 2, steward_id: steward.user.id, student_name: '小强' });
    expect((await consoleCall('orders/cancel', { id: second, reason: '管家无法到场' })).code).toBe(1);
    await expect.poll(() => page.locator('.van-toast', { hasText: '订单已被平台取消' }).count(), { timeout: 8000 }).toBeGreaterThan(0);

    // extra hours bought while the steward looks at the service: told, and the end moves
    const served = await insertOrder(system, parent.user.id, { state: 1, status: 4, steward_id: steward.user.id, student_name: '小亮', service_started_at: nowSeconds() - 600 });
    await settled(page);
    await page.goto(`${system.baseUrl}/#/steward/pages/order-detail?id=${served}`);
    await expect.poll(() => page.locator('.span__row', { hasText: '加时' }).textContent(), { timeout: 8000 }).toContain('无');
    const offer = await system.ctx.db.selectFrom('service_extras').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    // The purchase takes three requests that depend on each other: adding returns the id of the
    // extra, paying returns the address of the cashier, and posting to its confirm button
    // completes the payment. The price is sent in yuan, so 4500 fen would go out as 45.
    const added = await parentCall('api/service_extra/add', { order_id: served, extra_id: offer.id });
    const extra = await system.ctx.db.selectFrom('order_extras').selectAll().where('id', '=', added.data.id).executeTakeFirstOrThrow();
    const cashier = await parentCall('api/service_extra/pay', { id: extra.id, pay_type: 1, price: extra.price_fen / 100 });
    await fetch(cashierButton(cashier.data.cashier_url, 'confirm'), { method: 'POST' });
    await expect.poll(() => page.locator('.van-toast', { hasText: `家长已购买加时：${extra.duration_hours}小时` }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.span__row', { hasText: '加时' }).textContent(), { timeout: 8000 }).toContain(`${extra.duration_hours}小时`);
    await page.locator('.span').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('steward-extended') });
    await settled(page);
    // the service time runs out: the steward is told, and the title says the parent is to confirm
    await system.ctx.db.updateTable('orders').set({ service_started_at: nowSeconds() - 4 * 3600 }).where('id', '=', served).execute();
    // Called directly, like the check for orders nobody takes, to end the services whose time has
    // run out. The countdown must then be gone from the steward's page.
    await finishServices(system.ctx);
    await expect.poll(() => page.locator('.van-toast', { hasText: '服务时间已到，待家长确认' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => page.title(), { timeout: 8000 }).toBe('服务时间已到，待家长确认');
    expect(await page.locator('.span__clock').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: screenshotPath('steward-service-over') });

    // a refused withdrawal, decided in the console
    await system.ctx.db.transaction().execute((trx) => postEntry(trx, { userId: steward.user.id, kind: 'order_income', amount: 5000, memo: '订单收入：测试', cause: 'e2e-notices' }));
    const bank = await system.ctx.db
      .insertInto('bank_accounts')
      .values({ user_id: steward.user.id, cardholder: '李青禾', bank: '工商银行', branch: '朝阳支行', cardnumber: '6222021234567890128', created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await requestWithdrawal(system.ctx, steward.user.id, { bankId: bank.id, money: '20' });
    const withdrawal = await system.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', steward.user.id).executeTakeFirstOrThrow();
    // Both sides are checked: the console request succeeds, and the steward is told that the same
    // 20 yuan went back to the balance.
    expect((await consoleCall('withdrawals/decide', { id: withdrawal.id, decision: 'refuse', note: '户名不符' })).code).toBe(1);
    await expect.poll(() => page.locator('.van-toast', { hasText: '您的提现未通过，金额已退回余额：￥20.00' }).count(), { timeout: 8000 }).toBeGreaterThan(0);

    // the profile row of the steward identity opens the steward's own profile, edited there
    await page.goto(`${system.baseUrl}/#/pages/tabBar/user`);
    await expect.poll(() => activeRoute(page), { timeout: 8000 }).toBe('/pages/tabBar/user');
    await page.locator('.me__profile').click();
    await expect.poll(() => activeRoute(page)).toBe('/steward/pages/profile');
    await expect.poll(() => page.locator('.sp__picture').count(), { timeout: 8000 }).toBe(2);
    await page.locator('.sp__brief').fill('周末也可接送，擅长辅导作业。');
    // The new picture is added to the certificates and makes three pictures on the page. The
    // description is changed in the same save, because the two are treated differently.
    await pickPicture(page, () => page.locator('.sp__add[aria-label="添加资格证书"]').click());
    await expect.poll(() => page.locator('.sp__picture').count(), { timeout: 8000 }).toBe(3);
    await page.locator('.mix__btn').last().click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '已保存，修改的证书审核通过后展示' }).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.sp__review').textContent(), { timeout: 8000 }).toContain('修改的证书审核中');
    await settled(page);
    await page.screenshot({ path: screenshotPath('steward-profile-edit') });
    const shown = await system.ctx.db.selectFrom('steward_profiles').select(['brief', 'certificate']).where('user_id', '=', steward.user.id).executeTakeFirstOrThrow();
    // The description is live at once, but the stored profile still holds just the old
    // certificate: the added one waits for the operator, and until then the approved list stays as
    // it was.
    expect(shown).toEqual({ brief: '周末也可接送，擅长辅导作业。', certificate: JSON.stringify([certificate]) });
    // the operator sees the changed certificates beside the approved ones and approves them
    const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const consolePage = await desk.newPage();
    await consolePage.goto(`${system.baseUrl}/admin/`);
    await consolePage.locator('.el-form-item', { hasText: '账号' }).locator('input').fill('e2e_notices');
    await consolePage.locator('.el-form-item', { hasText: '密码' }).locator('input').fill('a-long-password-1');
    await consolePage.getByRole('button', { name: '登录' }).click();
    await consolePage.locator('.el-menu-item', { hasText: '管家资料修改' }).click();
    const change = consolePage.locator('.change', { hasText: '李青禾' });
    // Five pictures fit the two approved ones, an honour and a certificate, beside the three of
    // the changed set. This count also has to come before the next check, which would pass at once
    // if there were no images yet.
    await expect.poll(() => change.locator('.picture').count(), { timeout: 8000 }).toBe(5);
    await expect.poll(() => change.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)), { timeout: 8000 }).toBe(true);
    await consolePage.screenshot({ path: screenshotPath('steward-console-profile-change') });
    await change.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => consolePage.locator('.el-message').last().textContent(), { timeout: 8000 }).toContain('已通过，新证书已展示');
    await desk.close();
    await expect.poll(() => page.locator('.van-toast', { hasText: '您修改的证书已通过审核' }).count(), { timeout: 8000 }).toBeGreaterThan(0);

    // Read by user and not by order, because the withdrawal and the profile belong to no order.
    // The list must match in full: the lost grab and the second look at the reassigned order add
    // nothing to it, and a step inserted above that notifies the steward needs its entry here.
    const kinds = (await system.ctx.db.selectFrom('user_events').select('kind').where('user_id', '=', steward.user.id).orderBy('id').execute()).map((e) => e.kind);
    expect(kinds).toEqual([
      'steward_reassigned',
      'steward_assigned',
      'steward_cancelled',
      'steward_cancelled_by_operator',
      'steward_extended',
      'steward_finished',
      'withdrawal_refused',
      'profile_approved',
    ]);
    // Only the pages were kept, so their contexts are reached through them.
    await closeAll(page.context(), parentPage.context());
  });
});
