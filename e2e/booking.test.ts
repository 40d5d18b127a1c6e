// Booking in Chromium against the real service: from the service detail a parent chooses the
// pupil, books pick-up with a parent card and a letter signed by finger, adds two custom services,
// picks a time and a coupon and reaches the cashier with the service's own amount.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { collectCoupon } from '../server/src/domain/coupons/collect.ts';
import { addStudent } from '../server/src/domain/students/students.ts';
import { newCanvas } from '../server/src/drawing/canvas.ts';
import { fenToYuan } from '../server/src/util/money.ts';
import { closeAll, returningPhone, signedInUser, topPageOf } from './support/app.ts';
import { launchBrowser, screenshotPath, startSystem, type RunningSystem } from './support/system.ts';

/**
 * Set up once for all the tests below, which build on each other: the booking leaves an order that
 * the double-tap test copies, and a coupon that the last test marks as spent.
 */
let system: RunningSystem;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token: string;
let userId: number;
let packageId: number;

/**
 * Made before any page exists; the function is called at each use and then finds the page that
 * beforeAll has opened.
 */
const { active, reach, shot } = topPageOf(() => page);

// The parent, the pupil and the coupons are created directly on the service's side, so the browser
// only has to go through the booking itself.
beforeAll(async () => {
  system = await startSystem({ demoContent: true });
  browser = await launchBrowser();
  const parent = await signedInUser(system, { mobile: '13755556666', nickname: '李妈妈' });
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment.
  ({ token } = parent);
  userId = parent.user.id;
  // is_default is 0 so that the order form doesn't start with this pupil, which the test needs for
  // the message asking for one.
  await addStudent(system.ctx.db, userId, {
    name: '李小禾',
    gender: 1,
    nation: '汉族',
    school: '东城实验小学',
    grade: '三年级',
    school_lng: 116.4101,
    school_lat: 39.9152,
    school_region: '北京市东城区',
    school_addr: '东四十条8号',
    home_lng: 116.4332,
    home_lat: 39.9401,
    home_region: '北京市东城区',
    home_addr: '和平里小区3号楼',
    urgent_contact: [{ identity: '妈妈', name: '李青', mobile: '13755556666' }],
    is_default: 0,
  });
  const templates = await system.ctx.db.selectFrom('coupon_templates').select(['id', 'reduction_fen']).execute();
  for (const t of templates) await collectCoupon(system.ctx, userId, t.id);
  // Takes the dearest package, since coupons ask for a minimum spend and a high price has the best
  // chance of reaching it. Without any package the set-up stops here with an error.
  const pkg = await system.ctx.db.selectFrom('service_packages').select(['id', 'price_fen']).orderBy('price_fen', 'desc').executeTakeFirstOrThrow();
  packageId = pkg.id;
  context = await returningPhone(browser, token);
  page = await context.newPage();
});
afterAll(() => closeAll(context, browser, system));

/** A stroke drawn with a finger, through the browser's touch input. */
async function fingerStroke(cdp: CDPSession, from: [number, number], to: [number, number]) {
  const steps = 12;
  // Points lie on the straight line between the two ends, with a wave of up to 12 px in height.
  // From (30, 80) to (130, 150), step 6 gives x = 30 + 100 * 6 / 12 = 80 and y = 80 + 35 + sin(6)
  // * 12, about 111.6. Step 0 is exactly the start, as sin(0) is 0.
  const point = (i: number) => ({ x: from[0] + ((to[0] - from[0]) * i) / steps, y: from[1] + ((to[1] - from[1]) * i) / steps + Math.sin(i) * 12 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
  // The list names the fingers on the screen, so lifting the only one leaves it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** How much of the pad holds ink, read from its canvas. */
function inkOnPad(target: Page): Promise<number> {
  // The page is a parameter because the desktop test reads the pad of a tab of its own. The
  // callback runs in the browser and returns just the count.
  return target.locator('.qh-page--active .xu-sign__pad').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4
    // reads alpha alone (bytes 3, 7, 11). A cleared canvas is transparent, so any alpha above 0 is
    // ink, whatever its colour.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked += 1;
    return inked;
  });
}

/** Chooses hour and minute on the host's time picker. */
async function pickTime(hour: string, minute: string) {
  const picker = page.locator('.van-picker');
  await picker.waitFor();
  const columns = picker.locator('.van-picker-column');
  // entries far down a wheel are outside the window; a tap on one turns the wheel to it
  await columns.nth(0).locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) }).dispatchEvent('click');
  await columns.nth(1).locator('.van-picker-column__item', { hasText: new RegExp(`^${minute}$`) }).dispatchEvent('click');
  // Gives both wheels time to come to rest on the tapped entries before the choice is confirmed.
  await page.waitForTimeout(400);
  await picker.locator('.van-picker__confirm').click();
  // The next field opens a picker with the same class, so this one has to be gone before the
  // caller goes on.
  await picker.waitFor({ state: 'hidden' });
}

describe('booking an order', () => {
  // One long test, because every step needs the one before: the form is left for the pupil, the
  // letter, the signature and the coupon, and must still hold the earlier entries each time it is
  // reached again.
  it('goes from the service detail to the cashier with the amount the service charges', async () => {
    await page.goto(`${system.baseUrl}/#/home/pages/good-detail?id=${packageId}`);
    await active('.detail-bar__order').click();
    await reach('/home/pages/pay-order');
    await expect.poll(() => active('.package__title').textContent()).toBeTruthy();
    await shot('booking-01-confirm-empty');
    // Ordering with nothing filled in must stop at the missing pupil and stay on the form, from
    // where the test goes on.
    await active('.bar__order').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请添加学生档案');

    // the pupil, through the chooser
    await active('.pupil').click();
    await reach('/user/pages/site-page');
    // In chooser use SitePage.xzBtn puts the tapped pupil in the app's cache and jumps back, which
    // is how the name gets onto the form.
    await active('.card').filter({ hasText: '李小禾' }).click();
    await reach('/home/pages/pay-order');
    await expect.poll(() => active('.pupil__name').textContent()).toBe('李小禾');

    // pick-up, the parent card, and the signing road
    await active('[data-option="js"]').click();
    await expect.poll(() => active('.prices').textContent()).toContain('接送服务￥30');
    // Listening starts before the taps, because the chooser opens as soon as the album entry is
    // tapped; the promise is awaited only once the picture is ready.
    const chooser = page.waitForEvent('filechooser');
    await active('.parent-card').click();
    await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
    // The card picture is drawn in memory, so the test needs no image file on disk.
    const { canvas, g } = newCanvas(320, 200);
    g.fillStyle = '#cde9da';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#00B26A';
    g.fillText('家长卡', 110, 110);
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: canvas.toBuffer('image/png') });
    await active('.parent-card__picture img').waitFor();
    await shot('booking-02-confirm-pickup');

    await active('[data-option="wts"]').click();
    await reach('/home/pages/ht-news');
    await shot('booking-03-signing-info-empty');
    await active('.foot button').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请输入委托人姓名');
    // Finds an input by the label in its row. The result is a locator, looked up again at each
    // use, so it stays usable after the page redraws.
    const field = (label: string) => active('.row').filter({ hasText: label }).locator('input');
    await field('姓名').fill('李青');
    await field('手机号').fill('13755556666');
    // a wrong check digit is refused here, by the service's check, and nothing typed is lost
    await field('身份证').fill('110105194912310021');
    await field('家庭住址').fill('北京市东城区和平里小区3号楼');
    await field('年龄').fill('9');
    // Inside this loop field is the name of a time field and hides the helper above, which works
    // again after the loop.
    for (const [field, hour, minute] of [
      ['start_school_one', '07', '00'],
      ['start_school_two', '07', '40'],
      ['over_school_one', '16', '30'],
      ['over_school_two', '17', '10'],
    ] as const) {
      await active(`[data-time="${field}"]`).click();
      await pickTime(hour, minute);
    }
    await active('.foot button').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请输入正确的身份证号');
    await shot('booking-04a-signing-info-refused');
    expect(await page.evaluate(() => location.hash)).toContain('/home/pages/ht-news');
    expect(await field('姓名').inputValue()).toBe('李青');
    // The same seventeen digits with the matching last character. Their weighted sum is 167, which
    // leaves 2 when divided by 11, and remainder 2 is written as X; the 1 typed before therefore
    // had to be refused.
    await field('身份证').fill('11010519491231002X');
    await shot('booking-04-signing-info');
    await active('.foot button').click();
    await reach('/home/pages/ht-page');
    const letter = active('.letter__picture img');
    await letter.waitFor();
    // naturalWidth is 0 until a picture has loaded, so this waits for the real image and would not
    // accept a broken one.
    await expect.poll(() => letter.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
    await shot('booking-05-letter');

    await active('.letter__sign').click();
    await reach('/home/pages/ht-qm');
    const pad = active('.xu-sign__pad');
    const box = (await pad.boundingBox())!;
    // a wide box: the window's width, a signature's height
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([375, 220]);
    // Playwright's own touchscreen can only tap, so finger strokes are sent through Chromium's
    // protocol, which ties this test to that browser.
    const cdp = await context.newCDPSession(page);
    // a mouse stroke draws too; "重签" clears it
    await page.mouse.move(box.x + 40, box.y + 120);
    await page.mouse.down();
    // Ten steps send ten move events, a path to draw along; by default the pointer would jump to
    // the end in a single move.
    await page.mouse.move(box.x + 200, box.y + 180, { steps: 10 });
    await page.mouse.up();
    expect(await inkOnPad(page)).toBeGreaterThan(0);
    await active('.xu-sign__btn').filter({ hasText: '重签' }).click();
    expect(await inkOnPad(page)).toBe(0);
    // a name in three strokes across the box
    await fingerStroke(cdp, [box.x + 30, box.y + 80], [box.x + 130, box.y + 150]);
    await fingerStroke(cdp, [box.x + 150, box.y + 60], [box.x + 170, box.y + 170]);
    await fingerStroke(cdp, [box.x + 200, box.y + 110], [box.x + 340, box.y + 100]);
    expect(await inkOnPad(page)).toBeGreaterThan(0);
    await shot('booking-06-signature');
    await active('.xu-sign__btn').filter({ hasText: '完成' }).click();
    await reach('/home/pages/pay-order', 10000);
    await expect.poll(() => active('[data-option="wts"]').textContent()).toContain('已签署');
    // the signed letter shows in its pop-up, through its signed link
    await active('[data-option="wts"]').click();
    const signed = page.locator('.sheet__letter img');
    await expect.poll(() => signed.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
    await shot('booking-06b-signed-letter');
    // More than one sheet on this form has such a button, so the one that is visible has to be
    // picked.
    await page.locator('.sheet__ok').filter({ visible: true }).click();

    // two custom services
    await active('[data-option="dz"]').click();
    await active('[data-option="fw"]').click();
    const services = page.locator('.service');
    await services.first().waitFor();
    await services.nth(0).click();
    await services.nth(1).click();
    await shot('booking-07-custom-services');
    await page.locator('.sheet__ok').filter({ visible: true }).click();
    await expect.poll(() => active('.chosen__line').count()).toBe(2);
    // unticked, the custom services leave the total; ticked again, they are back
    const barTotal = async () => Number((await active('.bar__total').textContent())!.replace('￥', ''));
    const withCustoms = await barTotal();
    const customSum = Number((await active('.price').filter({ hasText: '定制服务' }).textContent())!.replace(/[^\d.]/g, ''));
    expect(customSum).toBeGreaterThan(0);
    await active('[data-option="dz"]').click();
    // Rounds to whole fen, because subtracting decimal amounts leaves binary remainders: 0.3 - 0.1
    // gives 0.19999999999999998, which this turns back into 0.2.
    await expect.poll(barTotal).toBe(Math.round((withCustoms - customSum) * 100) / 100);
    await shot('booking-07b-custom-services-unticked');
    await active('[data-option="dz"]').click();
    // Ticking the option again is enough: the two services chosen earlier were kept while it was
    // off.
    await expect.poll(barTotal).toBe(withCustoms);

    // the time, with the date-time picker
    await active('[data-choice="time"]').click();
    const picker = page.locator('.ir-picker');
    await picker.waitFor();
    // Five wheels for year, month, day, hour and minute, the same parts the chosen value shows
    // below. The test accepts the time the picker opens with.
    await expect.poll(() => picker.locator('.van-picker-column').count()).toBe(5);
    await shot('booking-08-time-picker');
    await picker.locator('.ir-picker__ok').click();
    await expect.poll(() => active('[data-choice="time"] .choice__value').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    // a coupon, through the chooser
    await active('[data-choice="coupon"]').click();
    await reach('/home/pages/pay-yhq');
    // the chooser is given everything booked, before any coupon
    const chooserFee = Number(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('num'));
    await active('.yhq__card').first().waitFor();
    await shot('booking-09-coupon-chooser');
    await active('.yhq__btn').first().click();
    await reach('/home/pages/pay-order');
    await expect.poll(() => active('.price__coupon').textContent()).toMatch(/^满[\d.]+减[\d.]+$/);
    await shot('booking-10-confirm-ready');
    // Read before the order is placed, since the form is gone afterwards; it is compared with the
    // stored order below.
    const shownTotal = Number((await active('.bar__total').textContent())!.replace('￥', ''));

    await active('.bar__order').click();
    await reach('/home/pages/pay-page', 10000);
    const order = await system.ctx.db.selectFrom('orders').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
    expect(query.get('id')).toBe(String(order.id));
    // The address carries yuan and the database fen, so the stored amount is converted first.
    // Together with the next check, the form's total, the cashier's amount and the order must all
    // agree.
    expect(Number(query.get('num'))).toBe(fenToYuan(order.pay_price_fen));
    expect(fenToYuan(order.pay_price_fen)).toBe(shownTotal);
    // Checked before payment: state -1 and status 0 are what a placed but unpaid order holds.
    expect(order).toMatchObject({ is_transfer: 1, state: -1, status: 0, student_name: '李小禾' });
    expect(order.contract).toMatch(/^\/private\//);
    // The path lies under /private/, so the letter is read through the storage provider; it is
    // saved with the screenshots to be looked at.
    fs.writeFileSync(screenshotPath('booking-signed-letter'), (await system.ctx.providers.storage.readPrivate(order.contract))!);
    expect(await system.ctx.db.selectFrom('order_services').select('title').where('order_id', '=', order.id).execute()).toHaveLength(2);
    // The chooser was opened before a coupon was picked, so its amount matches the service fee and
    // not the amount to pay, which the coupon has lowered.
    expect(chooserFee).toBe(fenToYuan(order.service_fee_fen));
    // Accepts 30:00 and 29:50 to 29:59, which leaves up to ten seconds between placing the order
    // and reading the page.
    await expect.poll(() => active('.cashier__deadline').textContent()).toMatch(/^剩余支付时间 (29:5\d|30:00)未支付订单将在下单30分钟后自动取消$/);
    await shot('booking-11-cashier');

    // paid in the sandbox; back from the result is the order's detail, and the form is gone
    await active('.mix__btn').click();
    // The confirm button sits in an embedded frame, which ordinary page locators don't look into.
    await page.frameLocator('.pay-sheet__frame').getByRole('button', { name: '确认支付' }).click();
    await reach('/home/pages/pay-win');
    await page.goBack();
    await reach('/order/pages/order-detail');
    await expect.poll(() => page.title()).toBe('已付款');
    // Pages lower in the stack stay in the document with their route, so checking all of them
    // shows that the form was removed and not merely covered.
    expect(await page.locator('.qh-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')))).not.toContain('/home/pages/pay-order');
    // Paying and going back must not have placed a second order.
    expect(await system.ctx.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).toHaveLength(1);

    // the order's notices are offered once; not now
    await page.getByRole('button', { name: '暂不' }).click();
    await expect.poll(() => active('.detail__package-price').textContent()).toBe(`￥${fenToYuan(order.service_price_fen)}*1`);
    // the money block: the package at its price, each booked service, the coupon, what was paid, the travel quote
    const booked = await system.ctx.db.selectFrom('order_services').select(['title', 'price_fen']).where('order_id', '=', order.id).orderBy('id').execute();
    // Compares the whole list, so a missing, extra or misplaced row fails. The booked services are
    // expected in the order of their ids.
    await expect.poll(() => active('.detail__money .row .row__label').allTextContents()).toEqual([
      order.service_title,
      '接送服务',
      ...booked.map((c) => `定制服务：${c.title}`),
      '优惠券',
      '预估路费',
    ]);
    // Read once without polling, as the rows of this block have already been found complete above.
    await expect(active('.detail__money').textContent()).resolves.toContain(`实付￥${fenToYuan(order.pay_price_fen)}`);
    await expect(active('.detail__money').textContent()).resolves.toContain(order.coupon_name);
    await expect(active('.detail__note').textContent()).resolves.toBe('不计入实付，实际打车费用由家长凭打车小票向管家报销');
    await shot('booking-13-detail-paid');

    // the cancel dialog says what comes back before the parent confirms
    await active('.detail__button').filter({ hasText: '取消订单' }).click();
    // The refund is shown with two decimals, so 59900 fen must read 599.00; the plain number from
    // fenToYuan would print as 599.
    await expect.poll(() => page.locator('.sheet__refund').textContent()).toBe(`取消后全额退款￥${(order.pay_price_fen / 100).toFixed(2)}，原路退回`);
    await shot('booking-14-cancel-dialog');
    await page.getByRole('button', { name: '确认取消' }).click();
    await expect.poll(() => page.title(), { timeout: 4000 }).toBe('已取消');
    // textContent joins labels and values without gaps, hence one unbroken string for amount,
    // method and state.
    await expect.poll(() => active('.detail__refund').textContent()).toBe(`退款金额￥${(order.pay_price_fen / 100).toFixed(2)}退款方式原路退回微信支付退款状态已退款`);
    // The full list of buttons is compared: once the order is cancelled, deleting it is the only
    // action left.
    await expect.poll(() => active('.detail__button').allTextContents()).toEqual(['删除订单']);
    await shot('booking-15-detail-cancelled');

    // the order's card shows its time and number
    await page.goBack();
    await reach('/pages/tabBar/order');
    const card = active('.order-one__card').first();
    await expect.poll(() => card.locator('.order-one__meta').count()).toBe(2);
    const [timeLine, numberLine] = await card.locator('.order-one__meta').allTextContents();
    expect(timeLine).toMatch(/^预约时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(numberLine).toBe(`订单编号：${order.order_no}`);
    // The order number starts with the date of ordering in Shanghai time. created_at is in
    // seconds, hence the factor 1000, and en-CA writes the date as 2024-05-01, which becomes
    // 20240501. At 20:00 UTC on 30 April it is already 1 May there, so the time zone matters.
    expect(order.order_no.slice(0, 8)).toBe(new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(order.created_at * 1000)).replace(/-/g, ''));
    await shot('booking-16-order-card');
  });

  it('a double tap on "开始服务" starts the service once, with one message', async () => {
    // The order left by the booking test, cancelled by now, serves as the pattern for a new one.
    const order = await system.ctx.db.selectFrom('orders').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    const photo = order.contract;
    const steward = await signedInUser(system, { mobile: '13755557777', nickname: '王管家' });
    // Inserts a copy that is ready to start, with status 3 and a steward. An undefined id is left
    // out of the insert, so the database assigns a new one. The order number keeps its eight date
    // digits and gets twelve nines, which sets it apart from the original, and the coupon stays
    // with the first order.
    const { id } = await system.ctx.db
      .insertInto('orders')
      .values({ ...order, id: undefined, order_no: `${order.order_no.slice(0, 8)}999999999999`, place_key: null, state: 1, status: 3, steward_id: steward.user.id, student_photo: photo, user_coupon_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await page.goto(`${system.baseUrl}/#/order/pages/order-detail?id=${id}`);
    await reach('/order/pages/order-detail');
    const start = active('.detail__button').filter({ hasText: '开始服务' });
    await start.waitFor();
    const sent: string[] = [];
    // Counts the requests as they leave the browser, since the final status alone couldn't tell
    // one call from two. The listener has to be in place before the double tap.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/order/service')) sent.push(r.url());
    });
    await start.dblclick();
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('服务已开始');
    await shot('booking-17-started-once');
    // Leaves time for a late second request or a second message to turn up before both are ruled
    // out.
    await page.waitForTimeout(1000);
    expect(sent).toHaveLength(1);
    expect(await page.locator('.van-toast__text').last().textContent()).toBe('服务已开始');
    expect((await system.ctx.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(4);
  });

  it('signs with the mouse on a desktop', async () => {
    // A context without touch and with a wide window, so the strokes reach the pad as plain mouse
    // input.
    const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    // Runs in the browser before the app's own scripts, so the first load already finds the token
    // and the first-start flag. The function can't see variables of this test, which is why the
    // token is passed as an argument; it is stored as JSON text like the app's other values.
    await desktop.addInitScript((t) => {
      localStorage.setItem('firstVal', 'true');
      localStorage.setItem('qhbxToken', JSON.stringify(t));
    }, token);
    const tab = await desktop.newPage();
    await tab.goto(`${system.baseUrl}/#/home/pages/ht-qm`);
    const pad = tab.locator('.qh-page--active .xu-sign__pad');
    await pad.waitFor();
    const box = (await pad.boundingBox())!;
    await tab.mouse.move(box.x + 30, box.y + 100);
    await tab.mouse.down();
    await tab.mouse.move(box.x + 220, box.y + 160, { steps: 12 });
    await tab.mouse.up();
    expect(await inkOnPad(tab)).toBeGreaterThan(0);
    await tab.screenshot({ path: screenshotPath('booking-12-signature-desktop') });
    await tab.locator('.qh-page--active .xu-sign__btn').filter({ hasText: '完成' }).click();
    await expect.poll(() => tab.locator('.van-toast').last().textContent()).toContain('签署成功');
    await desktop.close();
  });

  it('looks right at 320 px wide on every page of the booking', async () => {
    // The narrow size stays on the shared page from here on, which suits this test only because it
    // is the last.
    await page.setViewportSize({ width: 320, height: 640 });
    // the booked order was cancelled and its coupon given back: one spent coupon to look at
    const held = await system.ctx.db.selectFrom('user_coupons').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
    // Marks the coupon as spent directly in the database so that the used tab has a card to show.
    // used_at is in whole seconds, while Date.now() counts milliseconds.
    await system.ctx.db.updateTable('user_coupons').set({ status: 2, used_at: Math.floor(Date.now() / 1000) }).where('id', '=', held.id).execute();
    // Each entry pairs an address with the ending of its screenshot's name.
    for (const [route, name] of [
      [`/home/pages/pay-order?id=${packageId}`, 'confirm'],
      ['/home/pages/ht-news?id=1', 'signing-info'],
      ['/home/pages/ht-page', 'letter'],
      ['/home/pages/ht-qm', 'signature'],
      ['/home/pages/yhq-list', 'coupon-centre'],
      ['/home/pages/pay-yhq?num=599', 'coupon-chooser'],
      ['/user/pages/yhq-page?type=0', 'own-coupons'],
    ]) {
      // Only the part after # changes, so the app moves between pages without loading the document
      // again. The route is then awaited without its query, as reach is given bare paths.
      await page.goto(`${system.baseUrl}/#${route}`);
      await reach(route.split('?')[0]);
      await shot(`booking-320-${name}`);
    }
    // The loop ended on the user's own coupons, so this tab belongs to that page; moving that
    // entry up the list would break this step.
    await active('.tab').filter({ hasText: '已使用' }).click();
    await active('.yhq__card').first().waitFor();
    await shot('booking-320-own-coupons-used');
  });
});
