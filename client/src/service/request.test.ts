/*
 * Runs the app's request and upload calls, mostly against a small HTTP server on the local
 * machine, and checks both sides of a call: what arrived there, and what the user and the caller
 * are left with. The answers table picks the reply by path, while arrivals records the calls; it
 * is shared by the tests and emptied after each one. Tests wait for settle, then read the test
 * host's toasts, loading state, storage and page stack. Those about delays replace setTimeout and
 * move the clock by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTestHost, type TestHost } from '../host/testHost';
import { Page } from '../app/page';
import { HOLD_AFTER_SUCCESS_MS } from './oneAtATime';

// A tiny service: each path answers with a fixed body and records what arrived.
interface Arrival {
  method: string;
  url: string;
  token: string | undefined;
  contentType: string | undefined;
  body: string;
}
const arrivals: Arrival[] = [];
/**
 * Keyed by path without the leading slash or the query. A path that is not listed gets status 404
 * with an empty body, which is what the api/missing case relies on.
 */
const answers: Record<string, { status?: number; body: string; requestId?: string }> = {
  'api/ok': { body: JSON.stringify({ code: 1, msg: '成功', data: { n: 1 } }) },
  'api/ok-text': { body: JSON.stringify({ code: '1', msg: 'ok', data: [] }) },
  'api/gone': { status: 200, body: JSON.stringify({ code: 401, msg: '请先登录', data: null }) },
  'api/gone-text': { body: JSON.stringify({ code: '401', msg: '登录已失效', data: null }) },
  'api/fail': { body: JSON.stringify({ code: 0, msg: '手机号格式错误', data: null }) },
  'api/crash': { status: 500, body: '<html>Internal error</html>' },
  'api/away': { status: 503, body: JSON.stringify({ code: 0, msg: '服务暂时不可用', data: null }), requestId: '5f3a9c0d12e4b786' },
  'api/crash-named': { status: 500, body: JSON.stringify({ code: 0, msg: '服务暂时不可用，请稍后再试（错误编号 0a1b2c3d4e5f6a7b）', data: null }), requestId: '0a1b2c3d4e5f6a7b' },
  'api/refused-named': { body: JSON.stringify({ code: 0, msg: '密码错误', data: null }), requestId: '1111222233334444' },
  'api/order/service': { body: JSON.stringify({ code: 1, msg: '服务已开始', data: null }) },
  'api/order/cancel': { body: JSON.stringify({ code: 0, msg: '订单状态已变化，请刷新后重试', data: null }) },
  'api/common/upload': { body: JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/a.png', fullurl: 'http://x/uploads/a.png' } }) },
  'api/common/uploads': { body: JSON.stringify({ code: 0, msg: '文件类型不允许', data: {} }) },
};

let server: http.Server;
let baseUrl: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      arrivals.push({
        method: req.method!,
        url: req.url!,
        token: req.headers.token as string | undefined,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('latin1'),
      });
      const path = req.url!.split('?')[0].slice(1);
      const answer = answers[path] ?? { status: 404, body: '' };
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...(answer.requestId ? { 'x-request-id': answer.requestId } : {}) });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so the real one is known only after listening. The
  // base URL ends in a slash because the client joins it directly to paths such as api/ok.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(() => {
  // The server's handler pushes into this same array, so it is emptied in place. Real timers come
  // back here too, so a test that fails halfway does not leave fake ones to the next.
  arrivals.length = 0;
  vi.useRealTimers();
});

class StandIn extends Page {}

function hostWith(storage: Record<string, unknown> = {}, url = baseUrl): TestHost {
  return createTestHost({ baseUrl: url, storage, pages: { '/login/pages/login': StandIn, '/home/pages/search': StandIn } });
}

/** Runs one call with a loading indicator showing, as pages do. */
async function call(host: TestHost, path: string, method = 'POST', data: Parameters<TestHost['app']['request']>[2] = '') {
  // Collects what the success callback receives; an empty result means it never ran. The loading
  // indicator is started first so that a test can tell whether the request ended it.
  const seen: unknown[] = [];
  host.feedback.showLoading('加载中');
  host.app.request(path, method, data, (res) => seen.push(res));
  await host.settle();
  return seen;
}

describe('request', () => {
  it('sends the token, the form content type, GET parameters in the query', async () => {
    const host = hostWith({ qhbxToken: 'tok-123' });
    await call(host, 'api/ok', 'GET', { page: 1, limit: 10, word: '管家' });
    expect(arrivals[0]).toMatchObject({
      method: 'GET',
      url: '/api/ok?page=1&limit=10&word=%E7%AE%A1%E5%AE%B6',
      token: 'tok-123',
      contentType: 'application/x-www-form-urlencoded',
      body: '',
    });
  });

  it('sends POST parameters as a form body, the method in upper case, an empty token without a session', async () => {
    const host = hostWith();
    await call(host, 'api/ok', 'post', { mobile: '13800000000', ids: '1,2' });
    expect(arrivals[0]).toMatchObject({ method: 'POST', url: '/api/ok', token: '', body: 'mobile=13800000000&ids=1%2C2' });
  });

  it('uses the token stored at the moment of the call', async () => {
    const host = hostWith();
    await call(host, 'api/ok');
    host.storage.set('qhbxToken', 'later');
    await call(host, 'api/ok');
    expect(arrivals.map((a) => a.token)).toEqual(['', 'later']);
  });

  // The failure table: what the user sees, what survives, whether the caller acts.
  it.each([
    { path: 'api/ok', callback: true, toasts: [], loading: false },
    { path: 'api/ok-text', callback: true, toasts: [], loading: false },
    { path: 'api/fail', callback: false, toasts: ['手机号格式错误'], loading: false },
    { path: 'api/crash', callback: false, toasts: [''], loading: false },
    { path: 'api/missing', callback: false, toasts: [''], loading: false },
    // support finds an unmeant failure by its number; a rule's refusal needs none
    { path: 'api/away', callback: false, toasts: ['服务暂时不可用（错误编号 5f3a9c0d12e4b786）'], loading: false },
    { path: 'api/crash-named', callback: false, toasts: ['服务暂时不可用，请稍后再试（错误编号 0a1b2c3d4e5f6a7b）'], loading: false },
    { path: 'api/refused-named', callback: false, toasts: ['密码错误'], loading: false },
  ])('$path: callback $callback, toasts $toasts', async ({ path, callback, toasts, loading }) => {
    // For api/crash the body is no object, so the envelope is taken as empty: its code becomes
    // NaN, its message "", and an empty toast is shown. A request number is added only from status
    // 500 up and only when the message lacks it, so api/away gains one, api/crash-named is not
    // given a second, and api/refused-named with status 200 gets none.
    const host = hostWith({ qhbxToken: 't', qhbxShenfen: 1 });
    const seen = await call(host, path);
    expect(seen.length > 0).toBe(callback);
    expect(host.toasts).toEqual(toasts.map((text) => ({ text, icon: 'none' })));
    expect(host.loading).toBe(loading);
    // Both stored keys must survive every row of the table, since only a 401 clears storage.
    expect(host.storedKeys().sort()).toEqual(['qhbxShenfen', 'qhbxToken']);
  });

  it.each([
    ['a failure answer', 'api/fail', 1],
    ['a 401', 'api/gone', 1],
    ['a success', 'api/ok', 0],
  ])('tells the caller of %s that it failed: %i times', async (_, path, times) => {
    let failed = 0;
    const host = hostWith({ qhbxToken: 't' });
    // The undefined content type keeps the form default; the last argument is the failure
    // callback. It runs for any code other than 1, so a 401 reports failure as well as ending the
    // session.
    host.app.request(path, 'POST', '', () => {}, undefined, () => failed++);
    await host.settle();
    expect(failed).toBe(times);
  });

  it('tells the caller when no answer came', async () => {
    // Listening and closing again yields a port on which nothing answers any more, so the
    // connection itself fails and no status or envelope comes back.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    let failed = 0;
    const host = hostWith({}, `http://127.0.0.1:${port}/`);
    host.app.request('api/ok', 'POST', '', () => {}, undefined, () => failed++);
    await host.settle();
    expect(failed).toBe(1);
  });

  it('hands the callback the whole envelope', async () => {
    const seen = await call(hostWith(), 'api/ok');
    expect(seen).toEqual([{ code: 1, msg: '成功', data: { n: 1 } }]);
  });

  it('without an answer only logs: no toast, no callback, the loading indicator stays', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const host = hostWith({ qhbxToken: 't' }, `http://127.0.0.1:${port}/`);
    const seen = await call(host, 'api/ok');
    expect(seen).toEqual([]);
    expect(host.toasts).toEqual([]);
    // The indicator is ended only where an answer is handled; the branch for a failed connection
    // logs and runs the failure callback, so what call() began is still showing.
    expect(host.loading).toBe(true);
    expect(host.stored('qhbxToken')).toBe('t');
    expect(host.logLines().some((l) => l.startsWith('request failed: api/ok'))).toBe(true);
  });

  it('401 clears all storage, toasts plainly for long enough to be read on the login page, and pushes that page 1200 ms later', async () => {
    // Only these two functions are faked, because the request still travels through the real local
    // server. The 1200 ms before the login page then pass only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = hostWith({ qhbxToken: 't', qhbxShenfen: 1, firstVal: true, qhbxUser: { id: 1 } });
    await host.launch('/home/pages/search');
    const seen = await call(host, 'api/gone');
    expect(seen).toEqual([]);
    expect(host.storedKeys()).toEqual([]);
    expect(host.toasts).toEqual([{ text: '请先登录', icon: 'none', duration: 3500 }]);
    expect(host.loading).toBe(false);
    vi.advanceTimersByTime(1199);
    await host.settle();
    expect(host.paths()).toEqual(['/home/pages/search']);
    vi.advanceTimersByTime(1);
    await host.settle();
    expect(host.paths()).toEqual(['/home/pages/search', '/login/pages/login']);
    expect(host.navigations.at(-1)).toEqual({ kind: 'push', url: '/login/pages/login' });
  });

  it('two 401 answers in a row (one with the code as text) each clear storage and push the login page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = hostWith({ qhbxToken: 't' });
    await host.launch('/home/pages/search');
    host.app.request('api/gone', 'POST', '', () => {});
    host.app.request('api/gone-text', 'GET', '', () => {});
    await host.settle();
    // Sorted because the two calls run side by side and their answers may come in either order.
    // The text code "401" counts like the number, since the client converts the code before
    // comparing.
    expect(host.toastTexts().sort()).toEqual(['登录已失效', '请先登录']);
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/home/pages/search', '/login/pages/login', '/login/pages/login']);
  });
});

describe('buttons that change an order or money', () => {
  const sent = (path: string) => arrivals.filter((a) => a.url === `/${path}`).length;

  it('send one request at a time, held until the pause after a success has passed, whatever page taps', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = hostWith({ qhbxToken: 't' });
    const seen: unknown[] = [];
    // The guard's key is the path plus the data as JSON, here api/order/service {"id":5}. That is
    // why the second tap on 5 is held back while the tap on 6 goes out.
    const tap = (id: number) => host.app.request('api/order/service', 'POST', { id }, (res) => seen.push(res.msg));
    tap(5);
    tap(5);
    // another order's button is another tap
    tap(6);
    await host.settle();
    expect([sent('api/order/service'), seen]).toEqual([2, ['服务已开始', '服务已开始']]);
    // The hold began when the answer was handled and the fake clock has not moved since, so this
    // is 1499 ms into the 1500. One more millisecond, further down, releases the key.
    vi.advanceTimersByTime(HOLD_AFTER_SUCCESS_MS - 1);
    // a tap held back after the success ends the loading indicator it began: no answer will
    host.feedback.showLoading('加载中');
    tap(5);
    await host.settle();
    expect(sent('api/order/service')).toBe(2);
    expect(host.loading).toBe(false);
    vi.advanceTimersByTime(1);
    tap(5);
    await host.settle();
    expect(sent('api/order/service')).toBe(3);
    // The two held taps are the second one on 5, still under way, and the one at 1499 ms, just
    // done.
    expect(host.logLines().filter((l) => l.startsWith('request not sent'))).toHaveLength(2);
  });

  it('a refused or unanswered one may be tapped again at once; reads are never held', async () => {
    const host = hostWith({ qhbxToken: 't' });
    host.app.request('api/order/cancel', 'POST', { id: 5 }, () => {});
    await host.settle();
    host.app.request('api/order/cancel', 'POST', { id: 5 }, () => {});
    await host.settle();
    // The cancel answer has code 0, so the guard drops its key without starting the pause and the
    // same data may be sent again directly.
    expect(sent('api/order/cancel')).toBe(2);
    // These go out without waiting for each other. api/ok is not among the guarded paths, so the
    // guard gives it an empty key and holds nothing.
    for (let i = 0; i < 3; i += 1) host.app.request('api/ok', 'POST', { id: 5 }, () => {});
    await host.settle();
    expect(sent('api/ok')).toBe(3);
  });
});

describe('uploads', () => {
  const files = { '/tmp/pick/photo.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) };

  it('shows "上传中", sends the file as field "file" with the token, completes with data', async () => {
    const host = createTestHost({ baseUrl, files, storage: { qhbxToken: 'tok' } });
    // Not awaited yet: the indicator is shown as soon as the upload is called, and it has to be
    // checked before the answer ends it.
    const pending = host.app.upImgUr('/tmp/pick/photo.png');
    expect(host.loading).toBe(true);
    expect(host.loadingTexts).toEqual(['上传中']);
    await expect(pending).resolves.toEqual({ url: '/uploads/a.png', fullurl: 'http://x/uploads/a.png' });
    expect(host.loading).toBe(false);
    const arrival = arrivals[0];
    expect(arrival).toMatchObject({ method: 'POST', url: '/api/common/upload', token: 'tok' });
    expect(arrival.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(arrival.body).toContain('Content-Disposition: form-data; name="file"; filename="photo.png"');
    expect(arrival.body).toContain('\x89PNG\x01\x02\x03');
    // One part only: the file goes alone, with no further form fields beside it.
    expect(arrival.body.match(/Content-Disposition/g)).toHaveLength(1);
  });

  it('a refused upload toasts the service\'s word and never completes', async () => {
    const host = createTestHost({ baseUrl, files, storage: { qhbxToken: 'tok' } });
    let completed = false;
    // A flag is used instead of awaiting, because the promise of a refused upload never settles
    // and the test would hang.
    host.app.upsImgUr('/tmp/pick/photo.png').then(() => (completed = true));
    await host.settle();
    expect(arrivals[0].url).toBe('/api/common/uploads');
    expect(host.toastTexts()).toEqual(['文件类型不允许']);
    expect(host.stored('qhbxToken')).toBe('tok');
    expect(completed).toBe(false);
  });

  // The second row carries a usable url on purpose. The 401 check comes before the data is looked
  // at, so the caller must not receive that url.
  it.each([
    ['code 401', { code: 401, msg: '请先登录', data: null }],
    ['code "401" with data', { code: '401', msg: '请先登录', data: { url: '/private/x.png' } }],
  ])('an upload answered %s is a lost session: storage cleared, login page, no completion', async (_name, body) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = createTestHost({
      service: () => body,
      storage: { qhbxToken: 'tok', firstVal: true },
      pages: { '/login/pages/login': StandIn, '/home/pages/search': StandIn },
    });
    await host.launch('/home/pages/search');
    let completed = false;
    host.app.upImgUr('/tmp/pick/photo.png').then(() => (completed = true));
    await host.settle();
    expect(host.storedKeys()).toEqual([]);
    expect(host.toasts).toEqual([{ text: '请先登录', icon: 'none', duration: 3500 }]);
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/home/pages/search', '/login/pages/login']);
    expect(completed).toBe(false);
  });

  it('on failure shows the description and never completes', async () => {
    // The rejection stands for a transport failure. It skips the answer handling and lands in the
    // upload's catch, which ends the indicator and toasts the described error.
    const host = createTestHost({ service: () => Promise.reject(new Error('网络连接失败')) });
    let completed = false;
    host.app.upImgUr('/tmp/pick/photo.png').then(() => (completed = true));
    await host.settle();
    expect(host.toasts).toEqual([{ text: '网络连接失败', icon: 'none' }]);
    expect(host.loading).toBe(false);
    expect(completed).toBe(false);
  });
});
