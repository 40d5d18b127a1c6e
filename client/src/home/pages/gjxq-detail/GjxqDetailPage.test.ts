/*
 * Checks collecting and sharing on the steward profile, then the showcase list with its way to the
 * application form. Both suites use one fake service that records its calls, so a reload, or the
 * lack of one, is proved by counting requests. Timers are faked to pin down the delay between the
 * toast and the reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '../../../app/page';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import type { ZyfcPage } from '../zyfc-page/ZyfcPage';
import type { GjxqDetailPage } from './GjxqDetailPage';

class StandIn extends Page {}

/**
 * The is_collect value stays the same after a toggle, so tests recognise a reload by the number of
 * details requests, not by a changed mark.
 */
function stewardService(isCollect: unknown, toggle = { code: 1, msg: '收藏成功' }) {
  const calls: ServiceCall[] = [];
  return {
    calls,
    paths: () => calls.map((c) => c.path),
    service(call: ServiceCall) {
      calls.push(call);
      if (call.path === 'api/steward/details') return { code: 1, msg: '', data: { realname: '李青禾', gender: 2, is_collect: isCollect } };
      if (call.path.startsWith('api/collect/')) return { ...toggle, data: null };
      if (call.path === 'api/steward/list') {
        // Only the first page has cards, three of them with the second collected; later pages are
        // empty.
        const list = Number(call.params.page) === 1 ? [1, 2, 3].map((id) => ({ id, realname: `管家${id}`, is_collect: id === 2 ? 1 : 0 })) : [];
        return { code: 1, msg: '', data: { list } };
      }
      if (call.path === 'api/steward/apply_result') return { code: 1, msg: '', data: { status: 1 } };
      return { code: 0, msg: `unexpected ${call.path}`, data: null };
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('steward details', () => {
  // Only a value equal to 0 as a number leads to adding, so '0' counts as well; 1 and 2 both lead
  // to removal.
  it.each([
    [0, 'api/collect/steward_add'],
    ['0', 'api/collect/steward_add'],
    [1, 'api/collect/steward_del'],
    [2, 'api/collect/steward_del'],
  ])('is_collect %s: a tap sends %s and reloads 1200 ms after its toast', async (isCollect, path) => {
    const svc = stewardService(isCollect);
    const host = createTestHost({ service: (c) => svc.service(c), storage: { qhbxToken: 't' } });
    await host.launch('/home/pages/gjxq-detail?id=7');
    host.page<GjxqDetailPage>().scBtn();
    await host.settle();
    expect(svc.calls.at(-1)).toMatchObject({ path, params: { steward_id: '7' } });
    expect(host.toastTexts()).toEqual(['收藏成功']);
    // One millisecond short of the 1200 ms delay: still one details request. The next millisecond
    // brings the second.
    vi.advanceTimersByTime(1199);
    await host.settle();
    expect(svc.paths().filter((p) => p === 'api/steward/details')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await host.settle();
    expect(svc.paths().filter((p) => p === 'api/steward/details')).toHaveLength(2);
  });

  it('a failed toggle keeps the mark and does not reload', async () => {
    const svc = stewardService(0, { code: 0, msg: '管家不存在' });
    const host = createTestHost({ service: (c) => svc.service(c), storage: { qhbxToken: 't' } });
    await host.launch('/home/pages/gjxq-detail?id=7');
    const page = host.page<GjxqDetailPage>();
    page.scBtn();
    await host.settle();
    // Well past 1200 ms, so a reload would have shown up among the calls.
    vi.advanceTimersByTime(2000);
    await host.settle();
    expect(page.xqObj.is_collect).toBe(0);
    expect(svc.paths()).toEqual(['api/steward/details', 'api/collect/steward_add']);
  });

  it('the share button copies the web link with the id exactly as received', async () => {
    const svc = stewardService(0);
    // No token is stored, since sharing must work without a session.
    const host = createTestHost({ service: (c) => svc.service(c) });
    // The leading zeros would be lost if the id were ever turned into a number.
    await host.launch('/home/pages/gjxq-detail?id=0012');
    host.page<GjxqDetailPage>().onNavigationBarButtonTap();
    await host.settle();
    expect(host.clipboard).toEqual([`${host.app.urls.baseUrl}h5/#/home/pages/gjxq-detail?id=0012`]);
    expect(host.toastTexts()).toEqual(['复制成功']);
  });
});

describe('steward showcase', () => {
  it('flips only the changed card, keeps the list, and shows the application status', async () => {
    const svc = stewardService(0);
    // A bare page takes the application form's route, so pushing it does not load the real form.
    const host = createTestHost({ service: (c) => svc.service(c), storage: { qhbxToken: 't' }, pages: { '/home/pages/gjsq-page': StandIn } });
    await host.launch('/home/pages/zyfc-page');
    const page = host.page<ZyfcPage>();
    expect(svc.calls.find((c) => c.path === 'api/steward/list')).toMatchObject({ method: 'GET', params: { page: '1', limit: '10' } });
    // This is the status 1 that the fake apply_result sends.
    expect(page.tyupeVal).toBe(1);
    expect(page.listEnd).toBe(true);
    // The marks start as 0, 1, 0 for ids 1 to 3. Flipping 2 and then 3 gives 0, 0, 1.
    page.sxChange(2);
    page.sxChange(3);
    expect(page.listArr.map((c) => c.is_collect)).toEqual([0, 0, 1]);
    // Still a single list request: the marks were changed in place, without fetching the list
    // again.
    expect(svc.paths().filter((p) => p === 'api/steward/list')).toHaveLength(1);
    page.applyBtn();
    await host.settle();
    expect(host.paths().at(-1)).toBe('/home/pages/gjsq-page');
  });
});
