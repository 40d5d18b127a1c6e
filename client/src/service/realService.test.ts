// The service client through the test host against the real service, started
// in-process: what a page journey test does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/support/test-server.ts';
import { createTestHost } from '../host/testHost';
import { Page } from '../app/page';

// the smallest valid PNG: one transparent pixel
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * An empty page is enough here, as the test looks only at paths and not at what a page shows.
 */
class StandIn extends Page {}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If starting the server failed, `server` is still undefined; the optional call keeps that first
// error from being joined by a second one.
afterAll(() => server?.close());

describe('against the real service', () => {
  it('an upload with the session token is stored and answers url and fullurl', async () => {
    const { token } = await server.signUp();
    const host = createTestHost({ baseUrl: server.url + '/', storage: { qhbxToken: token }, files: { '/pick/me.png': PNG } });
    const data = await host.app.upImgUr('/pick/me.png');
    expect(data.url).toMatch(/\.png$/);
    expect(data.fullurl).toMatch(/^https?:\/\/.+\.png\?e=\d+&s=[\w-]+$/);
    expect(host.toasts).toEqual([]);
  });

  it('a lost session clears storage and opens the login page above the current one', async () => {
    const host = createTestHost({
      baseUrl: server.url + '/',
      storage: { qhbxToken: 'no-such-session', firstVal: true, qhbxShenfen: 1 },
      pages: { '/user/pages/set-page': StandIn, '/login/pages/login': StandIn },
    });
    await host.launch('/user/pages/set-page');
    let called = false;
    // The 401 answer goes to sessionLost instead of the callback, so the flag must stay false.
    host.app.request('v1/search_lists', 'GET', '', () => (called = true));
    await host.settle();
    // sessionLost opens the login page from a 1200 ms timer. Real timers run in this test, so it
    // waits 1250 ms and then settles the navigation.
    await new Promise((r) => setTimeout(r, 1250));
    await host.settle();
    expect(called).toBe(false);
    // The whole storage is cleared, so `firstVal` and `qhbxShenfen` go along with the token.
    expect(host.storedKeys()).toEqual([]);
    expect(host.toasts).toHaveLength(1);
    expect(host.paths()).toEqual(['/user/pages/set-page', '/login/pages/login']);
  });
});
