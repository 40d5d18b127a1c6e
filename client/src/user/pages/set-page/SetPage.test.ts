/*
 * Covers sign-out and the cache row of the settings page, plus the size text on its own. The
 * sign-out tests queue an answer for the dialog, tap quit, and then move fake time past the pause
 * before the login page. Stored keys are compared before and after, because sign-out must empty
 * storage while clearing the cache must leave it alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ScriptedService } from '../../../host/testHost';
import { ok, scriptedService } from '../../../login/common/scriptedService';
import { SetPage, SIGN_OUT_DIALOG, sizeText } from './SetPage';

const signedIn = { qhbxToken: 'old-token', qhbxShenfen: 1, qhbxUser: { id: 7 }, firstVal: true };

/**
 * The returned svc records calls only when no service is passed in options; with one, it stays
 * empty.
 */
async function openSettings(options: { service?: ScriptedService; cache?: Record<string, string> } = {}) {
  const svc = scriptedService({ 'api/user/logout': ok('退出成功') });
  const host = createTestHost({ service: options.service ?? svc.service, storage: signedIn, cache: options.cache });
  await host.launch('/user/pages/site-jj');
  await host.nav.push('/user/pages/set-page');
  await host.settle();
  return { host, svc, page: host.page<SetPage>() };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-out', () => {
  it('cancelled in the dialog changes nothing and tells the service nothing', async () => {
    const { host, svc, page } = await openSettings();
    host.answers.modal.push({ confirm: false, cancel: true });
    await page.quitBtn();
    await host.settle();
    // 2000 ms is longer than the 1500 ms sign-out pause, so a relaunch started by mistake would
    // have shown up by now.
    vi.advanceTimersByTime(2000);
    await host.settle();
    expect(host.modals).toEqual([SIGN_OUT_DIALOG]);
    expect(page.quitpop).toBe(false);
    expect(svc.paths()).toEqual([]);
    expect(host.storedKeys().sort()).toEqual(Object.keys(signedIn).sort());
    expect(host.paths()).toEqual(['/user/pages/site-jj', '/user/pages/set-page']);
  });

  it('confirmed: ends the session with the old token, empties storage, and shows the login page 1500 ms later', async () => {
    const { host, svc, page } = await openSettings();
    host.answers.modal.push({ confirm: true, cancel: false });
    await page.quitBtn();
    await host.settle();
    expect(host.toastTexts()).toEqual(['退出成功']);
    // The old token in the header fixes the order inside signOut: the request is made before
    // storage.clear(), otherwise it would go out without the token.
    expect(svc.calls.map((c) => [c.path, c.header.token])).toEqual([['api/user/logout', 'old-token']]);
    expect(host.storedKeys()).toEqual([]);
    // 1499 ms and then 1 ms pin the pause to exactly SIGN_OUT_DELAY_MS.
    vi.advanceTimersByTime(1499);
    await host.settle();
    expect(host.paths()).toEqual(['/user/pages/site-jj', '/user/pages/set-page']);
    vi.advanceTimersByTime(1);
    await host.settle();
    // alone: back leaves the app instead of showing the signed-out account's pages
    expect(host.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/login/pages/login' });
    expect(host.paths()).toEqual(['/login/pages/login']);
  });

  it('signs out on the phone even when the service cannot be reached', async () => {
    const { host, page } = await openSettings({
      service: () => {
        // The throw plays an unreachable service. Storage is still emptied and the relaunch still
        // comes, as signOut waits for no answer, and the only toast is the page's own.
        throw new Error('request:fail timeout');
      },
    });
    host.answers.modal.push({ confirm: true, cancel: false });
    await page.quitBtn();
    await host.settle();
    expect(host.storedKeys()).toEqual([]);
    vi.advanceTimersByTime(1500);
    await host.settle();
    expect(host.toastTexts()).toEqual(['退出成功']);
    expect(host.paths().at(-1)).toBe('/login/pages/login');
  });
});

describe('the cache row', () => {
  it('shows what is really cached and clears it, leaving every stored key', async () => {
    const { host, page } = await openSettings({ cache: { 'https://x.test/a.png': 'a'.repeat(3000), 'https://x.test/b.js': 'b'.repeat(2000) } });
    // 3000 + 2000 = 5000 bytes, and 5000 / 1024 = 4.88 is rounded up to 5KB.
    expect(page.fileSizeString).toBe('5KB');
    // a download the app keeps, like the update package, counts too
    host.answers.download.push({ statusCode: 200, tempFilePath: '_doc/temp/9-poster.png' });
    host.files.set('_doc/temp/9-poster.png', new Uint8Array(2048 * 1024));
    // The size is measured on show, so the new file counts only after this call. 2048 * 1024 bytes
    // plus the earlier 5000 come to 2.005 MB, shown as 2.0MB.
    page.onShow();
    await host.settle();
    expect(page.fileSizeString).toBe('2.0MB');

    await page.clearBtn();
    expect(host.toasts).toEqual([{ text: '清理完成', icon: 'success' }]);
    expect(page.fileSizeString).toBe('0KB');
    expect(await host.cache.size()).toBe(0);
    expect(host.storedKeys().sort()).toEqual(Object.keys(signedIn).sort());
  });

  // KB round up, so a single byte reads 1KB, and one byte below a megabyte still reads 1024KB.
  // From 1024 * 1024 on, toFixed(1) takes over and 5.25 becomes 5.3.
  it.each([
    [0, '0KB'],
    [1, '1KB'],
    [1024, '1KB'],
    [1025, '2KB'],
    [1024 * 1024 - 1, '1024KB'],
    [1024 * 1024, '1.0MB'],
    [5.25 * 1024 * 1024, '5.3MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
