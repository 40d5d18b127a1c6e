/*
 * Runs a small ListPage subclass in the test host against a scripted service that answers pages of
 * chosen sizes and can refuse a page once. The service logs the page numbers it is asked for, so a
 * test can check both what the list shows and which requests led to it. Each test opens the page,
 * whose onLoad starts the first load, then calls the handlers a view would call. host.settle() has
 * to come between a call and the checks on its answer; checks made before it see the list while
 * the request is still on its way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ServiceCall } from '../host/testHost';
import { innerData, ListPage, REFRESH_DELAY_MS } from './listPage';

/**
 * The limit of 10 matches ListPage's default pageSize, so a page of fewer than 10 entries ends the
 * list.
 */
class Entries extends ListPage<{ n: number }> {
  total = 0;
  onLoad(): void {
    this.dataWay();
  }
  protected pageRequest(page: number) {
    return { path: 'api/entries', params: { page, limit: 10 } };
  }
  protected entriesOf(data: unknown) {
    return innerData<{ n: number }>(data);
  }
  protected override received(data: unknown): void {
    this.total = Number((data as { total?: number }).total ?? 0);
  }
}

/** Pages of entries by number; `fail` answers a failure the first time each listed page is asked. */
function entryService(sizes: Record<number, number>, fail: number[] = []) {
  const asked: number[] = [];
  const service = (call: ServiceCall) => {
    const page = Number(call.params.page);
    asked.push(page);
    if (fail.includes(page)) {
      // Takes the page off the list, so the next request for it succeeds. This changes the
      // caller's array.
      fail.splice(fail.indexOf(page), 1);
      return { code: 0, msg: '网络繁忙', data: null };
    }
    // n runs on across full pages: page 2 starts at (2 - 1) * 10 = 10. A gap, a repeat or a wrong
    // order therefore shows in the values. A page without a size answers an empty list, and total
    // stays 7 whatever the sizes are.
    return { code: 1, msg: '', data: { total: 7, data: Array.from({ length: sizes[page] ?? 0 }, (_, i) => ({ n: (page - 1) * 10 + i })) } };
  };
  return { service, asked };
}

async function open(svc: ReturnType<typeof entryService>) {
  const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't' }, pages: { '/steward/pages/mx-page': Entries } });
  await host.launch('/steward/pages/mx-page');
  return { host, page: host.page<Entries>() };
}

describe('a paged list page', () => {
  afterEach(() => vi.useRealTimers());

  it('a later page that fails keeps the entries, is told apart from the end, and "点击重试" asks for that page again', async () => {
    const svc = entryService({ 1: 10, 2: 4 }, [2]);
    const { host, page } = await open(svc);
    page.onReachBottom();
    await host.settle();
    expect([page.listArr.length, page.loadFailed, page.listEnd]).toEqual([10, true, false]);
    // The failure set listNo back from 2 to 1 and left failedPage at 2, so retryBtn goes through
    // upLoad and asks for page 2, not for a reload.
    page.retryBtn();
    await host.settle();
    expect([page.listArr.length, page.loadFailed, page.listEnd]).toEqual([14, false, true]);
    expect(svc.asked).toEqual([1, 2, 2]);
  });

  it('a reload replaces the entries when its first page arrives; another filter empties them at once', async () => {
    const svc = entryService({ 1: 3 });
    const { host, page } = await open(svc);
    page.dataWay();
    // Checked before settling: dataWay has sent its request but leaves the old entries in place.
    expect(page.listArr).toHaveLength(3);
    await host.settle();
    expect(page.listArr.map((e) => e.n)).toEqual([0, 1, 2]);
    page.startOver();
    expect(page.listArr).toEqual([]);
    await host.settle();
    expect(page.listArr).toHaveLength(3);
  });

  it('appends pages until a short one, then asks for no more', async () => {
    const svc = entryService({ 1: 10, 2: 3 });
    const { host, page } = await open(svc);
    page.onReachBottom();
    await host.settle();
    // Page 2 brought 3 entries, fewer than 10, so listEnd is set and this reach returns without a
    // request.
    page.onReachBottom();
    await host.settle();
    expect(page.listArr).toHaveLength(13);
    expect(page.listEnd).toBe(true);
    expect(page.total).toBe(7);
    expect(svc.asked).toEqual([1, 2]);
  });

  // With page 1 failing, the list is still empty at the first reach, so listNo stays 1 and page 1
  // is asked for again. With page 2 failing, listNo has gone back to 1 and the next reach raises
  // it to 2 once more.
  it.each([
    { failing: 2, asked: [1, 2, 2, 3] },
    // nothing arrived yet: the next reach asks for the first page, not the second
    { failing: 1, asked: [1, 1, 2, 3] },
  ])('asks again for page $failing when it failed instead of skipping it, and never twice at once', async ({ failing, asked }) => {
    const svc = entryService({ 1: 10, 2: 10, 3: 1 }, [failing]);
    const { host, page } = await open(svc);
    page.onReachBottom();
    page.onReachBottom(); // a second reach while the first is on its way
    await host.settle();
    expect(host.toastTexts()).toEqual(['网络繁忙']);
    page.onReachBottom();
    await host.settle();
    page.onReachBottom();
    await host.settle();
    expect(svc.asked).toEqual(asked);
    expect(page.listArr.map((e) => e.n)).toEqual(Array.from({ length: 21 }, (_, i) => i));
  });

  it('reloads from page 1 after the pull-down pause, dropping an answer of the list it replaced', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const svc = entryService({ 1: 10, 2: 10 });
    const { host, page } = await open(svc);
    page.onPullDownRefresh();
    expect(page.refresherTriggered).toBe(true);
    // This request carries round 1, set by onLoad. The reload raises the round to 2, so the late
    // answer returns before it touches the list.
    page.onReachBottom(); // page 2 of the old list, answered after the reload began
    vi.advanceTimersByTime(REFRESH_DELAY_MS);
    await host.settle();
    expect(page.refresherTriggered).toBe(false);
    expect(page.listNo).toBe(1);
    expect(page.listArr.map((e) => e.n)).toEqual(Array.from({ length: 10 }, (_, i) => i));
  });
});
