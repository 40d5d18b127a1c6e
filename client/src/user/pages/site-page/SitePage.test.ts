/*
 * Exercises the pupil file list against an in-memory service that pages generated records and logs
 * the calls it receives. The tests open the list over another page, call its handlers, let the
 * host settle and compare the requests, toasts and page stack. They cover choosing versus
 * managing, paging, changes to a file, and loss of network. Timeouts are faked, so the 1200 ms
 * delays are stepped by hand, and settling the host afterwards lets the resulting requests finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import type { PupilListEntry } from '../site-add/pupilFile';
import { emitNetworkReturn } from '../../../service/networkReturn';
import { SitePage } from './SitePage';

const entries = (from: number, count: number): PupilListEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `学生${from + i}`,
    is_default: 0,
    school_address: `学校地址${from + i}`,
    home_address: `家庭地址${from + i}`,
  }));

/** List pages by number of records; default and delete answer `changes` in turn. */
function fileService(pages: Record<number, number>, changes: { code: number; msg: string }[] = []) {
  // Filled in order of arrival and shared with the returned helpers, so a test can count requests
  // made long after the service was built.
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    if (call.path === 'api/student/list') {
      const page = Number(call.params.page);
      // Ids run on across pages of ten: page 2 starts at (2 - 1) * 10 + 1 = 11. A page without an
      // entry in `pages` comes back empty.
      return { code: 1, msg: '', data: { list: entries((page - 1) * 10 + 1, pages[page] ?? 0) } };
    }
    // Each change takes the next queued answer, and success is the answer once the queue has run
    // out. The shift empties the caller's array.
    if (call.path === 'api/student/default' || call.path === 'api/student/del') return { ...(changes.shift() ?? { code: 1, msg: '操作成功' }), data: null };
    if (call.path === 'api/student/details') return { code: 1, msg: '', data: { ...entries(Number(call.params.id), 1)[0], urgent_contact: [] } };
    // An unplanned path is refused with its name in the message, so it can surface as a toast.
    return { code: 0, msg: `unexpected ${call.path}`, data: null };
  };
  return { service, calls, of: (path: string) => calls.filter((c) => c.path === path) };
}

/** The file list opened over another page, as the me tab or order confirmation open it. */
async function openList(type: string, svc: ReturnType<typeof fileService>) {
  const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't' } });
  // A page has to lie underneath, because choosing a file goes back and the tests check where that
  // lands.
  await host.launch('/user/pages/site-jj');
  await host.nav.push(`/user/pages/site-page?type=${type}`);
  await host.settle();
  return { host, page: host.page<SitePage>() };
}

beforeEach(() => {
  // Naming just these two leaves the other timing functions and promises real while delays stand
  // still until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('file list, chooser and manage use', () => {
  // "01" must choose just as "1" does, so the type counts by its numeric value and not its text.
  // An empty type behaves like manage use.
  it.each([
    ['0', false],
    ['1', true],
    ['01', true],
    ['', false],
  ])('type "%s": a card tap chooses the file: %s', async (type, chooses) => {
    const svc = fileService({ 1: 3 });
    const { host, page } = await openList(type, svc);
    page.xzBtn(page.listArr[1]);
    await host.settle();
    expect(host.stored('qhbxStudent')).toEqual(chooses ? entries(1, 3)[1] : '');
    expect(host.paths()).toEqual(chooses ? ['/user/pages/site-jj'] : ['/user/pages/site-jj', '/user/pages/site-page']);
  });

  it('the default, delete and edit controls never choose the file in chooser use', async () => {
    const svc = fileService({ 1: 3 });
    const { host, page } = await openList('1', svc);
    const record = page.listArr[0];
    page.mrBtn(record);
    // No modal answer is queued here, so the delete question goes unconfirmed.
    page.scBtn(record);
    await host.settle();
    // Steps past the delay that follows the default change, so that its reload cannot be mistaken
    // for a later effect of the edit tap.
    vi.advanceTimersByTime(1200);
    page.bjBtn(record);
    await host.settle();
    expect(host.stored('qhbxStudent')).toBe('');
    expect(host.navigations.filter((n) => n.kind === 'back')).toEqual([]);
    expect(host.paths().at(-1)).toBe('/user/pages/site-add');
    expect(host.navigations.at(-1)).toEqual({ kind: 'push', url: '/user/pages/site-add?type=1&id=1' });
  });
});

describe('file list, loading', () => {
  it('a first page of fewer than ten ends the list; an empty one ends it too', async () => {
    for (const count of [4, 0]) {
      const svc = fileService({ 1: count });
      const { host, page } = await openList('0', svc);
      expect(page.listArr).toHaveLength(count);
      expect(page.listEnd).toBe(true);
      // Asking for more after the end must send nothing: the log below still holds the single
      // request for page 1.
      page.upLoad();
      await host.settle();
      expect(svc.of('api/student/list').map((c) => c.params)).toEqual([{ page: '1', limit: '10' }]);
    }
  });

  it('a page of exactly ten asks for the next page on reaching the bottom, which may come back empty', async () => {
    const svc = fileService({ 1: 10, 2: 0 });
    const { host, page } = await openList('0', svc);
    expect(page.listEnd).toBe(false);
    page.onReachBottom();
    // The second call comes before the first has been answered and must not ask for page 2 again
    // or skip on to page 3.
    page.onReachBottom();
    await host.settle();
    expect(svc.of('api/student/list').map((c) => c.params.page)).toEqual(['1', '2']);
    expect(page.listArr).toHaveLength(10);
    expect(page.listEnd).toBe(true);
  });

  it('every show reloads from page 1, so a return from the editor shows the change', async () => {
    const svc = fileService({ 1: 10, 2: 2 });
    const { host, page } = await openList('0', svc);
    page.upLoad();
    await host.settle();
    expect(page.listArr).toHaveLength(12);
    page.addBtn();
    await host.settle();
    expect(host.paths().at(-1)).toBe('/user/pages/site-add');
    await host.nav.back();
    await host.settle();
    // The last "1" comes from the show after going back. The reload replaces the twelve records
    // with the first ten instead of appending to them, and the page counter starts over.
    expect(svc.of('api/student/list').map((c) => c.params.page)).toEqual(['1', '2', '1']);
    expect(page.listArr.map((r) => r.id)).toEqual(entries(1, 10).map((r) => r.id));
    expect(page.listNo).toBe(1);
  });

  it('the pull-down shows the indicator for 1200 ms and then reloads from page 1', async () => {
    const svc = fileService({ 1: 10, 2: 1 });
    const { host, page } = await openList('0', svc);
    page.upLoad();
    await host.settle();
    page.onPullDownRefresh();
    expect(page.refresherTriggered).toBe(true);
    // One millisecond short of the delay the indicator must still show; the next step completes
    // the 1200 ms.
    vi.advanceTimersByTime(1199);
    expect(page.refresherTriggered).toBe(true);
    vi.advanceTimersByTime(1);
    await host.settle();
    expect(page.refresherTriggered).toBe(false);
    expect(host.pullDownStops).toBe(1);
    expect(svc.of('api/student/list').map((c) => c.params.page)).toEqual(['1', '2', '1']);
    expect(page.listArr).toHaveLength(10);
  });
});

describe('file list, default and delete', () => {
  it.each([
    ['mrBtn', 'api/student/default', '设置成功'],
    ['scBtn', 'api/student/del', '删除成功'],
  ] as const)('%s sends the id, toasts the answer and reloads 1200 ms later', async (handler, path, msg) => {
    const svc = fileService({ 1: 3 }, [{ code: 1, msg }]);
    const { host, page } = await openList('0', svc);
    host.answers.modal.push({ confirm: true, cancel: false });
    await page[handler](page.listArr[2]);
    await host.settle();
    // Index 2 of a list starting at id 1 is record 3, and the service receives the id as text.
    expect(svc.of(path).map((c) => c.params)).toEqual([{ id: '3' }]);
    expect(host.toastTexts()).toEqual([msg]);
    // At 1199 ms the list has been requested once, by the opening show; the last millisecond
    // brings the second request.
    vi.advanceTimersByTime(1199);
    await host.settle();
    expect(svc.of('api/student/list')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await host.settle();
    expect(svc.of('api/student/list')).toHaveLength(2);
  });

  it('"删除" asks first; a cancelled or dismissed question deletes nothing', async () => {
    const svc = fileService({ 1: 3 });
    const { host, page } = await openList('0', svc);
    // One answer for two taps: the first question is cancelled, the second finds the queue empty
    // and counts as dismissed. Both must be asked, so a cancelled question does not block the
    // next.
    host.answers.modal.push({ confirm: false, cancel: true });
    await page.scBtn(page.listArr[0]);
    await page.scBtn(page.listArr[0]);
    await host.settle();
    expect(host.modals.map((m) => m.title)).toEqual(['确定删除该学生档案？', '确定删除该学生档案？']);
    expect(svc.of('api/student/del')).toEqual([]);
    expect(page.listArr).toHaveLength(3);
  });

  it('a refused change toasts the service message and keeps the list as it was', async () => {
    const svc = fileService({ 1: 3 }, [{ code: 0, msg: '学生档案不存在' }]);
    const { host, page } = await openList('0', svc);
    host.answers.modal.push({ confirm: true, cancel: false });
    await page.scBtn(page.listArr[0]);
    await host.settle();
    // Far beyond the 1200 ms delay, so a reload wrongly scheduled after the refusal would show up
    // in the count below.
    vi.advanceTimersByTime(5000);
    await host.settle();
    expect(host.toastTexts()).toEqual(['学生档案不存在']);
    expect(svc.of('api/student/list')).toHaveLength(1);
    expect(page.listArr).toHaveLength(3);
  });
});

describe('file list without network', () => {
  /** The list's service, unreachable while `down` is set. */
  function flakyService(pages: Record<number, number>) {
    const svc = fileService(pages);
    const state = { down: false };
    const service = (call: ServiceCall) => {
      // Thrown before the inner service is reached, so a failed request never enters `calls`.
      if (state.down) throw new Error('request:fail 网络连接失败，请检查网络');
      return svc.service(call);
    };
    // The state object is handed out by reference, which lets a test switch the network off and on
    // while the page is open.
    return { svc: { ...svc, service }, state };
  }

  it('keeps the files it showed, says the load failed, and reloads when the network returns', async () => {
    const { svc, state } = flakyService({ 1: 3 });
    const { host, page } = await openList('0', svc);
    state.down = true;
    // Stands for the page showing again; this load fails, yet the three files from the first load
    // must remain.
    page.onShow();
    await host.settle();
    expect(page.listArr.map((f) => f.id)).toEqual([1, 2, 3]);
    expect(page.loadFailed).toBe(true);

    state.down = false;
    emitNetworkReturn();
    await host.settle();
    expect(page.loadFailed).toBe(false);
    expect(page.listArr.map((f) => f.id)).toEqual([1, 2, 3]);
    // one reload, however often the network comes back afterwards
    emitNetworkReturn();
    await host.settle();
    // Two, although the page tried three times: the opening load and the reload on network return
    // are logged, while the attempt made when the service was down is not.
    expect(svc.calls.filter((c) => c.path === 'api/student/list')).toHaveLength(2);
  });

  it('a first load without network is a failure, not an empty list, and "点击重试" loads it', async () => {
    const { svc, state } = flakyService({ 1: 2 });
    state.down = true;
    const { host, page } = await openList('0', svc);
    // The list is empty here too, so the failure flag is what tells this state from a pupil list
    // with no files.
    expect(page.listArr).toEqual([]);
    expect(page.loadFailed).toBe(true);
    state.down = false;
    page.retryBtn();
    await host.settle();
    // Two records are fewer than a full page of ten, so the retry also marks the end of the list.
    expect([page.loadFailed, page.listArr.length, page.listEnd]).toEqual([false, 2, true]);
  });
});
