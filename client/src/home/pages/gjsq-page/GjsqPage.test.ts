/*
 * Drives the steward application form through a test host, with a fake service that records the
 * calls it answers. Most cases go through openForm, which launches the page with a chosen
 * application answer and hands back host, page and recorded calls. Picker and sheet answers are
 * queued on the host before the tap that consumes them, and settle() lets the pending work finish
 * before anything is checked. Timers are faked, so the reload after sending happens only when a
 * test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import { statusBadge } from '../../../static/image/steward/icons';
import { SLOT, type ApplicationAnswer, type GjsqPage } from './GjsqPage';

/**
 * A complete application. The type is the string '2' while the option ids are numbers, so loading
 * it also exercises the comparison by text; not_crime is empty because the form does not require
 * it.
 */
const filed: ApplicationAnswer = {
  status: 0,
  repaly: '',
  avatar: 'http://s/a.png',
  realname: '张小禾',
  gender: 1,
  idcard_number: '110101199001011237',
  idcard_a: 'http://s/ida.png',
  idcard_b: 'http://s/idb.png',
  age: 34,
  forte: '作业辅导,英语口语',
  type: '2',
  brief: '耐心',
  honor: ['http://s/h1.png'],
  certificate: ['http://s/c1.png'],
  not_crime: '',
};

/**
 * The answer to apply_result is kept in a variable, so setAnswer can change what a later status
 * request sees while the page stays open.
 */
function service(answer: ApplicationAnswer | { status: -1 }, applyAnswer = { code: 1, msg: '提交成功，请等待审核' }) {
  const calls: ServiceCall[] = [];
  let current = answer;
  return {
    calls,
    of: (path: string) => calls.filter((c) => c.path === path),
    setAnswer: (next: typeof answer) => (current = next),
    service(call: ServiceCall) {
      calls.push(call);
      if (call.path === 'api/steward/forte_lists') return { code: 1, msg: '', data: { list: ['作业辅导', '英语口语', '体育运动'] } };
      if (call.path === 'api/steward/apply_result') return { code: 1, msg: '', data: current };
      if (call.path === 'api/steward/apply') return { ...applyAnswer, data: null };
      // The number is the count of all calls so far, not of uploads. It makes each address
      // different, but tests match it by pattern, since other calls shift it.
      if (call.path === 'api/common/upload') return { code: 1, msg: '', data: { url: '/private/x.png', fullurl: `http://s/up${calls.length}.png` } };
      return { code: 0, msg: `unexpected ${call.path}`, data: null };
    },
  };
}

/**
 * The camera is granted unless a test says otherwise, so clickFun goes straight to the sheet
 * without the permission note.
 */
async function openForm(answer: ApplicationAnswer | { status: -1 }, options: { camera?: 'granted' | 'undetermined' } = {}) {
  const svc = service(answer);
  const host = createTestHost({
    service: (call) => svc.service(call),
    storage: { qhbxToken: 't' },
    permissions: { camera: options.camera ?? 'granted' },
    files: { '/pick/1.png': 'png' },
  });
  await host.launch('/home/pages/gjsq-page');
  return { host, page: host.page<GjsqPage>(), svc };
}

/** One picture picked from the album and uploaded into a slot. */
async function uploadInto(host: Awaited<ReturnType<typeof openForm>>['host'], page: GjsqPage, slot: number) {
  // Index 1 is the album in the sheet ['拍照', '相册']. Both answers must be queued before the tap; on
  // a read-only form they are left unused.
  host.answers.actionSheet.push(1);
  host.answers.chooseImage.push('/pick/1.png');
  await page.clickFun(slot);
  await host.settle();
}

beforeEach(() => {
  // Only these two timers are faked. Promises still resolve by themselves, while the reload delay
  // and the button's busy time wait for the test to advance the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('steward application form', () => {
  // With status -1 the page returns before assigning anything, so shType keeps its initial 0.
  // Status '2' is sent as text to show that the number and string forms are treated alike.
  it.each([
    [-1, false, null, true, false],
    [0, true, null, true, false],
    [1, true, '审核中', true, false],
    ['2', true, '已通过', false, false],
    [3, false, '已驳回', true, true],
  ])('status %s: read-only %s, badge %s, re-upload marks %s, reason %s', async (status, readOnly, badge, marks, reason) => {
    const { host, page } = await openForm(status === -1 ? { status: -1 } : { ...filed, status, repaly: '证件不清晰' });
    expect(page.shczIf).toBe(readOnly);
    expect(statusBadge(page.shType)?.text ?? null).toBe(badge);
    expect(page.reuploadMark).toBe(marks);
    expect(page.rejected).toBe(reason);
    if (status !== -1) {
      expect(page).toMatchObject({ nameVal: '张小禾', sexVal: 1, tcVal: '作业辅导,英语口语', lxVal: { id: 2, text: '初中' }, ryzsArr: ['http://s/h1.png'] });
    }
    // nothing can be changed while read-only
    await page.sexBtn();
    page.tcShow();
    await uploadInto(host, page, SLOT.honor);
    page.scWay(SLOT.honor, 0);
    expect(host.actionSheets.length > 0).toBe(!readOnly);
    expect(page.tcPop.visible).toBe(!readOnly);
    // Read-only keeps the one filed picture. A rejected form has 1 filed + 1 uploaded - 1 deleted
    // = 1, and a new form 0 + 1 - 1 = 0.
    expect(page.ryzsArr.length).toBe(readOnly ? 1 : status === -1 ? 0 : 1);
  });

  it('checks the form in order and sends nothing until every check passes', async () => {
    const { host, page, svc } = await openForm({ status: -1 });
    // Each entry pairs the toast expected while a field is missing with the step that fills it, so
    // the order must match the checks in thBtn. The specialities are tapped third first, yet are
    // sent in list order.
    const steps: [string, () => void | Promise<void>][] = [
      ['请上传头像', () => uploadInto(host, page, SLOT.avatar)],
      ['请输入姓名', () => void (page.nameVal = '张小禾')],
      ['请输入身份证号', () => void (page.cardVal = '110101199001011237')],
      ['请上传证件头像面', () => uploadInto(host, page, SLOT.cardOne)],
      ['请上传证件国徽面', () => uploadInto(host, page, SLOT.cardTwo)],
      ['请输入年龄', () => void (page.ageVal = '34')],
      ['请选择特长', () => (page.tcBtn(page.tcArr[2]), page.tcBtn(page.tcArr[0]), page.qdBtn())],
      ['请选择类型', () => (host.answers.selector.push(3), page.lxBtn())],
      ['请输入简介', () => void (page.jjVal = '耐心')],
      ['请上传荣誉证书', () => uploadInto(host, page, SLOT.honor)],
      ['请上传资格证书', () => uploadInto(host, page, SLOT.certificate)],
    ];
    for (const [toast, fix] of steps) {
      page.confirmBtn.press(() => page.thBtn());
      expect(host.toastTexts().at(-1)).toBe(toast);
      // Without this the button stays busy, because its timer is faked, and the next press would
      // be ignored.
      page.confirmBtn.stop();
      await fix();
      await host.settle();
    }
    expect(svc.of('api/steward/apply')).toEqual([]);
    page.confirmBtn.press(() => page.thBtn());
    await host.settle();
    const sent = svc.of('api/steward/apply')[0].params;
    // Gender was never chosen, so the default 0 is sent. Picker index 3 is the fourth type, whose
    // id is 4.
    expect(sent).toMatchObject({ realname: '张小禾', gender: '0', age: '34', type: '4', forte: '作业辅导,体育运动', not_crime: '' });
    expect(sent.honor).toMatch(/^http:\/\/s\/up\d+\.png$/);

    // after the toast and 1200 ms the status is asked again, and the form turns read-only
    svc.setAnswer({ ...filed, status: 0 });
    expect(host.toastTexts().at(-1)).toBe('提交成功，请等待审核');
    vi.advanceTimersByTime(1200);
    await host.settle();
    // One request came from opening the page, the second from the delayed reload.
    expect(svc.of('api/steward/apply_result')).toHaveLength(2);
    expect(page.shczIf).toBe(true);
  });

  it('lets a rejected applicant change everything and send again; an empty speciality choice empties it', async () => {
    const { host, page, svc } = await openForm({ ...filed, status: 3, repaly: '证件不清晰' });
    page.tcShow();
    // Loading fills tcVal but marks no option in tcArr, so confirming the untouched chooser joins
    // nothing and replaces the filed text with ''.
    page.qdBtn();
    expect(page.tcVal).toBe('');
    page.confirmBtn.press(() => page.thBtn());
    expect(host.toastTexts()).toEqual(['请选择特长']);
    page.confirmBtn.stop();
    page.tcBtn(page.tcArr[1]);
    page.qdBtn();
    page.nameVal = '张禾';
    page.confirmBtn.press(() => page.thBtn());
    await host.settle();
    expect(svc.of('api/steward/apply')[0].params).toMatchObject({ realname: '张禾', forte: '英语口语', honor: 'http://s/h1.png', type: '2' });
  });

  it('stops offering uploads at nine pictures and offers again after a delete', async () => {
    const { host, page } = await openForm({ status: -1 });
    // The tenth picture is uploaded too, but upWay does not add it to a list that already holds
    // nine.
    for (let i = 0; i < 10; i++) await uploadInto(host, page, SLOT.certificate);
    expect(page.zgzArr).toHaveLength(9);
    page.scWay(SLOT.certificate, 4);
    expect(page.zgzArr).toHaveLength(8);
    await uploadInto(host, page, SLOT.notCrime);
    // This slot holds a single address, so the second upload replaces the first.
    await uploadInto(host, page, SLOT.notCrime);
    expect(page.wfzzmImg).toMatch(/up\d+\.png$/);
    // Ten certificate pictures and two no-crime pictures: 10 + 2 = 12.
    expect(host.uploads).toHaveLength(12);
  });

  it('on Android with the camera undecided, explains first: 禁止 stops, 允许 goes on to the sheet', async () => {
    const { host, page } = await openForm({ status: -1 }, { camera: 'undetermined' });
    await page.clickFun(SLOT.cardTwo);
    expect(page.qxpop.visible).toBe(true);
    // The slot is remembered while the note is open, because allowBtn takes no argument and
    // continues with it.
    expect(page.upInd).toBe(SLOT.cardTwo);
    page.denyBtn();
    expect(host.actionSheets).toEqual([]);

    await page.clickFun(SLOT.cardTwo);
    host.answers.actionSheet.push(0);
    host.answers.chooseImage.push('/pick/1.png');
    await page.allowBtn();
    await host.settle();
    expect(host.actionSheets).toEqual([['拍照', '相册']]);
    expect(host.imagePicks).toEqual(['camera']);
    expect(page.cardTwo).toMatch(/up\d+\.png$/);
    // a dismissed sheet changes nothing
    const before = page.cardTwo;
    await page.clickFun(SLOT.cardTwo);
    // A null answer stands for closing the sheet without a choice; no picture comes back, so the
    // slot is not written.
    host.answers.actionSheet.push(null);
    await page.allowBtn();
    await host.settle();
    expect(page.cardTwo).toBe(before);
  });
});
