/*
 * Drives the question list through a test host whose service makes up pages on demand and records
 * what was asked. A test gives openPage a map from page number to item count: ten items make a
 * full page, fewer mark the end of the list. The list's drawn height is faked too, because the
 * page measures it after an answer to decide whether to load on by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import { CjwtPage, LIST_SELECTOR } from './CjwtPage';

/** Question pages by number of items. */
function questionService(pages: Record<number, number>) {
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    const page = Number(call.params.page);
    // Titles are numbered across pages: on page 2 the first item gets (2 - 1) * 10 + 0 + 1 = 11. A
    // page that is not in the map comes back empty.
    const items = Array.from({ length: pages[page] ?? 0 }, (_, i) => ({ title: `问题${(page - 1) * 10 + i + 1}`, content: `<p>答案${i}</p>` }));
    return { code: 1, msg: '', data: { current_page: page, data: items } };
  };
  return { service, calls };
}

/** `listHeight`: how tall the drawn list is; taller than the window unless a test says otherwise. */
async function openPage(pages: Record<number, number>, listHeight = 5000) {
  const svc = questionService(pages);
  const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't' } });
  // The size has to be in place before the page opens, since the first answer already leads to a
  // measurement.
  host.sizes.set(LIST_SELECTOR, { width: 375, height: listHeight });
  await host.launch('/user/pages/site-jj');
  await host.nav.push('/user/pages/cjwt-page');
  await host.settle();
  return { host, svc, page: host.page<CjwtPage>() };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('frequent questions', () => {
  it('a full first page shows no end line until the next page comes back short', async () => {
    const { host, svc, page } = await openPage({ 1: 10, 2: 3 });
    expect(page.listArr).toHaveLength(10);
    expect(page.listEnd).toBe(false);
    host.stackModel.reachBottom(host.top!);
    await host.settle();
    // slice(9) keeps the last title of page 1 and the whole of page 2, so an entry lost or doubled
    // at the seam would show.
    expect(page.listArr.map((q) => q.title).slice(9)).toEqual(['问题10', '问题11', '问题12', '问题13']);
    expect(page.listEnd).toBe(true);
    // Reaching the bottom after the end must ask for nothing: the calls compared below stay at
    // two.
    host.stackModel.reachBottom(host.top!);
    await host.settle();
    expect(svc.calls.map((c) => c.params)).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
    ]);
  });

  it('loads on by itself while the list is shorter than the screen, and stops at a short page', async () => {
    // A height of 300 is less than the window's, so an answer leads straight to the next request:
    // 10 + 10 + 2 = 22 entries, with no scrolling in the test.
    const { svc, page } = await openPage({ 1: 10, 2: 10, 3: 2 }, 300);
    expect(svc.calls.map((c) => c.params.page)).toEqual(['1', '2', '3']);
    expect(page.listArr).toHaveLength(22);
    expect(page.listEnd).toBe(true);
  });

  it('unfolds answers one by one and folds them all again when the page is shown anew', async () => {
    const { host, page } = await openPage({ 1: 3 });
    expect(page.listArr.map((q) => q.ifSel)).toEqual([false, false, false]);
    page.selBtn(page.listArr[1]);
    page.selBtn(page.listArr[2]);
    page.selBtn(page.listArr[2]);
    expect(page.listArr.map((q) => q.ifSel)).toEqual([false, true, false]);
    // Coming back runs onShow again, which reloads the list, and entriesOf gives the fresh entries
    // ifSel false.
    await host.nav.push('/user/pages/site-jj');
    await host.nav.back();
    await host.settle();
    expect(page.listArr.map((q) => q.ifSel)).toEqual([false, false, false]);
    expect(page.listNo).toBe(1);
  });

  it('a pull-down shows the indicator for 1200 ms, then starts again from page 1', async () => {
    const { host, svc, page } = await openPage({ 1: 10, 2: 10 });
    host.stackModel.reachBottom(host.top!);
    await host.settle();
    expect(page.listArr).toHaveLength(20);
    page.onPullDownRefresh();
    expect(page.refresherTriggered).toBe(true);
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(page.refresherTriggered).toBe(false);
    expect(host.pullDownStops).toBe(1);
    // Ten and not thirty: the refreshed page 1 replaces the twenty entries instead of being added
    // to them.
    expect(page.listArr).toHaveLength(10);
    expect(svc.calls.at(-1)!.params.page).toBe('1');
  });
});
