// Pupil files in Chromium against the real service: a parent adds a pupil with
// two contacts and both places picked on the map, edits it, makes it the
// default and deletes another file; then the chooser picks one for an order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addStudent } from '../server/src/domain/students/students.ts';
import { newCanvas } from '../server/src/drawing/canvas.ts';
import { activeRoute, chooseInPicker, closeAll, signedInPhone, topPageOf } from './support/app.ts';
import { launchBrowser, startSystem, type RunningSystem } from './support/system.ts';

/**
 * All tests here share this state and run in order. The last one chooses the pupil that the first
 * one adds, so it cannot run alone. Tests that need a different starting point sign in a parent of
 * their own.
 */
let system: RunningSystem;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let userId: number;

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** A pupil file as the service keeps it, with one contact. */
function pupilFile(name: string) {
  // The contacts go in as an array, while the stored column is JSON text, which the first test
  // parses when it reads the row. `gender: 1` is the value that picking 女 in the form also ends up
  // storing.
  return {
    name,
    gender: 1,
    nation: '汉族',
    school: '海淀实验小学',
    grade: '二年级',
    school_lng: 116.2981,
    school_lat: 39.9593,
    school_region: '北京市海淀区',
    school_addr: '中关村大街5号',
    home_lng: 116.366,
    home_lat: 39.9123,
    home_region: '北京市西城区',
    home_addr: '金融街12号院',
    urgent_contact: [{ identity: '爸爸', name: '王强', mobile: '13900001111' }],
    is_default: 0,
  };
}

beforeAll(async () => {
  // Without demo content, the files the tests see are those they put in themselves.
  system = await startSystem({ demoContent: false });
  browser = await launchBrowser();
  const parent = await signedInPhone(system, browser, { mobile: '13712345678', nickname: '张妈妈' });
  context = parent.context;
  userId = parent.user.id;
  // The parent must exist first, because the file is stored under that user's id. This file is the
  // one card the first test finds, and later the one it deletes.
  await addStudent(system.ctx.db, userId, pupilFile('王小丽'));
  await context.addInitScript((ua) => {
    // the host tells Android by its user agent; the permission note is Android's
    Object.defineProperty(navigator, 'userAgent', { get: () => ua });
  }, ANDROID_UA);
  // Opened after the init script is registered, so the changed user agent is in place before the
  // app's own scripts run on the first load.
  page = await context.newPage();
});
afterAll(() => closeAll(context, browser, system));

const { active, reach, shot } = topPageOf(() => page);
/**
 * Matches by contained text, so a label used for both places, such as 详细地址, finds two rows. The
 * tests then take the first for the school and the second for the home.
 */
const row = (label: string) => active('.row').filter({ hasText: label });
const card = (name: string) => active('.card').filter({ hasText: name });

const pick = (text: string) => chooseInPicker(page, text);

/** The map picker: drags the map a little, waits for the place's name and confirms it. */
async function pickOnMap(dragBy: [number, number], screenshot?: string): Promise<string> {
  const map = page.locator('.qh-map');
  await map.waitFor();
  const canvas = page.locator('.qh-map__canvas');
  // The drag starts at the centre of the map, worked out from its box on the screen. With [-40,
  // 30] the pointer ends 40 pixels further left and 30 further down; with [0, 0] it is pressed and
  // released on the spot.
  const box = (await canvas.boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // Eight steps send a series of mouse moves, as a real drag does, instead of one jump to the end
  // point.
  await page.mouse.move(cx + dragBy[0], cy + dragBy[1], { steps: 8 });
  await page.mouse.up();
  const place = page.locator('.qh-map__place');
  // While the address is being looked up the field holds a waiting text. Reading it earlier would
  // return that text as the place.
  await expect.poll(() => place.textContent(), { timeout: 8000 }).not.toMatch(/正在获取位置/);
  const address = (await place.textContent())!.trim();
  // The picture has to come before the confirmation, which closes the map.
  if (screenshot) await shot(screenshot);
  await page.locator('.qh-map__ok').click();
  await map.waitFor({ state: 'hidden' });
  return address;
}

/** A phone signed in as a new parent, apart from the journey's own. */
async function newParentContext(mobile: string): Promise<BrowserContext> {
  return (await signedInPhone(system, browser, { mobile })).context;
}

/**
 * Starts and ends on the pupil editor, which must be open when it is called. A `description` does
 * two things: it fills the extra field for the relation, and it adds a detour in which the short
 * number 12345 is refused before the real one is entered.
 */
async function addContact(relation: string, name: string, mobile: string, description?: string) {
  await active('.add__plus').click();
  await reach('/user/pages/site-jj');
  await row('身份').click();
  await pick(relation);
  if (description) await row('身份说明').locator('input').fill(description);
  await row('姓名').locator('input').fill(name);
  if (description) {
    // a number nobody can be called at is refused before anything is kept
    await row('联系方式').locator('input').fill('12345');
    await active('.mix__btn').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('请输入手机号或带区号的固定电话');
    // The route is checked as well as the message: the refusal must leave the parent on the
    // contact form.
    expect(await activeRoute(page)).toBe('/user/pages/site-jj');
  }
  await row('联系方式').locator('input').fill(mobile);
  if (description) await shot('students-contact-form');
  await active('.mix__btn').click();
  await reach('/user/pages/site-add');
}

describe('pupil files in the browser', () => {
  it('adds, edits, makes default and deletes pupil files', async () => {
    await page.goto(`${system.baseUrl}/h5/#/user/pages/site-page?type=0`);
    await reach('/user/pages/site-page');
    await expect.poll(() => active('.card').count()).toBe(1);
    // The card joins region and street address with nothing between them, which is why the
    // expected text is one run of characters.
    expect(await card('王小丽').textContent()).toContain('北京市海淀区中关村大街5号');

    await active('.site__add').click();
    await reach('/user/pages/site-add');
    await row('姓名').locator('input').fill('张小明');
    await row('性别').click();
    await pick('女');
    await row('民族').locator('input').fill('汉族');
    await row('所在学校').locator('input').fill('东城第一小学');
    await row('所在年级').locator('input').fill('三年级');

    // the location permission is undecided: the note comes first; "禁止" only closes it
    await active('[data-place="school"]').click();
    const note = page.locator('.note');
    await note.waitFor();
    await shot('students-permission-note');
    await note.locator('.note__deny').click();
    await note.waitFor({ state: 'hidden' });
    // Refusing the note must not open the map. The second tap shows the note again, so the refusal
    // was not remembered as an answer.
    expect(await page.locator('.qh-map').count()).toBe(0);
    await active('[data-place="school"]').click();
    await note.locator('.note__allow').click();
    // The exact place depends on where the drag ends, so it is kept in a variable and compared
    // with the form, the card and the stored row. Just its beginning, 北京市, is fixed here.
    const schoolPlace = await pickOnMap([-40, 30], 'students-map-picker');
    expect(schoolPlace).toMatch(/^北京市/);
    await expect.poll(() => row('选择地区').first().textContent()).toContain(schoolPlace);
    await active('.row').filter({ hasText: '详细地址' }).first().locator('input').fill('东四北大街1号');

    // with the position allowed the picker opens at once, where the phone is
    await context.grantPermissions(['geolocation']);
    // The phone is now in another city than the school. As the map is not dragged afterwards, the
    // picked place must be the district of these coordinates, and so it can be written out in
    // full.
    await context.setGeolocation({ latitude: 22.5437, longitude: 114.0507 });
    await active('[data-place="home"]').click();
    const homePlace = await pickOnMap([0, 0]);
    expect(homePlace).toBe('广东省深圳市福田区');
    // a cancelled pick keeps the place and shows nothing
    await active('[data-place="home"]').click();
    await page.locator('.qh-map').waitFor();
    await page.locator('.qh-map__cancel').click();
    await page.locator('.qh-map').waitFor({ state: 'hidden' });
    expect(await active('[data-place="home"]').textContent()).toContain('广东省深圳市福田区');
    expect(await page.locator('.van-toast').count()).toBe(0);
    await active('.row').filter({ hasText: '详细地址' }).nth(1).locator('input').fill('福华路8号3栋');

    await addContact('妈妈', '李芳', '13800138000');
    // For the relation 其他 the description takes its place: the stored contact has 舅舅 as its
    // identity. The landline with its area code is accepted, so the number check is not limited to
    // mobile numbers.
    await addContact('其他', '王强', '010-62345678', '舅舅');
    await expect.poll(() => active('.contact').count()).toBe(2);
    expect(await active('.contact').nth(1).textContent()).toContain('舅舅');
    await shot('students-editor');

    await active('.mix__btn').click();
    await reach('/user/pages/site-page', 5000);
    const added = card('张小明');
    await expect.poll(() => added.count()).toBe(1);
    expect(await added.textContent()).toContain(`${schoolPlace}东四北大街1号`);
    expect(await added.textContent()).toContain('广东省深圳市福田区福华路8号3栋');

    // edit: the form comes back filled; a changed grade is saved
    await added.locator('.card__edit').click();
    await reach('/user/pages/site-add');
    // Waits for the stored values to arrive in the form. Typing the new grade before that could
    // lose it to the late answer.
    await expect.poll(() => row('姓名').locator('input').inputValue()).toBe('张小明');
    expect(await row('性别').textContent()).toContain('女');
    expect(await active('.contact').count()).toBe(2);
    await row('所在年级').locator('input').fill('四年级');
    await page.mouse.wheel(0, 2000);
    await shot('students-editor-edit');
    await active('.add__save').click();
    await reach('/user/pages/site-page', 5000);

    await card('张小明').locator('.card__default').click();
    await expect.poll(() => card('张小明').locator('.card__default').getAttribute('aria-pressed'), { timeout: 5000 }).toBe('true');
    // The new default also moves to the top of the list, and the check after it makes sure that
    // the other file is not marked as default too.
    expect(await active('.card').first().textContent()).toContain('张小明');
    expect(await card('王小丽').locator('.card__default').getAttribute('aria-pressed')).toBe('false');

    // deleting asks first: cancelled, the file stays
    await card('王小丽').locator('.card__del').click();
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('删除后档案和紧急联系人都无法恢复');
    await shot('students-delete-asks');
    await page.locator('.van-dialog__cancel').click();
    // A wrongly started deletion would take a moment to show. Counting at once would find the card
    // still there and pass in either case.
    await page.waitForTimeout(300);
    expect(await card('王小丽').count()).toBe(1);
    await card('王小丽').locator('.card__del').click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => card('王小丽').count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => active('.site__end').isVisible()).toBe(true);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot('students-list');

    // Looks past the page at the stored rows of this parent: one is left, with the edited grade,
    // the default mark and both contacts in the order they were added.
    const rows = await system.ctx.db.selectFrom('students').selectAll().where('user_id', '=', userId).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: '张小明', gender: 1, grade: '四年级', is_default: 1, home_region: '广东省深圳市福田区', school_region: schoolPlace });
    expect(JSON.parse(rows[0].urgent_contact)).toEqual([
      { identity: '妈妈', name: '李芳', mobile: '13800138000' },
      { identity: '舅舅', name: '王强', mobile: '010-62345678' },
    ]);
  });

  it('a parent without files sees the empty notice and the add button', async () => {
    const fresh = await newParentContext('13712340000');
    const tab = await fresh.newPage();
    const freshTop = topPageOf(() => tab);
    await tab.goto(`${system.baseUrl}/h5/#/user/pages/site-page?type=0`);
    const notice = freshTop.active('.qxy');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('暂无档案');
    // The closing line of the list belongs to a list with files; with none, the notice takes its
    // place.
    expect(await freshTop.active('.site__end').count()).toBe(0);
    expect(await freshTop.active('.site__add').isVisible()).toBe(true);
    await freshTop.shot('students-list-empty');
    await fresh.close();
  });

  it('without network the list keeps its files under a bar that covers nothing, tells a failed load from none, and reloads when the network is back', async () => {
    const fresh = await newParentContext('13712340003');
    // The helper returns just the browser context, so the user's id is looked up by the mobile
    // number before a file can be stored for that parent.
    const owner = await system.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13712340003').executeTakeFirstOrThrow();
    await addStudent(system.ctx.db, owner.id, pupilFile('周小安'));
    const tab = await fresh.newPage();
    const top = topPageOf(() => tab);
    await tab.goto(`${system.baseUrl}/h5/#/user/pages/site-page?type=0`);
    // The list has to be loaded once while the network is there. Going offline earlier would leave
    // no card to keep.
    await top.active('.card').first().waitFor();

    await fresh.setOffline(true);
    // the list reads itself again on its next show: back from the editor
    await top.active('.card__edit').first().click();
    await top.reach('/user/pages/site-add');
    await tab.locator('.qh-page--active .qh-titlebar__back').click();
    await top.reach('/user/pages/site-page');
    const failed = top.active('.list-failed');
    await expect.poll(() => failed.textContent()).toBe('加载失败，点击重试');
    // A failed reload keeps the card that was already shown, and the notice for an empty list must
    // stay away, since it would tell the parent that the files are gone.
    expect(await top.active('.card').count()).toBe(1);
    expect(await top.active('.qxy').count()).toBe(0);
    const bar = (await tab.locator('.qh-offline').boundingBox())!;
    const back = (await tab.locator('.qh-page--active .qh-titlebar__back').boundingBox())!;
    // The lower edge of the offline bar may touch the top of the back button but not pass it, so
    // the button stays free to tap.
    expect(bar.y + bar.height).toBeLessThanOrEqual(back.y);
    await top.shot('students-list-offline');

    // Nothing is tapped after this. The message has to go away because the page reloads the list
    // by itself.
    await fresh.setOffline(false);
    await expect.poll(() => failed.count()).toBe(0);
    await expect.poll(() => tab.locator('.qh-offline').isVisible()).toBe(false);
    expect(await top.active('.site__end').textContent()).toBe('到底了~');
    await fresh.close();
  });

  // The columns are the case name, the tile request that fails and whether street tiles should
  // remain. With 3 and true, the third request alone is aborted and the others are answered. With
  // 1 and false, every request is aborted.
  it.each([
    ['one tile is lost', 3, true],
    ['no tile can be had', 1, false],
  ])('the map picker when %s (from tile request %i): street tiles kept: %s', async (_case, lostFrom, streets) => {
    const tile = newCanvas(256, 256).canvas.toBuffer('image/png');
    // Both cases run against the same service, so each signs in with a mobile number of its own.
    const fresh = await newParentContext(streets ? '13712340001' : '13712340002');
    let tileRequests = 0;
    // every address outside the system is a map tile; the good ones come late, so the lost one fails first
    await fresh.route(
      (url) => !url.href.startsWith(system.baseUrl),
      async (route) => {
        // The counter goes up before the comparison, for aborted requests too, so it holds the
        // number of tiles asked for. In the first case requests 1 and 2 are still waiting their
        // 300 ms when the third fails.
        if (++tileRequests === lostFrom || !streets) return route.abort();
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.fulfill({ contentType: 'image/png', body: tile });
      },
    );
    const tab = await fresh.newPage();
    await tab.goto(`${system.baseUrl}/h5/#/user/pages/site-add?type=0`);
    await topPageOf(() => tab).active('[data-place="school"]').click();
    await tab.locator('.qh-map').waitFor();
    // Counts loaded tiles of either kind, images or canvases, so the same wait serves both cases.
    await expect.poll(() => tab.locator('.qh-map .leaflet-tile-loaded').count(), { timeout: 8000 }).toBeGreaterThan(4);
    await tab.waitForTimeout(500);
    // The map must have asked for more tiles than the one that failed. In the first case this also
    // proves that the third request was really made and lost.
    expect(tileRequests).toBeGreaterThan(lostFrom);
    // One lost tile must not cost the parent the street map: image tiles stay and no canvas tile
    // appears. With no tile to be had it is the reverse, canvas tiles and no loaded image.
    expect(await tab.locator('.qh-map img.leaflet-tile-loaded').count() > 0).toBe(streets);
    expect(await tab.locator('.qh-map canvas.leaflet-tile').count() > 0).toBe(!streets);
    await fresh.close();
  });

  it('in chooser use only a tap on the card chooses the file', async () => {
    await page.goto(`${system.baseUrl}/h5/#/user/pages/site-page?type=1`);
    await reach('/user/pages/site-page');
    const only = card('张小明');
    await only.waitFor();
    await only.locator('.card__default').click();
    // Gives a wrong choice time to be written. Looking at once would find the key missing even if
    // the tap on the default button had chosen the file.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => localStorage.getItem('qhbxStudent'))).toBeNull();
    await only.locator('.card__name').click();
    // `getItem` gives null for a key that is not there, so the poll ends as soon as the tap on the
    // name has stored the pupil.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qhbxStudent'))).not.toBeNull();
    const chosen = JSON.parse((await page.evaluate(() => localStorage.getItem('qhbxStudent')))!);
    // The stored choice carries the home as one `home_address`, region and street joined, whereas
    // the file itself keeps them in two fields.
    expect(chosen).toMatchObject({ name: '张小明', is_default: 1, home_address: '广东省深圳市福田区福华路8号3栋' });
  });
});
