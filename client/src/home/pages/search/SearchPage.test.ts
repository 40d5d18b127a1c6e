/*
 * Exercises keyword search, paging and history on a test host whose service records its calls.
 * searchService fixes how many results each page number holds, and openSearch launches the page
 * with a token by default, so the history is asked for as well. Tests then set searchVal, call the
 * page's methods and settle before reading the list and its flags. Those flags carry over between
 * calls: goodLpading and goodEnd decide whether upLoad asks for another page.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import { SearchPage } from './SearchPage';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * results(21, 2) gives the ids 21 and 22.
 */
const results = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `接送${from + i}`, image: `/p/${from + i}.png` }));

/** Result pages by page number; the history as given. */
function searchService(pages: Record<number, number>, history = [{ keyword: '午托' }, { keyword: '接送' }]) {
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    if (call.path === 'v1/goods_lists') {
      const page = Number(call.params.page);
      // Ids run on across pages: page 2 starts at (2 - 1) * 20 + 1 = 21. A page number not in the
      // map answers with an empty list.
      return ok({ lists: results((page - 1) * 20 + 1, pages[page] ?? 0) });
    }
    if (call.path === 'v1/search_lists') return ok(history);
    if (call.path === 'v1/search_clear') return ok(null);
    return { code: 0, msg: `unexpected ${call.path}`, data: null };
  };
  return { service, calls, of: (path: string) => calls.filter((c) => c.path === path) };
}

async function openSearch(svc: ReturnType<typeof searchService>, url = '/home/pages/search', storage: Record<string, unknown> = { qhbxToken: 't' }) {
  const host = createTestHost({ service: svc.service, storage });
  await host.launch(url);
  return { host, page: host.page<SearchPage>() };
}

describe('search page, searching', () => {
  it('an empty field toasts and sends nothing; a history chip always searches', async () => {
    const svc = searchService({ 1: 3 });
    const { host, page } = await openSearch(svc);
    page.searchBtn();
    await host.settle();
    expect(host.toastTexts()).toEqual(['请输入要搜索的商品！']);
    expect(svc.of('v1/goods_lists')).toEqual([]);
    expect(page.ifSs).toBe(false);

    // lsBtn writes the entry's keyword into the field itself, so the empty-field check is not
    // needed on this way.
    page.lsBtn(page.lsArr[1]);
    await host.settle();
    expect(page.searchVal).toBe('接送');
    expect(svc.of('v1/goods_lists').map((c) => [c.method, c.params])).toEqual([
      ['GET', { page: '1', limit: '20', keyword: '接送', cate_id: '0' }],
    ]);
    expect(page.goodArr).toHaveLength(3);
    // 3 results are fewer than the limit of 20, so the first page already ends the list.
    expect(page.goodEnd).toBe(true);
    expect(page.ifSs).toBe(true);
  });

  // A full page cannot tell whether more follow, so one more request is needed even when it brings
  // nothing.
  it.each([
    ['an empty next page', 0],
    ['a short next page', 7],
  ])('a page of exactly 20 keeps the list open; %s ends it', async (_name, second) => {
    const svc = searchService({ 1: 20, 2: second });
    const { host, page } = await openSearch(svc);
    page.searchVal = '接送';
    page.searchBtn();
    await host.settle();
    expect(page.goodArr).toHaveLength(20);
    expect(page.goodEnd).toBe(false);

    page.upLoad();
    // upLoad raises the guard at once, before any answer comes.
    expect(page.goodLpading).toBe(true);
    await host.settle();
    expect(svc.of('v1/goods_lists').map((c) => c.params.page)).toEqual(['1', '2']);
    expect(page.goodArr).toHaveLength(20 + second);
    expect(page.goodEnd).toBe(true);
    expect(page.goodLpading).toBe(false);

    page.upLoad();
    await host.settle();
    expect(svc.of('v1/goods_lists')).toHaveLength(2);
  });

  it('while a page is being fetched, further bottom reaches ask for nothing', async () => {
    // Page 2 is full and page 3 exists, so a request slipping past the guard would show up in the
    // calls.
    const svc = searchService({ 1: 20, 2: 20, 3: 1 });
    const { host, page } = await openSearch(svc);
    page.searchVal = '接送';
    page.searchBtn();
    await host.settle();
    page.upLoad();
    page.upLoad();
    page.upLoad();
    await host.settle();
    expect(svc.of('v1/goods_lists').map((c) => c.params.page)).toEqual(['1', '2']);
    // The two blocked calls return before goodNo is raised; otherwise the next fetch would skip a
    // page.
    expect(page.goodNo).toBe(2);
  });

  it('a failed next page leaves the guard up until a new search resets it', async () => {
    let fail = false;
    const svc = searchService({ 1: 20, 2: 20 });
    const host = createTestHost({
      storage: {},
      // fail is read on each call, so a test can switch the service over between requests. Refused
      // calls do not reach svc and are missing from its list.
      service: (call) => (fail ? { code: 0, msg: '网络繁忙', data: null } : svc.service(call)),
    });
    await host.launch('/home/pages/search');
    const page = host.page<SearchPage>();
    page.searchVal = '接送';
    page.searchBtn();
    await host.settle();
    fail = true;
    page.upLoad();
    await host.settle();
    // The guard is lowered in the success callback, which a refused answer does not run.
    expect(page.goodLpading).toBe(true);
    page.upLoad();
    await host.settle();
    expect(svc.of('v1/goods_lists')).toHaveLength(1);

    fail = false;
    // A new search goes through resetResults, which lowers the guard and sets goodNo back to 1.
    page.searchBtn();
    await host.settle();
    expect(page.goodLpading).toBe(false);
    expect(page.goodArr).toHaveLength(20);
    expect(svc.of('v1/goods_lists').at(-1)?.params.page).toBe('1');
  });

  it('a search with no results leaves the list empty and ended', async () => {
    const svc = searchService({});
    const { host, page } = await openSearch(svc);
    page.searchVal = '不存在';
    page.searchBtn();
    await host.settle();
    expect(page.ifSs).toBe(true);
    expect(page.goodArr).toEqual([]);
    expect(page.goodEnd).toBe(true);
  });

  it('a page of an earlier search answering late is dropped', async () => {
    // Holds back the answer to the first keyword until release is called, when the second search
    // has already begun.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const svc = searchService({ 1: 5 });
    const host = createTestHost({
      storage: {},
      service: async (call) => {
        if (call.params.keyword === '旧') await held;
        return svc.service(call);
      },
    });
    await host.launch('/home/pages/search');
    const page = host.page<SearchPage>();
    page.searchVal = '旧';
    page.searchBtn();
    page.searchVal = '新';
    page.searchBtn();
    await Promise.resolve();
    release();
    await host.settle();
    // The first search runs as round 1 and the second as round 2, so the held answer no longer
    // matches. Were it kept, the list would hold 5 + 5 = 10 entries.
    expect(page.goodArr).toHaveLength(5);
  });
});

describe('search page, query', () => {
  // A missing id and the unreadable "x" both become category 0.
  it.each([
    { url: '/home/pages/search?keyVal=%E6%8E%A5%E9%80%81&id=3', keyword: '接送', cate: '3' },
    { url: '/home/pages/search?keyVal=%E6%8E%A5%E9%80%81', keyword: '接送', cate: '0' },
    { url: '/home/pages/search?keyVal=%E6%8E%A5%E9%80%81&id=x', keyword: '接送', cate: '0' },
  ])('$url searches at once and sends cate_id $cate with every page', async ({ url, keyword, cate }) => {
    // Page 1 must be full, or upLoad would return without asking for a second page.
    const svc = searchService({ 1: 20, 2: 1 });
    const { host, page } = await openSearch(svc, url);
    expect(page.searchVal).toBe(keyword);
    // the search goes out before the history
    expect(svc.calls.map((c) => c.path)).toEqual(['v1/goods_lists', 'v1/search_lists']);
    page.upLoad();
    await host.settle();
    expect(svc.of('v1/goods_lists').map((c) => c.params.cate_id)).toEqual([cate, cate]);
  });

  // The id is read only together with keyVal, so a search typed later covers all categories.
  it('without keyVal the id is ignored and nothing is searched', async () => {
    const svc = searchService({ 1: 1 });
    const { host, page } = await openSearch(svc, '/home/pages/search?id=5');
    expect(svc.of('v1/goods_lists')).toEqual([]);
    page.searchVal = '午托';
    page.searchBtn();
    await host.settle();
    expect(svc.of('v1/goods_lists')[0].params.cate_id).toBe('0');
  });
});

describe('search page, history', () => {
  it('is fetched only with a token', async () => {
    const svc = searchService({});
    const { page } = await openSearch(svc, '/home/pages/search', {});
    expect(svc.calls).toEqual([]);
    expect(page.tokenVal).toBe('');
    expect(page.showHistory).toBe(false);
  });

  it('shows only while the field is empty, and comes back above the results when it is cleared', async () => {
    const svc = searchService({ 1: 2 });
    const { host, page } = await openSearch(svc);
    expect(page.lsArr.map((e) => e.keyword)).toEqual(['午托', '接送']);
    expect(page.showHistory).toBe(true);
    page.searchVal = '午托';
    // showHistory is computed from the field and the entries, so typing hides the history without
    // any call.
    expect(page.showHistory).toBe(false);
    page.searchBtn();
    await host.settle();
    page.searchVal = '';
    expect(page.showHistory).toBe(true);
    // Emptying the field does not reset the results: ifSs stays true.
    expect(page.ifSs).toBe(true);
    // the history is not asked for again after a search
    expect(svc.of('v1/search_lists')).toHaveLength(1);
  });

  it('clearing asks the service and empties the list; a refused clear keeps it', async () => {
    const svc = searchService({});
    const { host, page } = await openSearch(svc);
    page.lsDel();
    await host.settle();
    expect(svc.of('v1/search_clear').map((c) => [c.method, c.params])).toEqual([['GET', {}]]);
    expect(page.lsArr).toEqual([]);
    expect(page.showHistory).toBe(false);

    // A second host refuses the clear; the list is emptied only in the success callback, so both
    // entries remain.
    const refusing = createTestHost({
      storage: { qhbxToken: 't' },
      service: (call) => (call.path === 'v1/search_clear' ? { code: 0, msg: '清除失败', data: null } : svc.service(call)),
    });
    await refusing.launch('/home/pages/search');
    const kept = refusing.page<SearchPage>();
    kept.lsDel();
    await refusing.settle();
    expect(refusing.toastTexts()).toEqual(['清除失败']);
    expect(kept.lsArr).toHaveLength(2);
  });
});
