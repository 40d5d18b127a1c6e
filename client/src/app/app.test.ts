/*
 * Exercises the application object on a test host that records log lines, requests and
 * navigations. The lifecycle hooks are judged by their log lines and the configuration by its
 * fixed values. The version check runs end to end: a page is launched, the faked service answers,
 * and the recorded redirects show the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../host/testHost';
import { appConfig } from './config';
import { Page } from './page';

class UpdateStandIn extends Page {}

describe('application object', () => {
  it('logs "App Launch" on launch and "App Hide" on hide, nothing on show', () => {
    const host = createTestHost();
    host.app.onLaunch();
    host.app.onShow();
    host.app.onHide();
    expect(host.logLines()).toEqual(['App Launch', 'App Hide']);
  });

  it('carries the fixed configuration', () => {
    expect(appConfig).toMatchObject({
      name: '青禾伴学',
      versionName: '1.0.4',
      versionCode: 104,
      entryPage: 'pages/tabBar/qdy-page',
      networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
      window: { navigationBarTitleText: '青禾伴学', navigationBarTextStyle: 'black', backgroundColor: '#F8F8F8' },
    });
  });

  // The configured versionCode is 104, so only a greater number redirects: 105 does, 104 and 103
  // do not. The string '105' must act like the number.
  it.each([
    [105, ['/pages/update/update']],
    ['105', ['/pages/update/update']],
    [104, []],
    [103, []],
  ])('getUpdate with app_code %s replaces the page by: %j', async (appCode, redirects) => {
    const host = createTestHost({
      service: () => ({ code: 1, msg: '', data: { app_code: appCode, apk_url: 'http://x/a.apk' } }),
      pages: { '/pages/update/update': UpdateStandIn, '/user/pages/set-page': UpdateStandIn },
    });
    await host.launch('/user/pages/set-page');
    host.app.getUpdate();
    // `getUpdate` returns before its answer arrives, so the host has to settle before anything is
    // checked.
    await host.settle();
    expect(host.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/v1/settings']]);
    expect(host.navigations.filter((n) => n.kind === 'redirect').map((n) => n.url)).toEqual(redirects);
    // The answer is logged before the versions are compared, so this holds in all four cases.
    expect(host.logLines().some((l) => l.startsWith('settings '))).toBe(true);
  });
});
