/*
 * Drives the pupil file editor through a scripted host: its field checks, add, save and delete,
 * contacts coming back from the contact form, and place picking behind a permission note. The
 * editor is pushed over the list page, so a successful request shows as a return to that page. The
 * service records its calls, which lets a test prove that nothing was sent as well as what was
 * sent. Dialog, selector and picker answers are queued on the host before the tap that uses them.
 * Fake timers control the 1200 ms between the success toast and the return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ScriptedService, type ServiceCall, type TestHostOptions } from '../../../host/testHost';
import type { SiteJjPage } from '../site-jj/SiteJjPage';
import type { PupilFile } from './pupilFile';
import { SiteAddPage } from './SiteAddPage';

/**
 * Two contacts are needed here, so that removing the first leaves one to compare. Gender 1 appears
 * in the form as "女", and is_default 1 as a switch that is on.
 */
const storedFile: PupilFile = {
  id: 7,
  name: '张小明',
  gender: 1,
  nation: '汉族',
  school: '南山实验学校',
  grade: '三年级',
  school_lng: 113.9304,
  school_lat: 22.5333,
  school_region: '广东省深圳市南山区',
  school_addr: '南海大道1号',
  home_lng: 114.055,
  home_lat: 22.541,
  home_region: '广东省深圳市福田区',
  home_addr: '福华路8号',
  urgent_contact: [
    { identity: '妈妈', name: '李芳', mobile: '13800138000' },
    { identity: '舅舅', name: '王强', mobile: '13900139000' },
  ],
  is_default: 1,
};

/**
 * The request shape expected for a stored file: numbers become strings, so 113.9304 is sent as
 * '113.9304', and the contact list becomes one JSON text. The id is left out, because the edit
 * test adds it separately.
 */
const formOf = (file: PupilFile) => ({
  name: file.name,
  gender: String(file.gender),
  nation: file.nation,
  school: file.school,
  grade: file.grade,
  school_lng: String(file.school_lng),
  school_lat: String(file.school_lat),
  school_region: file.school_region,
  school_addr: file.school_addr,
  home_lng: String(file.home_lng),
  home_lat: String(file.home_lat),
  home_region: file.home_region,
  home_addr: file.home_addr,
  urgent_contact: JSON.stringify(file.urgent_contact),
  is_default: String(file.is_default),
});

/**
 * Details requests get storedFile whatever id they carry. Other paths succeed with '操作成功' unless
 * answers holds an entry for them, which is how a test scripts a refusal or a special message.
 */
function editorService(answers: Record<string, { code: number; msg: string }> = {}) {
  const calls: ServiceCall[] = [];
  const service: ScriptedService = (call) => {
    calls.push(call);
    if (call.path === 'api/student/details') return { code: 1, msg: '', data: storedFile };
    return { data: null, ...(answers[call.path] ?? { code: 1, msg: '操作成功' }) };
  };
  return { service, calls, of: (path: string) => calls.filter((c) => c.path === path) };
}

/**
 * The options are spread last, so a test that passes its own storage or service there replaces the
 * defaults. Settling lets the details answer reach the form before the page is returned.
 */
async function openEditor(url: string, svc = editorService(), options: TestHostOptions = {}) {
  const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't' }, ...options });
  await host.launch('/user/pages/site-page?type=0');
  await host.nav.push(url);
  await host.settle();
  return { host, page: host.page<SiteAddPage>(), svc };
}

/** Fills the editor in the order its checks run; `upTo` fields only. */
function fillInOrder(page: SiteAddPage, upTo: number) {
  // The order must match the order of the page's checks. With upTo = 4 the name, nation, school
  // and grade are set, so the next complaint has to be about the school area. An area counts as
  // one step with its two coordinates, as picking a place sets them together.
  const steps = [
    () => (page.nameVal = '张小明'),
    () => (page.nationVal = '汉族'),
    () => (page.schoolVal = '南山实验学校'),
    () => (page.gradeVal = '三年级'),
    () => Object.assign(page, { schoolDq: '广东省深圳市南山区', schoolJd: 113.93, schoolWd: 22.53 }),
    () => (page.schoolAddress = '南海大道1号'),
    () => Object.assign(page, { familyDq: '广东省深圳市福田区', familyJd: 114.05, familyWd: 22.54 }),
    () => (page.familyAddress = '福华路8号'),
    () => (page.jjlxrArr = [{ identity: '爸爸', name: '张三', mobile: '13800138000' }]),
  ];
  steps.slice(0, upTo).forEach((step) => step());
}

beforeEach(() => {
  // Only the timeout pair is faked; intervals and Date keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('file editor, checks', () => {
  it.each([
    [0, '请输入学生姓名'],
    [1, '请输入民族'],
    [2, '请输入所在学校'],
    [3, '请输入所在年级'],
    [4, '请选择学校所在地区'],
    [5, '请输入学校详细地址'],
    [6, '请选择家庭所在地区'],
    [7, '请输入家庭详细地址'],
    [8, '请添加紧急联系人'],
  ])('with the first %i fields filled, add and save toast "%s" and send nothing', async (filled, toast) => {
    // The save button is tested with type=2, which asks for no details and so starts blank. With
    // type=1 the stored file would fill the form and these checks would never fail.
    for (const [url, handler] of [['/user/pages/site-add?type=0', 'tjBtn'], ['/user/pages/site-add?type=2&id=3', 'bcBtn']] as const) {
      const { host, page, svc } = await openEditor(url);
      fillInOrder(page, filled);
      page[handler]();
      await host.settle();
      expect(host.toastTexts()).toEqual([toast]);
      // List requests are set aside. Any other call, even one for details, fails the test.
      expect(svc.calls.filter((c) => c.path !== 'api/student/list')).toEqual([]);
    }
  });

  it('a typed school address does not stand in for the picked area', async () => {
    const { host, page } = await openEditor('/user/pages/site-add?type=0');
    fillInOrder(page, 9);
    // The detailed address from step six stays filled while the area and its coordinates are
    // emptied, so the refusal can come only from the area check.
    Object.assign(page, { schoolDq: '', schoolJd: '', schoolWd: '' });
    page.confirmBtn.press(() => page.tjBtn());
    expect(page.confirmBtn.busy).toBe(false);
    expect(host.toastTexts()).toEqual(['请选择学校所在地区']);
  });
});

describe('file editor, add, save and delete', () => {
  it('adds with every field, the default switch as 1, then goes back 1200 ms after the toast', async () => {
    const { host, page, svc } = await openEditor('/user/pages/site-add?type=0', editorService({ 'api/student/add': { code: 1, msg: '添加成功' } }));
    expect(page.adding).toBe(true);
    fillInOrder(page, 9);
    // Turns the default switch on, which gives is_default '1' below. Gender is never touched and
    // goes out as its starting value '0'.
    page.kgBtn();
    page.confirmBtn.press(() => page.tjBtn());
    await host.settle();
    expect(svc.of('api/student/add').map((c) => c.params)).toEqual([
      {
        name: '张小明',
        gender: '0',
        nation: '汉族',
        school: '南山实验学校',
        grade: '三年级',
        school_lng: '113.93',
        school_lat: '22.53',
        school_region: '广东省深圳市南山区',
        school_addr: '南海大道1号',
        home_lng: '114.05',
        home_lat: '22.54',
        home_region: '广东省深圳市福田区',
        home_addr: '福华路8号',
        urgent_contact: '[{"identity":"爸爸","name":"张三","mobile":"13800138000"}]',
        is_default: '1',
      },
    ]);
    expect(host.toastTexts()).toEqual(['添加成功']);
    // Still on the editor at 1199 ms and gone at 1200 ms: the two steps pin the delay exactly.
    vi.advanceTimersByTime(1199);
    await host.settle();
    expect(host.paths().at(-1)).toBe('/user/pages/site-add');
    vi.advanceTimersByTime(1);
    await host.settle();
    expect(host.paths()).toEqual(['/user/pages/site-page']);
  });

  it.each([
    ['/user/pages/site-add?type=0', 'tjBtn', 'api/student/add'],
    ['/user/pages/site-add?type=1&id=7', 'bcBtn', 'api/student/edit'],
    ['/user/pages/site-add?type=1&id=7', 'scBtn', 'api/student/del'],
  ] as const)('%s: another tap while the success toast shows sends nothing more', async (url, handler, path) => {
    const { host, page, svc } = await openEditor(url);
    fillInOrder(page, 9);
    // Only delete opens a dialog. The second confirmation is there so that a repeated delete tap
    // would really go through if the page did not block it.
    host.answers.modal.push({ confirm: true, cancel: false }, { confirm: true, cancel: false });
    void page[handler]();
    await host.settle();
    // Halfway through the 1200 ms pause, with the request already answered. The guard has to last
    // until the page is left, not just until the answer arrives.
    vi.advanceTimersByTime(600);
    page[handler]();
    await host.settle();
    expect(svc.of(path)).toHaveLength(1);
    // 600 + 600 = 1200 ms from the first success, so the second tap has not postponed the return
    // either.
    vi.advanceTimersByTime(600);
    await host.settle();
    expect(host.paths()).toEqual(['/user/pages/site-page']);
  });

  it.each([
    ['/user/pages/site-add?type=0', 'tjBtn', 'api/student/add'],
    ['/user/pages/site-add?type=1&id=7', 'bcBtn', 'api/student/edit'],
    ['/user/pages/site-add?type=1&id=7', 'scBtn', 'api/student/del'],
  ] as const)('%s: taps while the answer is on its way send nothing; after a refusal the next tap sends again', async (url, handler, path) => {
    const svc = editorService();
    const held: ((answer: unknown) => void)[] = [];
    // Only the path under test is held open; its resolver goes into held and the test answers by
    // hand. The call is still pushed to svc.calls, because svc.of counts from there. Other paths
    // keep the normal scripted answers.
    const service = (call: ServiceCall) => (call.path === path ? (svc.calls.push(call), new Promise((resolve) => held.push(resolve))) : svc.service(call));
    const { host, page } = await openEditor(url, { ...svc, service });
    fillInOrder(page, 9);
    // One confirmation for each of the four taps below: the first, two during the wait and one
    // after the refusal. Add and save leave them unused.
    host.answers.modal.push(...Array.from({ length: 4 }, () => ({ confirm: true, cancel: false })));
    void page[handler]();
    // Waits for the request itself, since delete has to get through its dialog before it sends.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    page[handler]();
    page[handler]();
    // Code 0 is a refusal, which must release the guard. The count stays at one afterwards, so the
    // two taps made meanwhile were dropped and not kept for later.
    held.shift()!({ code: 0, msg: '网络繁忙', data: null });
    await host.settle();
    expect(svc.of(path)).toHaveLength(1);
    page[handler]();
    await vi.waitFor(() => expect(svc.of(path)).toHaveLength(2));
    // Answers the second request too, so that the test does not end with one still open.
    held.shift()!({ code: 1, msg: '操作成功', data: null });
    await host.settle();
  });

  it('edit fills the form from the details and saving unchanged sends the same fields back, contacts as JSON text', async () => {
    const { host, page, svc } = await openEditor('/user/pages/site-add?type=1&id=7');
    // The id comes from the page address and therefore stays the string '7', although the stored
    // file holds a number.
    expect(svc.of('api/student/details').map((c) => c.params)).toEqual([{ id: '7' }]);
    expect(page).toMatchObject({ nameVal: '张小明', sexId: 1, sexText: '女', familyDq: '广东省深圳市福田区', kgIf: true, adding: false });
    page.bcBtn();
    await host.settle();
    // Proves a loss-free round trip: whatever the form read from the details is sent back with the
    // same values.
    expect(svc.of('api/student/edit').map((c) => c.params)).toEqual([{ id: '7', ...formOf(storedFile) }]);
  });

  it('a removed contact is sent only with the save; a refused save keeps every value and stays', async () => {
    const { host, page, svc } = await openEditor('/user/pages/site-add?type=1&id=7', editorService({ 'api/student/edit': { code: 0, msg: '学生姓名不能超过20个字符' } }));
    // Removal changes the page's own array only, so leaving without saving keeps the contact on
    // the service.
    page.jjSc(0);
    expect(page.jjlxrArr).toEqual([storedFile.urgent_contact[1]]);
    expect(svc.calls.map((c) => c.path)).not.toContain('api/student/edit');
    // 21 characters, one more than the limit named in the scripted refusal. The request is still
    // sent, so the page leaves this length to the service.
    page.nameVal = '张'.repeat(21);
    page.bcBtn();
    await host.settle();
    // Far beyond the 1200 ms of a successful save, which shows that a refusal schedules no return.
    vi.advanceTimersByTime(5000);
    await host.settle();
    expect(JSON.parse(svc.of('api/student/edit')[0].params.urgent_contact)).toEqual([storedFile.urgent_contact[1]]);
    expect(host.toastTexts()).toEqual(['学生姓名不能超过20个字符']);
    expect(page.nameVal).toBe('张'.repeat(21));
    expect(host.paths().at(-1)).toBe('/user/pages/site-add');
  });

  it('delete asks first, sends the id once it is confirmed and goes back after 1200 ms', async () => {
    const { host, page, svc } = await openEditor('/user/pages/site-add?type=1&id=7', editorService({ 'api/student/del': { code: 1, msg: '删除成功' } }));
    // No dialog answer is queued for this first tap, and the dialog then counts as not confirmed:
    // it is shown, but nothing is deleted.
    await page.scBtn();
    expect(host.modals.map((m) => m.title)).toEqual(['确定删除该学生档案？']);
    expect(svc.of('api/student/del')).toEqual([]);
    host.answers.modal.push({ confirm: true, cancel: false });
    await page.scBtn();
    await host.settle();
    expect(svc.of('api/student/del').map((c) => c.params)).toEqual([{ id: '7' }]);
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/user/pages/site-page']);
  });
});

describe('file editor, contacts from the contact form', () => {
  it('each return from the form appends exactly one contact and empties the key', async () => {
    const { host, page } = await openEditor('/user/pages/site-add?type=0');
    // Index 0 takes the ready-made identity "爸爸" and ignores the typed text, while index 4 uses
    // the typed "邻居". Both rounds type the same text, so the different results come from the
    // selected index.
    for (const [index, name] of [[0, '张三'], [4, '赵六']] as const) {
      page.jjAdd();
      await host.settle();
      const form = host.page<SiteJjPage>();
      host.answers.selector.push(index);
      await form.sfBtn();
      Object.assign(form, { sfsmVal: '邻居', nameVal: name, phoneVal: '13800138000' });
      form.addBtn();
      await host.settle();
    }
    // The same editor instance has to be on top again, because the contacts gathered so far live
    // in its array.
    expect(host.page()).toBe(page);
    expect(page.jjlxrArr).toEqual([
      { identity: '爸爸', name: '张三', mobile: '13800138000' },
      { identity: '邻居', name: '赵六', mobile: '13800138000' },
    ]);
    expect(host.storedKeys()).not.toContain('qhbxJjlxr');
    // A further show finds the key already emptied and must not append the last contact a second
    // time.
    page.onShow();
    expect(page.jjlxrArr).toHaveLength(2);
  });
});

describe('file editor, place picking', () => {
  const place = { latitude: 22.5333, longitude: 113.9304, address: '广东省深圳市南山区' };

  // The note belongs to one case only, Android with the permission undecided. A denied permission
  // on Android and an undecided one on iOS both go straight to the picker.
  it.each([
    ['Android, undecided', 'Android', 'undetermined', true],
    ['Android, granted', 'Android', 'granted', false],
    ['Android, denied', 'Android', 'denied', false],
    ['iOS, undecided', 'iOS', 'undetermined', false],
  ] as const)('%s: the permission note first: %s', async (_case, osName, state, note) => {
    const { host, page } = await openEditor('/user/pages/site-add?type=0', editorService(), { system: { osName }, permissions: { location: state } });
    host.answers.chooseLocation.push(place);
    await page.clickFun(1);
    // The requested place is remembered even when the picker opens at once: 1 is the home, 0 the
    // school.
    expect(page.qxInd).toBe(1);
    expect(page.qxpop.visible).toBe(note);
    // Opening the picker uses up the queued answer, so one left over means that it has not been
    // opened yet.
    expect(host.answers.chooseLocation).toHaveLength(note ? 1 : 0);
  });

  it('"允许" closes the note and opens the picker; "禁止" only closes it', async () => {
    const { host, page } = await openEditor('/user/pages/site-add?type=0', editorService(), { permissions: { location: 'undetermined' } });
    host.answers.chooseLocation.push(place);
    await page.clickFun(0);
    page.denyBtn();
    expect(page.qxpop.visible).toBe(false);
    // The place is still in the queue, so refusing the note opened no picker. The same answer then
    // serves the second attempt below.
    expect(host.answers.chooseLocation).toHaveLength(1);
    expect(page.schoolDq).toBe('');

    await page.clickFun(0);
    // Takes no argument: the school is filled because clickFun(0) stored which place was asked
    // for.
    await page.allowBtn();
    expect(page.qxpop.visible).toBe(false);
    expect(page).toMatchObject({ schoolWd: 22.5333, schoolJd: 113.9304, schoolDq: '广东省深圳市南山区', familyDq: '' });
  });

  it('a picked place fills only the place asked for and keeps the typed detail; a cancelled pick changes nothing and shows nothing', async () => {
    const { host, page } = await openEditor('/user/pages/site-add?type=1&id=7');
    // Two picks are queued: a place for the home, then an error that plays the user's cancel for
    // the school.
    host.answers.chooseLocation.push({ latitude: 22.6964, longitude: 114.0447, address: '广东省深圳市龙华区' }, new Error('chooseLocation:fail cancel'));
    await page.clickFun(1);
    // The typed home address survives although its area and coordinates change, and the school
    // side is untouched.
    expect(page).toMatchObject({ familyWd: 22.6964, familyJd: 114.0447, familyDq: '广东省深圳市龙华区', familyAddress: '福华路8号', schoolDq: '广东省深圳市南山区' });
    await page.clickFun(0);
    expect(page).toMatchObject({ schoolWd: 22.5333, schoolJd: 113.9304, schoolDq: '广东省深圳市南山区' });
    expect(host.toastTexts()).toEqual([]);
  });
});
