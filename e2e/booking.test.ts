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

let system: RunningSystem;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token: string;
let userId: number;
let packageId: number;

const { active, reach, shot } = topPageOf(() => page);

beforeAll(async () => {
  system = await startSystem({ demoContent: true });
  browser = await launchBrowser();
  const parent = await signedInUser(system, { mobile: '13755556666', nickname: '李妈妈' });
  ({ token } = parent);
  userId = parent.user.id;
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
  const pkg = await system.ctx.db.selectFrom('service_packages').select(['id', 'price_fen']).orderBy('price_fen', 'desc').executeTakeFirstOrThrow();
  packageId = pkg.id;
  context = await returningPhone(browser, token);
  page = await context.newPage();
});
afterAll(() => closeAll(context, browser, system));

/** A stroke drawn with a finger, through the browser's touch input. */
async function fingerStroke(cdp: CDPSession, from: [number, number], to: [number, number]) {
  const steps = 12;
  const point = (i: number) => ({ x: from[0] + ((to[0] - from[0]) * i) / steps, y: from[1] + ((to[1] - from[1]) * i) / steps + Math.sin(i) * 12 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** How much of the pad holds ink, read from its canvas. */
function inkOnPad(target: Page): Promise<number> {
  return target.locator('.qh-page--active .xu-sign__pad').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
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
  await page.waitForTimeout(400);
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

describe('booking an order', () => {
  it('goes from the service detail to the cashier with the amount the service charges', async () => {
    await page.goto(`${system.baseUrl}/#/home/pages/good-detail?id=${packageId}`);
    await active('.detail-bar__order').click();
    await reach('/home/pages/pay-order');
    await expect.poll(() => active('.package__title').textContent()).toBeTruthy();
    await shot('booking-01-confirm-empty');
    await active('.bar__order').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请添加学生档案');

    // the pupil, through the chooser
    await active('.pupil').click();
    await reach('/user/pages/site-page');
    await active('.card').filter({ hasText: '李小禾' }).click();
    await reach('/home/pages/pay-order');
    await expect.poll(() => active('.pupil__name').textContent()).toBe('李小禾');

    // pick-up, the parent card, and the signing road
    await active('[data-option="js"]').click();
    await expect.poll(() => active('.prices').textContent()).toContain('接送服务￥30');
    const chooser = page.waitForEvent('filechooser');
    await active('.parent-card').click();
    await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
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
    const field = (label: string) => active('.row').filter({ hasText: label }).locator('input');
    await field('姓名').fill('李青');
    await field('手机号').fill('13755556666');
    await field('身份证').fill('11010519491231002X');
    await field('家庭住址').fill('北京市东城区和平里小区3号楼');
    await field('年龄').fill('9');
    for (const [field, hour, minute] of [
      ['start_school_one', '07', '00'],
      ['start_school_two', '07', '40'],
      ['over_school_one', '16', '30'],
      ['over_school_two', '17', '10'],
    ] as const) {
      await active(`[data-time="${field}"]`).click();
      await pickTime(hour, minute);
    }
    await shot('booking-04-signing-info');
    await active('.foot button').click();
    await reach('/home/pages/ht-page');
    const letter = active('.letter__picture img');
    await letter.waitFor();
    await expect.poll(() => letter.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
    await shot('booking-05-letter');

    await active('.letter__sign').click();
    await reach('/home/pages/ht-qm');
    const pad = active('.xu-sign__pad');
    const box = (await pad.boundingBox())!;
    expect(Math.round(box.width)).toBe(270);
    const cdp = await context.newCDPSession(page);
    // a mouse stroke draws too; "重签" clears it
    await page.mouse.move(box.x + 40, box.y + 120);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 180, { steps: 10 });
    await page.mouse.up();
    expect(await inkOnPad(page)).toBeGreaterThan(0);
    await active('.xu-sign__btn').filter({ hasText: '重签' }).click();
    expect(await inkOnPad(page)).toBe(0);
    await fingerStroke(cdp, [box.x + 30, box.y + 200], [box.x + 240, box.y + 260]);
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

    // the time, with the date-time picker
    await active('[data-choice="time"]').click();
    const picker = page.locator('.ir-picker');
    await picker.waitFor();
    await expect.poll(() => picker.locator('.van-picker-column').count()).toBe(5);
    await shot('booking-08-time-picker');
    await picker.locator('.ir-picker__ok').click();
    await expect.poll(() => active('[data-choice="time"] .choice__value').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    // a coupon, through the chooser
    await active('[data-choice="coupon"]').click();
    await reach('/home/pages/pay-yhq');
    await active('.yhq__card').first().waitFor();
    await shot('booking-09-coupon-chooser');
    await active('.yhq__btn').first().click();
    await reach('/home/pages/pay-order');
    await expect.poll(() => active('.price__coupon').textContent()).toMatch(/^满[\d.]+减[\d.]+$/);
    await shot('booking-10-confirm-ready');
    const shownTotal = Number((await active('.bar__total').textContent())!.replace('￥', ''));

    await active('.bar__order').click();
    await reach('/home/pages/pay-page', 10000);
    const order = await system.ctx.db.selectFrom('orders').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
    expect(query.get('id')).toBe(String(order.id));
    expect(Number(query.get('num'))).toBe(fenToYuan(order.pay_price_fen));
    expect(fenToYuan(order.pay_price_fen)).toBe(shownTotal);
    expect(order).toMatchObject({ is_transfer: 1, state: -1, status: 0, student_name: '李小禾' });
    expect(order.contract).toMatch(/^\/private\//);
    fs.writeFileSync(screenshotPath('booking-signed-letter'), (await system.ctx.providers.storage.readPrivate(order.contract))!);
    expect(await system.ctx.db.selectFrom('order_services').select('title').where('order_id', '=', order.id).execute()).toHaveLength(2);
    await shot('booking-11-cashier');
  });

  it('signs with the mouse on a desktop', async () => {
    const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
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
    await page.setViewportSize({ width: 320, height: 640 });
    for (const [route, name] of [
      [`/home/pages/pay-order?id=${packageId}`, 'confirm'],
      ['/home/pages/ht-news?id=1', 'signing-info'],
      ['/home/pages/ht-page', 'letter'],
      ['/home/pages/ht-qm', 'signature'],
      ['/home/pages/yhq-list', 'coupon-centre'],
      ['/home/pages/pay-yhq?num=599', 'coupon-chooser'],
      ['/user/pages/yhq-page?type=0', 'own-coupons'],
    ]) {
      await page.goto(`${system.baseUrl}/#${route}`);
      await reach(route.split('?')[0]);
      await shot(`booking-320-${name}`);
    }
    await active('.tab').filter({ hasText: '已使用' }).click();
    await active('.yhq__card').first().waitFor();
    await shot('booking-320-own-coupons-used');
  });
});
