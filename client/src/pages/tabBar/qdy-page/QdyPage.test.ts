/*
 * Runs the entry page on a fake clock and checks where the user stands once the splash is over.
 * Storage is the input: `firstVal` separates a first run from a later one, and `qhbxToken`
 * separates the home tab from the login page. `start` launches the page but leaves its timer
 * pending, so each test has to advance the clock itself and then settle the host before it reads
 * the page stack. The later tests return to the entry page by a relaunch or the back key, where it
 * has to decide again from what is stored at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '../../../app/page';
import { createTestHost } from '../../../host/testHost';
import { ok, scriptedService } from '../../../login/common/scriptedService';

class Stub extends Page {}
const ENTRY = '/pages/tabBar/qdy-page';

async function start(storage: Record<string, unknown>) {
  // Home and the guide are stubs, but the login page is the real one, because a test below relies
  // on it storing `firstVal`.
  const fake = scriptedService({ 'api/index/payment': ok('', { wechat_login: false }) });
  const host = createTestHost({
    service: fake.service,
    storage,
    pages: { '/pages/tabBar/home': Stub, '/pages/tabBar/ydy-page': Stub },
  });
  await host.launch(ENTRY);
  return host;
}

// The fake clock must be in place before `start`, since the page sets its timer while loading.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry page', () => {
  it.each([
    ['first run: the guide, pushed', {}, [ENTRY, '/pages/tabBar/ydy-page']],
    ['later run with a token: the home tab', { firstVal: true, qhbxToken: 'tok' }, ['/pages/tabBar/home']],
    ['later run without a token: the login page above the entry page', { firstVal: true }, [ENTRY, '/login/pages/login']],
  ])('%s after 3000 ms', async (_name, storage, expected) => {
    const host = await start(storage);
    // One millisecond short of the wait the entry page is still alone; the next millisecond
    // completes 3000 and fires the timer.
    await vi.advanceTimersByTimeAsync(2999);
    await host.settle();
    expect(host.paths()).toEqual([ENTRY]);
    await vi.advanceTimersByTimeAsync(1);
    await host.settle();
    expect(host.paths()).toEqual(expected);
  });

  it('has stored "firstVal" by the time the guide opens', async () => {
    const host = await start({});
    await vi.advanceTimersByTimeAsync(3000);
    await host.settle();
    expect(host.paths().at(-1)).toBe('/pages/tabBar/ydy-page');
    expect(host.stored('firstVal')).toBe(true);
  });

  it('does not bring the guide back after a session loss: the login page stores "firstVal" again', async () => {
    const host = await start({ firstVal: true, qhbxToken: 'tok' });
    await vi.advanceTimersByTimeAsync(3000);
    await host.settle();
    // Clearing drops `firstVal` along with the token. Had the login page not stored it again, the
    // relaunch below would count as a first run and end on the guide.
    host.storage.clear();
    await host.nav.push('/login/pages/login');
    await host.settle();
    expect(host.stored('firstVal')).toBe(true);
    // the next cold start
    await host.nav.relaunch(ENTRY);
    await vi.advanceTimersByTimeAsync(3000);
    await host.settle();
    expect(host.paths()).toEqual([ENTRY, '/login/pages/login']);
  });

  it.each([
    ['signed out: the login page alone, so the back key then leaves the app', {}, ['/login/pages/login'], false],
    ['signed in meanwhile: the home tab', { qhbxToken: 'tok' }, ['/pages/tabBar/home'], false],
  ])('shown again by a back from the login page, it decides again; %s', async (_name, later, expected, closable) => {
    const host = await start({ firstVal: true });
    await vi.advanceTimersByTimeAsync(3000);
    await host.settle();
    // Stored before the back key is pressed, because the entry page reads the token as soon as it
    // is shown again.
    for (const [key, value] of Object.entries(later)) host.storage.set(key, value);
    await host.pressBack();
    await host.settle();
    expect(host.paths()).toEqual(expected);
    // A single page is left in both cases, so the stack has nothing to close.
    expect(host.stackModel.closable).toBe(closable);
  });

  it('back from the guide decides too, and the guide\'s slide timer dies with it', async () => {
    const fake = scriptedService({ 'api/index/guide': ok('', { list: [{ image: '/1.png' }, { image: '/2.png' }] }) });
    // This time the login page is the stub and the guide is real, so that its own slide timer is
    // under test.
    const host = createTestHost({ service: fake.service, pages: { '/login/pages/login': Stub } });
    await host.launch(ENTRY);
    await vi.advanceTimersByTimeAsync(3000);
    await host.settle();
    expect(host.paths()).toEqual([ENTRY, '/pages/tabBar/ydy-page']);
    await host.pressBack();
    await host.settle();
    // Two slides would make a live guide leave after 2 × 2000 = 4000 ms, so ten seconds is ample
    // for a surviving timer to add a `redirect` to the kinds checked below.
    await vi.advanceTimersByTimeAsync(10_000);
    await host.settle();
    expect(host.paths()).toEqual(['/login/pages/login']);
    // the entry page's own relaunch after the push of the guide, and nothing from the closed guide
    expect(host.navigations.filter((n) => n.kind !== 'back').map((n) => n.kind)).toEqual(['push', 'relaunch']);
  });
});
