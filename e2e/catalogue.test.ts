// A signed-in customer in Chromium against the real service: the home tab's
// banners and coupon offer, collecting a coupon, the package list paging on
// scroll, a package's detail with its rich text, and the search page with its
// history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { closeAll, signedInPhone, topPageOf } from './support/app.ts';
import { launchBrowser, screenshotPath, startSystem, type RunningSystem } from './support/system.ts';
import { createServicePackage } from '../server/src/domain/catalogue/packages.ts';

/**
 * These four are set once in beforeAll and shared by the whole suite. The tests run in order and
 * lean on what the one before left open: the paging and pull-down tests go to no address of their
 * own but carry on from the home tab, so running one of them alone fails.
 */
let system: RunningSystem;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** A package whose description tries to run script. */
let trapId = 0;

/**
 * topPageOf gets a getter rather than the page itself, because page is still undefined when this
 * line runs and is assigned in beforeAll.
 */
const { active, reach } = topPageOf(() => page);

beforeAll(async () => {
  system = await startSystem({ demoContent: true });
  const db = system.ctx.db;
  // the demo catalogue has 7 packages; 6 more make a second page of 3
  const first = await db.selectFrom('service_packages').selectAll().orderBy('id').executeTakeFirstOrThrow();
  // The later counts rest on this number: 7 + 5 here + the trap package = 13, shown as 10 cards
  // and then 13. Adding or dropping a package means changing those assertions as well.
  for (let i = 1; i <= 5; i++) {
    await createServicePackage(db, { cateId: first.cate_id, title: `试点套餐${i}`, image: first.image, priceFen: 10000 + i, description: '<p>试点</p>', sort: -i });
  }
  // The description tries two ways in, an error handler on a picture that cannot load and a plain
  // script tag. They write different values, 1 and 2, so a failure tells which of them ran.
  const trap = await createServicePackage(db, {
    cateId: first.cate_id,
    title: '试点套餐6',
    image: first.image,
    priceFen: 10006,
    description: '<p>安全说明</p><img src="/nowhere.png" onerror="window.__ran = 1"><script>window.__ran = 2</script>',
    sort: -6,
  });
  trapId = trap.id;

  browser = await launchBrowser();
  ({ context } = await signedInPhone(system, browser, { mobile: '13900001111', password: 'secret-123' }));
  page = await context.newPage();
});

afterAll(() => closeAll(context, browser, system));

describe('customer catalogue in the browser', () => {
  it('the home tab shows the banners and offers coupons; a collected coupon turns collected', async () => {
    await page.goto(`${system.baseUrl}/#/pages/tabBar/home`);
    await reach('/pages/tabBar/home');
    await expect.poll(() => active('.van-swipe-item img').count()).toBe(3);
    await expect.poll(() => page.locator('.offer .offer__card').count()).toBe(2);
    // The names can be read once without polling, since the step before has already waited for
    // both cards.
    expect(await page.locator('.offer .offer__name').allTextContents()).toEqual(['新人无门槛券', '月卡满减券']);
    expect(await page.locator('.offer .offer__rule').first().textContent()).toBe('满0减10');
    await settled();
    await page.screenshot({ path: screenshotPath('catalogue-home-offer') });

    await page.locator('.offer .offer__collect').first().click();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '领取成功' }).count()).toBe(1);
    await expect.poll(() => page.locator('.offer .offer__card--got').count()).toBe(1);
    await settled();
    await page.screenshot({ path: screenshotPath('catalogue-home-collected') });

    // a second tap on the collected coupon sends nothing
    const collects: string[] = [];
    // Listening starts after the first collection has been confirmed on screen, so that request is
    // not counted and the list must stay empty.
    page.on('request', (r) => r.url().includes('collect_coupon') && collects.push(r.url()));
    await page.locator('.offer .offer__collect').first().click();
    // A request that should not happen gives nothing to poll for, so a fixed pause leaves a wrong
    // one time to go out.
    await page.waitForTimeout(300);
    expect(collects).toEqual([]);

    // The whole table is read without a user filter, so a second row, from a repeated collection
    // or another customer, would fail the check too.
    const stored = await system.ctx.db.selectFrom('user_coupons').select(['name']).execute();
    expect(stored.map((c) => c.name)).toEqual(['新人无门槛券']);

    // the pop-up closes by a tap outside it
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.offer').isVisible()).toBe(false);
  });

  it('the package list pages on scrolling and ends with "到底了~"', async () => {
    await expect.poll(() => active('.home-one .goods__card').count()).toBe(10);
    expect(await active('.home-one__end').count()).toBe(0);
    await settled();
    await page.screenshot({ path: screenshotPath('catalogue-home') });

    // The wait is set up before the scroll; set up afterwards, it could miss a request the scroll
    // had already sent.
    const second = page.waitForRequest((r) => r.url().includes('api/index/service') && r.url().includes('page=2'));
    await active('.home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(new URL((await second).url()).searchParams.get('limit')).toBe('10');
    await expect.poll(() => active('.home-one .goods__card').count()).toBe(13);
    await expect.poll(() => active('.home-one__end').textContent()).toBe('到底了~');
    // The three new cards made the list longer, so it has to be scrolled again to bring the end
    // line into the screenshot.
    await active('.home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await settled();
    await page.screenshot({ path: screenshotPath('catalogue-home-end') });
  });

  it('a pull-down shows the indicator, then reloads the list from its first page', async () => {
    // The previous test left the list at its bottom, and the drag has to begin with the list at
    // its top to count as a pull to refresh.
    await active('.home-scroll').evaluate((el) => el.scrollTo(0, 0));
    const reload = page.waitForRequest((r) => r.url().includes('api/index/service') && r.url().includes('page=1'));
    const pulledAt = Date.now();
    await pullDown();
    // The loading text is checked before the request is awaited, because it shows for a limited
    // time and could be gone afterwards.
    await expect.poll(() => active('.van-pull-refresh__head').textContent()).toContain('加载中');
    await reload;
    // The indicator must stay for a while before the list is fetched. The time runs from before
    // the drag until the request has been seen, so the drag itself is part of the 1200 ms.
    expect(Date.now() - pulledAt).toBeGreaterThanOrEqual(1200);
    // Going from 13 cards back to 10 shows that the first page replaced the list; appending it
    // would have given 23.
    await expect.poll(() => active('.home-one .goods__card').count()).toBe(10);
    expect(await active('.home-one__end').count()).toBe(0);
  });

  it('a package opens its detail with its rich text, sanitised; "立即下单" pushes order confirmation', async () => {
    await active('.home-scroll').evaluate((el) => el.scrollTo(0, 0));
    await active('.goods__card').filter({ hasText: '月卡接送' }).click();
    await reach('/home/pages/good-detail');
    await expect.poll(() => active('.detail-summary__title').textContent()).toBe('月卡接送');
    expect(await active('.detail-summary__sales').textContent()).toBe('月售0');
    await expect.poll(() => active('.detail-body__rich img').count()).toBeGreaterThan(0);
    // pictures inside the description are fitted to the width
    const fitted = await active('.detail-body__rich img').first().evaluate((img) => ({
      style: img.getAttribute('style'),
      width: img.getBoundingClientRect().width,
    }));
    expect(fitted.style).toContain('max-width:100%');
    expect(fitted.width).toBeLessThanOrEqual(375);
    await settled();
    await page.screenshot({ path: screenshotPath('catalogue-detail') });
    await active('.detail-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: screenshotPath('catalogue-detail-description') });

    await active('.detail-bar__order').click();
    await reach('/home/pages/pay-order');
    // The app routes in the hash, so the id is looked for there and not in the query of the
    // address. The pattern allows nothing after the digits.
    expect(new URL(page.url()).hash).toMatch(/^#\/home\/pages\/pay-order\?id=\d+$/);
  });

  it('the description of a package never runs script', async () => {
    await page.goto(`${system.baseUrl}/#/home/pages/good-detail?id=${trapId}`);
    await expect.poll(() => active('.detail-body__rich').textContent()).toContain('安全说明');
    // The error handler could fire only once the picture request has failed, which is later than
    // the text appearing.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // Checked apart from the flag, because browsers do not run script tags inserted as HTML: the
    // flag could stay undefined with the tag still in the page.
    expect(await active('.detail-body__rich script').count()).toBe(0);
  });

  it('the search page finds a package, then shows and clears the history', async () => {
    await page.goto(`${system.baseUrl}/#/home/pages/search`);
    await reach('/home/pages/search');
    expect(await active('.search-header__input').getAttribute('placeholder')).toBe('搜索你想要的商品');
    expect(await active('.history').count()).toBe(0);

    await active('.search-header__button').click();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '请输入要搜索的商品！' }).count()).toBe(1);

    await active('.search-header__input').fill('月卡');
    await active('.search-header__button').click();
    // The full text of every card is compared, so one extra match or a wrong price fails here.
    await expect.poll(() => active('.goods__card').allTextContents()).toEqual(['月卡接送¥599 起']);
    expect(await active('.results__end').textContent()).toBe('到底了~');
    await settled();
    await page.screenshot({ path: screenshotPath('catalogue-search-results') });

    // nothing found: the empty state, not the end line
    await active('.search-header__input').fill('不存在的服务');
    await active('.search-header__button').click();
    await expect.poll(() => active('.results .qxy__text').textContent()).toBe('暂无服务');
    expect(await active('.results__end').count()).toBe(0);
    await settled();
    await page.screenshot({ path: screenshotPath('catalogue-search-empty') });

    // the history is fetched at load: a fresh page shows the search just made
    await page.reload();
    // The newest search comes first. The empty search refused earlier has left no entry.
    await expect.poll(() => active('.history__chip').allTextContents()).toEqual(['不存在的服务', '月卡']);
    expect(await active('.history__title').textContent()).toBe('历史搜索');
    await page.screenshot({ path: screenshotPath('catalogue-search-history') });

    // typing hides it; emptying the field brings it back above the results
    await active('.history__chip').filter({ hasText: /^\s*月卡\s*$/ }).click();
    // Tapping a chip runs its search at once, with no press of the search button.
    await expect.poll(() => active('.goods__card').count()).toBe(1);
    expect(await active('.history').count()).toBe(0);
    await active('.search-header__input').fill('');
    await expect.poll(() => active('.history').count()).toBe(1);

    await active('.history__clear').click();
    await expect.poll(() => active('.history').count()).toBe(0);
    await page.reload();
    await reach('/home/pages/search');
    // A count of 0 is also true before the history has been fetched, so the page gets half a
    // second to show an entry that survived the clearing.
    await page.waitForTimeout(500);
    expect(await active('.history').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('catalogue-search-cleared') });
  });
});

/** A finger dragging the home list down from its top. */
async function pullDown(): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await context.newCDPSession(page);
  const box = await active('.home-scroll').boundingBox();
  const x = box!.x + box!.width / 2;
  const y = box!.y + 40;
  // The protocol wants an empty list of points for touchEnd, so the distance passed with that type
  // is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // Sixteen moves of 10 px each, from 10 to 160, imitate a finger; the release that follows is
  // what starts the refresh.
  for (let dy = 10; dy <= 160; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 160);
  await cdp.detach();
}

/** Waits until the pictures have loaded and toasts and pop-up animations are over, so screenshots show the page at rest. */
async function settled(): Promise<void> {
  // A picture that failed to load also counts as complete, so a broken one does not block the
  // wait. Pages lower in the stack are left out.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.qh-page--active img')).every((img) => (img as HTMLImageElement).complete));
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 4000 }).toBe(0);
  await page.waitForTimeout(350);
}
