/*
 * Drives the account cancellation page inside a test host, first with scripted answers and then
 * against a started server. Both tests open it through openPage, call its tap methods directly and
 * read back toasts, storage and the page stack. Only setTimeout and clearTimeout are faked, so the
 * delayed jump to the login page runs when a test advances the clock, while promises and network
 * calls go on by themselves. That is why host.settle is awaited after the taps, before their
 * outcome is checked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/test/support/test-server.ts';
import { createTestHost } from '../../../host/testHost';
import { ok, refused, scriptedService } from '../../../login/common/scriptedService';
import { ZxPage } from './ZxPage';

const signedIn = (token: string) => ({ qhbxToken: token, qhbxShenfen: 0, qhbxUser: { id: 1 }, firstVal: true });

/**
 * Pushes the page on top of another one, so a stack holding the login page alone at the end proves
 * that the jump replaced everything.
 */
async function openPage(options: Parameters<typeof createTestHost>[0]) {
  const host = createTestHost(options);
  await host.launch('/user/pages/site-jj');
  await host.nav.push('/user/pages/zx-page');
  await host.settle();
  return { host, page: host.page<ZxPage>() };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('account cancellation page', () => {
  it('without the tick only asks to read the notice; a refusal leaves the user signed in', async () => {
    const svc = scriptedService({
      'api/index/protocol': ok('', { content: '<p>注销须知</p>' }),
      'api/user/logoff': refused('您有进行中的订单，暂不能注销'),
    });
    const { host, page } = await openPage({ service: svc.service, storage: signedIn('t') });
    // The page passes the number 4; it is compared as text because that is how it arrives at the
    // service.
    expect(svc.calls[0].params).toEqual({ id: '4' });
    expect(page.zxVal).toBe('<p>注销须知</p>');
    expect(page.xyIf).toBe(false);

    page.zxBtn();
    await host.settle();
    expect(host.toastTexts()).toEqual(['请阅读并了解以上信息']);
    expect(svc.paths()).toEqual(['api/index/protocol']);

    page.xyBtn();
    page.zxBtn();
    await host.settle();
    // Goes past the 1500 ms sign-out delay, so a jump scheduled despite the refusal would show in
    // the paths below.
    vi.advanceTimersByTime(2000);
    await host.settle();
    expect(host.toastTexts().at(-1)).toBe('您有进行中的订单，暂不能注销');
    expect(host.stored('qhbxToken')).toBe('t');
    expect(host.paths().at(-1)).toBe('/user/pages/zx-page');
  });

  describe('against the real service', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ settings: { demoContent: true } });
    });
    afterAll(() => server.close());

    it('closes the account, empties storage and opens the login page 1500 ms later; the token is dead', async () => {
      const { token } = await server.signUp();
      const { host, page } = await openPage({ baseUrl: server.url + '/', storage: signedIn(token) });
      expect(page.zxVal).toContain('注销');
      page.xyBtn();
      page.zxBtn();
      page.zxBtn(); // a second tap before the answer
      await host.settle();
      page.zxBtn(); // and one while the toast shows
      await host.settle();
      // The first tap sets the page's sent flag, which success leaves set, so the two later taps
      // return at once and one toast is all there is.
      expect(host.toastTexts()).toEqual(['注销成功']);
      expect(host.storedKeys()).toEqual([]);
      vi.advanceTimersByTime(1500);
      await host.settle();
      expect(host.paths()).toEqual(['/login/pages/login']);
      // Asked with the token kept from signUp, as storage is empty by now; the 401 is the
      // service's own answer.
      expect((await server.call('api/user/index', {}, { token })).code).toBe(401);
    });
  });
});
