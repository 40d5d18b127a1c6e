/*
 * Tests the report page with scripted answers for upload and feedback. The host's pickers take
 * their answers from queues, so a test pushes the choice and the picture first and then taps.
 * openPage puts the report page on top of another one, which lets the tests see from host.paths()
 * whether the page went back, and how far. Timers are faked so that the 1200 ms before going back
 * pass on command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ServiceCall, type TestHostOptions } from '../../../host/testHost';
import { ok, refused, scriptedService } from '../../../login/common/scriptedService';
import { FkPage } from './FkPage';

/**
 * Shared by the whole file and never reset, so picture addresses do not repeat; tests compare with
 * page.imgArr rather than with fixed numbers. The increment in url runs before fullurl is built,
 * so both carry the same number.
 */
let uploaded = 0;
const svc = () =>
  scriptedService({
    'api/common/upload': () => ok('上传成功', { url: `/private/p${++uploaded}.png`, fullurl: `https://s.test/files/private/p${uploaded}.png?e=1&s=x` }),
    'api/user/feedback': ok('提交成功，感谢您的反馈'),
  });

async function openPage(options: Partial<TestHostOptions> = {}) {
  const service = svc();
  // The options are spread last, so a test can replace the service; the returned `service` then
  // records nothing.
  const host = createTestHost({ service: service.service, storage: { qhbxToken: 't' }, ...options });
  await host.launch('/user/pages/site-jj');
  await host.nav.push('/user/pages/fk-page');
  await host.settle();
  return { host, service, page: host.page<FkPage>() };
}

/**
 * `source` is the index in the action sheet: 0 takes the camera, 1 the album.
 */
async function addPicture(host: Awaited<ReturnType<typeof openPage>>['host'], page: FkPage, source = 1) {
  host.answers.actionSheet.push(source);
  host.answers.chooseImage.push('/album/shot.jpg');
  await page.addBtn();
  await host.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('report', () => {
  it('hides the add picture at nine and shows it again when one is removed', async () => {
    const { host, page } = await openPage();
    for (let i = 0; i < 9; i++) await addPicture(host, page);
    expect(page.imgArr).toHaveLength(9);
    expect(page.canAdd).toBe(false);
    // Index 2 is the third picture. Keeping its address proves that this one went, which the
    // length alone would not.
    const third = page.imgArr[2];
    page.scBtn(2);
    expect(page.imgArr).toHaveLength(8);
    expect(page.imgArr).not.toContain(third);
    expect(page.canAdd).toBe(true);
  });

  it('sends two pictures joined by one comma, and none as an empty text, then goes back', async () => {
    const { host, service, page } = await openPage();
    await addPicture(host, page, 0);
    await addPicture(host, page, 1);
    expect(host.imagePicks).toEqual(['camera', 'album']);
    page.textVal = '管家态度不好';
    page.tjBtn();
    await host.settle();
    const sent = service.calls.filter((c) => c.path === 'api/user/feedback').map((c) => c.params);
    // The images are the full addresses held in imgArr, not the short url of the upload answer.
    expect(sent).toEqual([{ content: '管家态度不好', images: `${page.imgArr[0]},${page.imgArr[1]}` }]);
    expect(host.toastTexts()).toEqual(['提交成功，感谢您的反馈']);
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/user/pages/site-jj']);

    const again = await openPage();
    again.page.textVal = '只有文字';
    again.page.tjBtn();
    await again.host.settle();
    expect(again.service.calls.at(-1)!.params).toEqual({ content: '只有文字', images: '' });
  });

  it('sends one report however often "提交" is tapped, before the answer or while the toast shows; a refused one can be sent again', async () => {
    // Holds the resolvers of feedback requests still unanswered, so the test decides when each
    // answer arrives and can tap in between.
    const held: ((answer: unknown) => void)[] = [];
    const service = (call: ServiceCall) => (call.path === 'api/user/feedback' ? new Promise((resolve) => held.push(resolve)) : svc().service(call));
    const { host, page } = await openPage({ service });
    page.textVal = '举报内容';
    page.tjBtn();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    page.tjBtn();
    // The refusal sets `sent` back to false, so the next tap sends again. After the success it
    // stays true, and the tap during the toast adds nothing to `held`.
    held.shift()!(refused('网络繁忙'));
    await host.settle();
    page.tjBtn();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held.shift()!(ok('提交成功，感谢您的反馈'));
    await host.settle();
    page.tjBtn(); // while the success toast shows
    await host.settle();
    expect(held).toHaveLength(0);
    expect(host.toastTexts()).toEqual(['网络繁忙', '提交成功，感谢您的反馈']);
  });

  it('a user who leaves before the 1200 ms is not taken back a second page', async () => {
    const { host, page } = await openPage();
    page.textVal = '举报内容';
    page.tjBtn();
    await host.settle();
    // Going back unloads the page and clears its timer. Otherwise the 1200 ms below would run out
    // on set-page and close that one.
    await host.nav.back();
    await host.nav.push('/user/pages/set-page');
    await host.settle();
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/user/pages/site-jj', '/user/pages/set-page']);
  });

  it('refuses pictures without a text, and a cancelled pick adds nothing', async () => {
    const { host, service, page } = await openPage();
    // Two ways to end up without a picture: the album is chosen but no image is queued, then the
    // sheet is dismissed with null. Neither reaches the upload, so the single upload call at the
    // end belongs to addPicture.
    host.answers.actionSheet.push(1);
    await page.addBtn();
    await host.settle();
    host.answers.actionSheet.push(null);
    await page.addBtn();
    expect(page.imgArr).toEqual([]);
    await addPicture(host, page);
    page.tjBtn();
    expect(host.toastTexts()).toEqual(['请输入反馈意见']);
    expect(service.paths()).toEqual(['api/common/upload']);
  });

  // Both conditions are needed for the note: Android and a camera permission not yet decided. The
  // other rows go straight to the action sheet, hence one sheet without the note and none with it.
  it.each([
    ['Android', 'undetermined', true],
    ['Android', 'granted', false],
    ['Android', 'denied', false],
    ['iOS', 'undetermined', false],
  ] as const)('on %s with the camera %s, the permission note shows first: %s', async (osName, state, noted) => {
    const { host, page } = await openPage({ system: { osName }, permissions: { camera: state } });
    await page.addBtn();
    expect(page.qxpop.visible).toBe(noted);
    expect(host.actionSheets).toHaveLength(noted ? 0 : 1);
  });

  it('the note\'s "禁止" only closes it; "允许" goes on to the choice of camera or album', async () => {
    const { host, page } = await openPage({ permissions: { camera: 'undetermined' } });
    await page.addBtn();
    page.denyBtn();
    expect(page.qxpop.visible).toBe(false);
    expect(host.actionSheets).toEqual([]);
    await page.addBtn();
    host.answers.actionSheet.push(1);
    host.answers.chooseImage.push('/album/a.jpg');
    // allowBtn goes on to the picker without querying the permission again, so the sheet opens
    // although the host still says 'undetermined'.
    await page.allowBtn();
    await host.settle();
    expect(host.actionSheets).toEqual([['拍照', '相册']]);
    expect(page.imgArr).toHaveLength(1);
  });
});
