/*
 * Drives the first-run guide on a fake clock and checks its slide pager, its countdown and the
 * single navigation that ends it. `openGuide` puts the guide above a stub of the entry page and
 * lets the slides arrive, which is the moment the two-second interval starts. From there `advance`
 * moves time and `leaves` picks out the navigations to login or home, so a test can tell that the
 * guide left once, or not at all. Swipes, the skip control, a failed call and the back key each
 * try to upset that count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '../../../app/page';
import { createTestHost, type TestHost } from '../../../host/testHost';
import { ok, refused, scriptedService, type Answer } from '../../../login/common/scriptedService';
import type { YdyPage } from './YdyPage';

class Stub extends Page {}
const GUIDE = '/pages/tabBar/ydy-page';
const slides = (n: number) => ok('', { list: Array.from({ length: n }, (_, i) => ({ image: `http://x/${i}.png` })) });

async function openGuide(answer: Answer, storage: Record<string, unknown> = {}) {
  const fake = scriptedService({ 'api/index/guide': answer });
  const host = createTestHost({
    service: fake.service,
    storage,
    pages: { '/pages/tabBar/qdy-page': Stub, '/pages/tabBar/home': Stub, '/login/pages/login': Stub },
  });
  // The entry page lies beneath as it does in the app, but being a stub it decides nothing, so a
  // departure seen here comes from the guide.
  await host.launch('/pages/tabBar/qdy-page');
  await host.nav.push(GUIDE);
  await host.settle();
  return { host, page: host.page<YdyPage>(), fake };
}

async function advance(host: TestHost, ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await host.settle();
}

/**
 * Leaves out the push of the guide itself and the back key, which are navigations too.
 */
const leaves = (host: TestHost) => host.navigations.filter((n) => n.url === '/login/pages/login' || n.url === '/pages/tabBar/home');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('guide', () => {
  it('asks for the slides of the mobile-login event', async () => {
    const { fake } = await openGuide(slides(3));
    expect(fake.calls).toMatchObject([{ path: 'api/index/guide', params: { event: 'mobile_login', mobile: '' } }]);
  });

  it.each([
    [3, [3, 2, 1]],
    [1, [1]],
    // no slides at all: the guide still leaves by itself, as with one
    [0, [0]],
  ])('with %i slides counts %o and leaves 2·max(n, 1) seconds after they arrive', async (n, counts) => {
    const { host, page } = await openGuide(slides(n));
    // The count starts at the number of slides. With three it reads 3 at once, 2 after 2000 ms and
    // 1 after 4000 ms, and the tick at 6000 ms leaves. With one or no slide the loop is skipped
    // and the first tick leaves.
    const seen: number[] = [page.timeVal];
    for (let i = 1; i < n; i++) {
      await advance(host, 2000);
      seen.push(page.timeVal);
      expect(page.lbInd).toBe(i);
    }
    expect(seen).toEqual(counts);
    await advance(host, 1999);
    expect(leaves(host)).toEqual([]);
    await advance(host, 1);
    expect(host.paths()).toEqual(['/pages/tabBar/qdy-page', '/login/pages/login']);
    // A redirect replaces the guide, so the entry page stays below the login page and the back key
    // cannot return to the slides.
    expect(leaves(host)).toEqual([{ kind: 'redirect', url: '/login/pages/login' }]);
  });

  it('goes to the home tab when a token is stored', async () => {
    const { host } = await openGuide(slides(1), { qhbxToken: 'tok' });
    await advance(host, 2000);
    // The jump home clears the whole stack, unlike the redirect to login, which keeps the entry
    // page.
    expect(host.paths()).toEqual(['/pages/tabBar/home']);
  });

  it('a swipe back to the first slide does not lengthen the guide', async () => {
    const { host, page } = await openGuide(slides(3));
    await advance(host, 2000);
    // Moves the pager from 1 back to 0 while the count stays at 2. Ticks at 4000 and 6000 ms then
    // finish it on the usual schedule.
    page.lbChange(0);
    expect([page.lbInd, page.timeVal]).toEqual([0, 2]);
    await advance(host, 4000);
    expect(leaves(host)).toHaveLength(1);
  });

  it('a swipe ahead to the last slide keeps the pager there until the count runs out', async () => {
    const { host, page } = await openGuide(slides(3));
    page.lbChange(2);
    await advance(host, 2000);
    // The tick would move the pager to 3, but it is capped at the last index, 2; the count drops
    // from 3 to 2 regardless.
    expect([page.lbInd, page.timeVal]).toEqual([2, 2]);
    await advance(host, 2000);
    expect([page.lbInd, page.timeVal]).toEqual([2, 1]);
    expect(leaves(host)).toEqual([]);
    await advance(host, 2000);
    expect(leaves(host)).toHaveLength(1);
  });

  it('the enter picture on the third slide leaves once; the timer adds no second navigation', async () => {
    const { host, page } = await openGuide(slides(3));
    await advance(host, 4000);
    expect(page.lbInd).toBe(2);
    page.jrBtn();
    // The second tap finds the guide already marked as left, so it adds nothing.
    page.jrBtn();
    await advance(host, 10_000);
    expect(leaves(host)).toHaveLength(1);
  });

  it('skip leaves at once and stops the timer', async () => {
    const { host, page } = await openGuide(slides(3));
    page.tgBtn();
    // Longer than the six seconds three slides take, so a timer still running would have had its
    // turn.
    await advance(host, 10_000);
    expect(leaves(host)).toHaveLength(1);
    expect(page.myTimer).toBeNull();
  });

  it('after a failed call shows no slides and runs no timer, but skip still leaves', async () => {
    const { host, page } = await openGuide(refused('加载失败'));
    // A refused call does not run the callback that starts the interval. That differs from an
    // empty list, which does start it and leaves after 2000 ms.
    expect([page.imgArr, page.myTimer]).toEqual([[], null]);
    await advance(host, 10_000);
    expect(leaves(host)).toEqual([]);
    page.tgBtn();
    await host.settle();
    expect(leaves(host)).toHaveLength(1);
  });

  it('closed by the back key, it stops counting: the entry page below decides from then on', async () => {
    const { host } = await openGuide(slides(2));
    await host.pressBack();
    await host.settle();
    expect(host.paths()).toEqual(['/pages/tabBar/qdy-page']);
    // Two slides would have ended after 4000 ms; closing the page stops the interval before that.
    await advance(host, 4000);
    expect(leaves(host)).toEqual([]);
  });
});
