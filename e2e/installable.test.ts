// The app as an installable web app: its manifest, the service worker that opens the shell
// offline with a notice, and the service's answers never kept by it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeAll, returningPhone, signedInUser, topPageOf } from './support/app.ts';
import { launchBrowser, startSystem, type RunningSystem } from './support/system.ts';

let system: RunningSystem;
let browser: Browser;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
});
afterAll(() => closeAll(browser, system));

describe('installable app', () => {
  it('names its manifest, whose icons the service serves', async () => {
    const manifest = (await (await fetch(`${system.baseUrl}/manifest.webmanifest`)).json()) as {
      name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: '青禾伴学', display: 'standalone', start_url: './' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const answer = await fetch(`${system.baseUrl}/${icon.src}`);
      expect(answer.headers.get('content-type')).toBe('image/png');
      // read whole: a body left unread keeps its connection busy, and the service's close waits for it
      const bytes = Buffer.from(await answer.arrayBuffer());
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    const page = await (await fetch(`${system.baseUrl}/`)).text();
    expect(page).toContain('rel="manifest"');
    expect(page).not.toMatch(/user-scalable|maximum-scale/);
  });

  it('opens its shell offline with a notice, and keeps none of the answers of the service', async () => {
    const { token } = await signedInUser(system, { mobile: '13700001111', nickname: '离线家长' });
    const context = await returningPhone(browser, token);
    const page = await context.newPage();
    const top = topPageOf(() => page);
    await page.goto(`${system.baseUrl}/#/pages/tabBar/home`);
    await top.reach('/pages/tabBar/home');
    // the worker has taken over once it is ready; the home tab has called the service by then
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 10000 }).toBe(true);
    expect(await page.locator('.qh-offline').isVisible()).toBe(false);

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((u) => /^\/(api|v1|uploads|files)\//.test(u))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await top.reach('/pages/tabBar/home');
    await expect.poll(() => page.locator('.qh-offline').isVisible()).toBe(true);
    expect(await page.locator('.qh-offline').textContent()).toBe('网络不可用');
    const answered = await page.evaluate(() => fetch('/v1/settings').then(() => true, () => false));
    expect(answered).toBe(false);
    await top.shot('offline-home');

    // back online, the next call that is answered takes the notice away
    await context.setOffline(false);
    // (a link opened in the running app: its page asks the service for the package)
    const { id } = await system.ctx.db.selectFrom('service_packages').select('id').executeTakeFirstOrThrow();
    await page.evaluate((packageId) => {
      location.hash = `#/home/pages/good-detail?id=${packageId}`;
    }, id);
    await top.reach('/home/pages/good-detail');
    await expect.poll(() => page.locator('.qh-offline').isVisible()).toBe(false);
    await context.close();
  });
});
