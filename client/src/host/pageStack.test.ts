/*
 * Drives page navigation through a test host and checks the resulting stack and the order of the
 * lifecycle hooks. The recording pages write to one journal, where a serial number tells a page
 * that was kept from one built anew. A jump returns before its navigation is done, so the tests
 * call settle before reading paths or the journal. The last groups cover overlays and pop-ups tied
 * to their page, and the loader that turns a route into a controller and a view.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { createPageLoader, definePages, Page, PlaceholderPage, type GroupLoaders, type Query } from '../app/page';
import { findRoute, groupOf, routes } from '../app/routes';

/**
 * Groups with empty tables, so a test can spread this and replace just the group it is about.
 */
const emptyGroups: GroupLoaders = {
  main: async () => ({ default: {} }),
  home: async () => ({ default: {} }),
  order: async () => ({ default: {} }),
  login: async () => ({ default: {} }),
  user: async () => ({ default: {} }),
  steward: async () => ({ default: {} }),
};
import { createTestHost } from './testHost';
import { PopupState } from '../common/state';

// Every page records its lifecycle into one shared journal.
const journal: string[] = [];
/**
 * Counts the recording pages built since the last reset, and so gives the next one its serial.
 */
let loads = 0;
/**
 * The serial is taken at construction, before any hook runs. Launching the entry page and then
 * pushing the search page gives Entry#1 and Search#2.
 */
class Recorder extends Page {
  query: Query | undefined;
  readonly serial = ++loads;
  onLoad(query: Query) {
    this.query = query;
    journal.push(`load ${this.name()} ${JSON.stringify(query)}`);
  }
  onShow() {
    journal.push(`show ${this.name()}`);
  }
  onHide() {
    journal.push(`hide ${this.name()}`);
  }
  onUnload() {
    journal.push(`unload ${this.name()}`);
  }
  private name() {
    return `${this.constructor.name}#${this.serial}`;
  }
}
class Entry extends Recorder {}
class Home extends Recorder {}
class Order extends Recorder {}
class Search extends Recorder {}
class Detail extends Recorder {}
class Login extends Recorder {}

const fixtures = {
  '/pages/tabBar/qdy-page': Entry,
  '/pages/tabBar/home': Home,
  '/pages/tabBar/order': Order,
  '/home/pages/search': Search,
  '/home/pages/good-detail': Detail,
  '/login/pages/login': Login,
};

/**
 * The resets come before launch so that the launched page gets serial 1. The launch leaves its own
 * lines in the journal, so a test that looks at a single step empties it again first. Without a
 * url the app starts on the entry page.
 */
async function started(url?: string) {
  journal.length = 0;
  loads = 0;
  const host = createTestHost({ pages: fixtures });
  await host.launch(url);
  return host;
}

describe('jump modes', () => {
  // Each row starts from the entry page with search above it and then jumps to login. Type 2 takes
  // search away and leaves two pages, type 3 leaves login alone, and the text '2' has to act like
  // the number.
  it.each([
    ['push when no type is given', undefined, ['/pages/tabBar/qdy-page', '/home/pages/search', '/login/pages/login']],
    ['push for an unknown type', 7, ['/pages/tabBar/qdy-page', '/home/pages/search', '/login/pages/login']],
    ['redirect replaces the current page', 2, ['/pages/tabBar/qdy-page', '/login/pages/login']],
    ['relaunch leaves only the new page', 3, ['/login/pages/login']],
    ['redirect given as text', '2', ['/pages/tabBar/qdy-page', '/login/pages/login']],
  ])('%s', async (_name, type, expected) => {
    const host = await started();
    host.app.jump('/home/pages/search');
    await host.settle();
    host.app.jump('/login/pages/login', type);
    await host.settle();
    expect(host.paths()).toEqual(expected);
  });

  it('"back" closes exactly one page whatever the url, and unloads it', async () => {
    const host = await started();
    host.app.jump('/home/pages/search');
    // The second jump is made without waiting for the first, so the stack has to carry them out in
    // order: search becomes #2 and the detail #3.
    host.app.jump('/home/pages/good-detail?id=4');
    await host.settle();
    journal.length = 0;
    host.app.jump('/login/pages/login', 'back');
    await host.settle();
    expect(host.paths()).toEqual(['/pages/tabBar/qdy-page', '/home/pages/search']);
    // The whole journal is compared: the closed page gets no hide line, and the page below is
    // shown without a new load.
    expect(journal).toEqual(['unload Detail#3', 'show Search#2']);
  });

  it('switch tab from deep in the stack closes every stacked page', async () => {
    const host = await started();
    // The entry page took serial 1, so this tab is Home#2, and the three pages that follow are #3
    // to #5.
    host.app.jump('/pages/tabBar/home', 1);
    host.app.jump('/home/pages/search');
    host.app.jump('/home/pages/good-detail?id=1');
    host.app.jump('/login/pages/login');
    await host.settle();
    journal.length = 0;
    host.app.jump('/pages/tabBar/home', 1);
    await host.settle();
    expect(host.paths()).toEqual(['/pages/tabBar/home']);
    // Pages unload from the top down before the tab is shown. Serial 2 proves it is the same Home
    // as before.
    expect(journal).toEqual(['unload Login#5', 'unload Detail#4', 'unload Search#3', 'show Home#2']);
  });

  it('redirect and relaunch unload what they close', async () => {
    const host = await started();
    host.app.jump('/home/pages/search');
    await host.settle();
    host.app.jump('/home/pages/good-detail', 2);
    await host.settle();
    expect(journal).toContain('unload Search#2');
    journal.length = 0;
    host.app.jump('/login/pages/login', 3);
    await host.settle();
    // Only the first two lines are compared, because the lines of the new login page come after
    // them.
    expect(journal.slice(0, 2)).toEqual(['unload Detail#3', 'unload Entry#1']);
    expect(host.paths()).toEqual(['/login/pages/login']);
  });
});

describe('tab pages', () => {
  it('stay alive: a return shows them again without a second load', async () => {
    const host = await started('/pages/tabBar/home');
    // Kept to compare identity at the end: a rebuilt page of the same class would fail the toBe
    // check.
    const home = host.page<Home>();
    host.app.jump('/home/pages/search');
    await host.settle();
    await host.tapTab('/pages/tabBar/order');
    await host.tapTab('/pages/tabBar/home');
    host.app.jump('/pages/tabBar/order', 1);
    host.app.jump('/pages/tabBar/home', 1);
    await host.settle();
    expect(host.page()).toBe(home);
    expect(journal.filter((line) => line.startsWith('load'))).toEqual([
      'load Home#1 {}',
      'load Search#2 {}',
      'load Order#3 {}',
    ]);
    // first show, the return by tab tap, the return by jump
    expect(journal.filter((line) => line === 'show Home#1')).toHaveLength(3);
  });

  it('tapping the tab already shown does nothing', async () => {
    const host = await started('/pages/tabBar/home');
    journal.length = 0;
    await host.tapTab('/pages/tabBar/home');
    expect(journal).toEqual([]);
  });

  it('relaunch ends the tabs too', async () => {
    const host = await started('/pages/tabBar/home');
    await host.tapTab('/pages/tabBar/order');
    journal.length = 0;
    host.app.jump('/login/pages/login', 3);
    await host.settle();
    // Sorted, so the test does not depend on which tab is unloaded first.
    expect(journal.filter((l) => l.startsWith('unload')).sort()).toEqual(['unload Home#1', 'unload Order#2']);
    host.app.jump('/pages/tabBar/home', 1);
    await host.settle();
    // Home, Order and Login used serials 1 to 3, so #4 shows that the tab was built again after
    // the relaunch.
    expect(journal).toContain('load Home#4 {}');
  });

  // Push and redirect take only pages that are not tabs, and switch tab takes only tabs. A refusal
  // leaves the stack as it was and ends in the log instead of an exception.
  it.each([
    ['a tab page in push mode', '/pages/tabBar/order', undefined],
    ['a tab page by redirect', '/pages/tabBar/order', 2],
    ['a page that is not a tab by switch tab', '/home/pages/search', 1],
    ['an unknown page', '/home/pages/nowhere', undefined],
  ])('refuses %s and logs it', async (_name, url, type) => {
    const host = await started();
    host.app.jump(url, type);
    await host.settle();
    expect(host.paths()).toEqual(['/pages/tabBar/qdy-page']);
    expect(host.logLines().some((line) => line.includes('refused'))).toBe(true);
  });
});

describe('queries and page events', () => {
  it('hands the decoded query of the url to load', async () => {
    const host = await started();
    host.app.jump('/home/pages/good-detail?id=42&name=%E7%AE%A1%E5%AE%B6&empty=');
    await host.settle();
    // Values arrive decoded and a key without a value stays as empty text, while the page's url
    // keeps its encoded form.
    expect(host.page<Detail>().query).toEqual({ id: '42', name: '管家', empty: '' });
    expect(host.top?.url).toBe('/home/pages/good-detail?id=42&name=%E7%AE%A1%E5%AE%B6&empty=');
  });

  it('back on the only page is refused; the back key there leaves the app', async () => {
    const host = await started();
    // A refused back still resolves; a rejection here would fail the test.
    await host.nav.back();
    expect(host.paths()).toEqual(['/pages/tabBar/qdy-page']);
    await host.pressBack();
    expect(host.navigations.at(-1)).toEqual({ kind: 'back', url: 'exit' });
  });

  it('delivers reach-bottom, pull-down and title-bar taps to the page', async () => {
    const seen: unknown[] = [];
    class OrderDetail extends Page {
      onReachBottom() {
        seen.push('bottom');
      }
      onPullDownRefresh() {
        seen.push('refresh');
      }
      onNavigationBarButtonTap(tap: unknown) {
        seen.push(tap);
      }
    }
    const host = createTestHost({ pages: { '/order/pages/order-detail': OrderDetail } });
    await host.launch('/order/pages/order-detail?id=1');
    const top = host.top!;
    host.stackModel.reachBottom(top);
    host.stackModel.pullDownRefresh(top);
    host.stackModel.titleButtonTap(top, 0);
    // The expected list holds a single tap, the one at index 0, so a tap at an index without a
    // button must not reach the page.
    host.stackModel.titleButtonTap(top, 1);
    expect(seen).toEqual(['bottom', 'refresh', { index: 0, button: expect.objectContaining({ text: '刷新' }) }]);
  });

  it('a failing hook is logged and the stack goes on', async () => {
    class Broken extends Page {
      onLoad() {
        throw new Error('boom');
      }
    }
    // Broken has to come after the spread, or the recording search page would win for the same
    // path.
    const host = createTestHost({ pages: { ...fixtures, '/home/pages/search': Broken } });
    await host.launch();
    host.app.jump('/home/pages/search');
    host.app.jump('/login/pages/login');
    await host.settle();
    // The page whose onLoad threw keeps its place in the stack, and the jump queued behind it
    // still goes through.
    expect(host.paths()).toEqual(['/pages/tabBar/qdy-page', '/home/pages/search', '/login/pages/login']);
    expect(host.logLines().some((l) => l.includes('onLoad failed'))).toBe(true);
  });
});

describe('a page opened alone', () => {
  it.each([
    ['signed in: the home tab', { qhbxToken: 'tok' }, ['/pages/tabBar/home']],
    ['signed out: the login page', {}, ['/login/pages/login']],
  ])('a back goes where the app would start; %s', async (_name, storage, expected) => {
    // Reset by hand because started() takes no storage, and the stored session is what decides the
    // outcome here.
    journal.length = 0;
    loads = 0;
    const host = createTestHost({ pages: fixtures, storage });
    await host.launch('/home/pages/good-detail?id=3');
    host.app.jump('', 'back');
    await host.settle();
    expect(host.paths()).toEqual(expected);
    expect(journal).toContain('unload Detail#1');
  });

  // The detail page above is replaced by a starting page on back; a tab is already such a page, so
  // the back is refused.
  it('a top-level page alone still refuses a back', async () => {
    const host = await started('/pages/tabBar/home');
    await host.nav.back();
    expect(host.paths()).toEqual(['/pages/tabBar/home']);
    expect(host.logLines().some((line) => line.includes('refused'))).toBe(true);
  });
});

describe('overlays belong to the page that opened them', () => {
  class Picker extends Page {
    /**
     * Starts as 'none' so that a choice never settled differs from one settled as dismissed, which
     * is null.
     */
    chosen: unknown = 'none';
    readonly pop = new PopupState();
    choose() {
      void this.host.feedback.actionSheet(['拍照', '相册']).then((index) => (this.chosen = index));
    }
  }
  // A promise settled from outside. The executor runs at once, so resolve is assigned before the
  // object is returned.
  const deferred = <T,>() => {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  };
  async function pickerAbove() {
    const host = createTestHost({ pages: { ...fixtures, '/home/pages/search': Picker } });
    await host.launch();
    // Pushed above the entry page, so the back key closes this page instead of leaving the app.
    await host.nav.push('/home/pages/search');
    await host.settle();
    return { host, page: host.page<Picker>() };
  }

  it.each([
    ['closed by the back key', (host: Awaited<ReturnType<typeof pickerAbove>>['host']) => host.pressBack()],
    ['covered by another page', (host: Awaited<ReturnType<typeof pickerAbove>>['host']) => host.nav.push('/login/pages/login')],
  ])('a choice made after the page was %s settles as dismissed', async (_name, leave) => {
    const { host, page } = await pickerAbove();
    const answer = deferred<number>();
    // The queued answer is still pending, which keeps the sheet open while the page leaves. It
    // resolves to 1 only afterwards, yet the page must receive null.
    host.answers.actionSheet.push(answer.promise);
    page.choose();
    await leave(host);
    await host.settle();
    answer.resolve(1);
    await host.settle();
    expect(page.chosen).toBeNull();
  });

  it('a choice on the page still in view reaches it', async () => {
    const { host, page } = await pickerAbove();
    // The answer is queued before choose() asks for it.
    host.answers.actionSheet.push(1);
    page.choose();
    await host.settle();
    expect(page.chosen).toBe(1);
  });

  it('a pop-up closes with its page and does not open over another one', async () => {
    const { host, page } = await pickerAbove();
    page.pop.open();
    await host.nav.push('/login/pages/login');
    await host.settle();
    expect(page.pop.visible).toBe(false);
    page.pop.open(); // a late answer
    expect(page.pop.visible).toBe(false);
    // Closes the login page and brings the picker back into view, after which its pop-up may open
    // again.
    await host.pressBack();
    await host.settle();
    page.pop.open();
    expect(page.pop.visible).toBe(true);
  });
});

describe('route table', () => {
  it('lists 50 unique routes, the entry page first, and exactly three tabs', () => {
    expect(routes).toHaveLength(50);
    // Equal to the length above, so a path listed twice would make this number drop below 50.
    expect(new Set(routes.map((r) => r.path)).size).toBe(50);
    expect(routes[0].path).toBe('/pages/tabBar/qdy-page');
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(['/pages/tabBar/home', '/pages/tabBar/order', '/pages/tabBar/user']);
    expect(routes.filter((r) => r.quit).map((r) => r.path)).toEqual([
      '/pages/tabBar/qdy-page',
      '/pages/tabBar/home',
      '/pages/tabBar/order',
      '/pages/tabBar/user',
    ]);
  });

  it('a route missing from its group table opens as the placeholder; groups load once', async () => {
    // A counter of its own that hides the shared one: it counts how often the group is loaded, not
    // pages built.
    let loads = 0;
    // Lists one of the two user routes requested below, and gives it a controller but no view, so
    // the loader fills in the placeholder view.
    const table = definePages({ '/user/pages/set-page': [Search] });
    const load = createPageLoader(
      { ...emptyGroups, user: async () => (loads++, { default: table }) },
      groupOf,
      'PlaceholderView' as unknown as Component,
    );
    const built = await load(findRoute('/user/pages/set-page')!);
    // Belongs to the same group as the route before, so it must be answered from the table already
    // loaded, leaving the count at 1.
    const unbuilt = await load(findRoute('/user/pages/fk-page')!);
    expect(built).toEqual({ controller: Search, view: 'PlaceholderView' });
    expect(unbuilt).toEqual({ controller: PlaceholderPage, view: 'PlaceholderView' });
    expect(loads).toBe(1);
  });
});
