/*
 * Checks the update page on a test host: first whether the version the service offers counts as
 * newer than the running one, then what a tap on download does. The helper scripts the settings
 * answer and fixes the running code at 104, so a case chooses the offered code and the system.
 * Download and install outcomes are queued on the host before the tap that uses them.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../../host/testHost';
import { ok, scriptedService } from '../../../login/common/scriptedService';
import type { UpdatePage } from './UpdatePage';

const APK = 'http://x/qinghe-1.0.5.apk';

async function openUpdate(appCode: unknown, osName = 'Android') {
  const fake = scriptedService({ 'v1/settings': ok('', { app_code: appCode, apk_url: APK }) });
  const host = createTestHost({ service: fake.service, system: { osName, appVersionCode: 104 } });
  await host.launch('/pages/update/update');
  return { host, page: host.page<UpdatePage>(), fake };
}

describe('update page: version check', () => {
  // Compared as texts, '1000' would sort below '104' and '99' above it, so these rows fail unless
  // the codes are compared as numbers. '104.9' counts as 104, which is not higher.
  it.each([
    ['a higher code', 105, 'Android', APK],
    ['a higher code sent as text', '105', 'Android', APK],
    ['a code compared as a whole number, not as text', '1000', 'Android', APK],
    ['the running code', 104, 'Android', ''],
    ['a fraction of the running code', '104.9', 'Android', ''],
    ['a lower code sent as text ("99" > "104" as texts)', '99', 'Android', ''],
    ['no code at all', '', 'Android', ''],
    ['a higher code on iOS', 105, 'iOS', ''],
  ])('%s gives downloadurl %j', async (_name, code, os, expected) => {
    const { page, fake } = await openUpdate(code, os);
    // Matching against an array also fixes its length, so opening the page makes exactly one
    // request.
    expect(fake.calls).toMatchObject([{ path: 'v1/settings', method: 'GET' }]);
    expect(page.downloadurl).toBe(expected);
  });
});

describe('update page: download and install', () => {
  it('downloads with progress and installs over the running version', async () => {
    const { host, page } = await openUpdate(105);
    host.answers.download.push({ statusCode: 200, tempFilePath: '_doc/temp/1.apk' });
    page.download();
    // Read before settling: the busy flag is set within the tap itself, which is what lets it stop
    // a second tap.
    expect(page.updateing).toBe(true);
    await host.settle();
    expect(host.downloads).toEqual([APK]);
    expect(page.progress).toBe(100);
    expect(host.installs).toEqual([{ path: '_doc/temp/1.apk', force: true }]);
    expect(page.updateing).toBe(false);
  });

  it('ignores taps while a download is under way', async () => {
    const { host, page } = await openUpdate(105);
    host.answers.download.push({ statusCode: 200, tempFilePath: '_doc/temp/1.apk' });
    page.download();
    page.download();
    await host.settle();
    expect(host.downloads).toHaveLength(1);
  });

  it('stays "更新中" after a download that does not answer 200', async () => {
    const { host, page } = await openUpdate(105);
    // A file path is given even with the 404, so the missing install shows that the status
    // decides, not the path.
    host.answers.download.push({ statusCode: 404, tempFilePath: '_doc/temp/1.apk' });
    page.download();
    await host.settle();
    // The first download has already finished; this tap is ignored because the page is still
    // marked busy.
    page.download();
    await host.settle();
    expect(host.installs).toEqual([]);
    expect(host.downloads).toHaveLength(1);
    expect(page.updateing).toBe(true);
  });

  it('toasts "更新失败" for 2000 ms when the installer fails and keeps the button busy', async () => {
    const { host, page } = await openUpdate(105);
    host.answers.download.push({ statusCode: 200, tempFilePath: '_doc/temp/1.apk' });
    host.answers.install.push(new Error('install:fail'));
    // The loading indicator is put up by the case itself, so finding it gone at the end shows that
    // the failure path hid it.
    host.feedback.showLoading();
    page.download();
    await host.settle();
    expect(host.toasts).toEqual([{ text: '更新失败', icon: 'none', duration: 2000 }]);
    expect(host.loading).toBe(false);
    expect(page.updateing).toBe(true);
  });

  it('downloads nothing when there is no newer package, says so and leaves by its back button', async () => {
    const { host, page } = await openUpdate(104);
    expect(page.latest).toBe(true);
    page.download();
    await host.settle();
    expect(host.downloads).toEqual([]);
    expect(host.toastTexts()).toEqual(['当前已是最新版本']);
    expect(page.updateing).toBe(false);
    // opened alone (the start check redirects to it), back decides the start page again
    page.backBtn();
    await host.settle();
    // No session token is stored, so the start page is the login page, and it has replaced the
    // update page instead of lying on top of it.
    expect(host.paths()).toEqual(['/login/pages/login']);
  });

  it('does not call a version the service has not answered about the newest', async () => {
    // A refused answer brings no version to compare, so latest has to stay false rather than claim
    // the app is up to date.
    const host = createTestHost({ service: () => ({ code: 0, msg: '服务繁忙', data: null }) });
    await host.launch('/pages/update/update');
    expect(host.page<UpdatePage>().latest).toBe(false);
  });
});
