/*
 * Tests the profile form with a service written inline, which returns the given user, accepts the
 * save and answers the upload. openProfile puts the form above a substitute home page and hands
 * back a function that filters out the save requests, so a test can tell whether, when and with
 * what the profile was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '../../../app/page';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import type { NewsPage } from './NewsPage';

/**
 * An empty page registered as home: it gives the form something to go back to without loading the
 * real one.
 */
class StandIn extends Page {}

async function openProfile(user: Record<string, string>, camera: 'granted' | 'undetermined' = 'granted') {
  const calls: ServiceCall[] = [];
  const host = createTestHost({
    storage: { qhbxToken: 't' },
    permissions: { camera },
    files: { '/pick/me.png': 'png' },
    pages: { '/pages/tabBar/home': StandIn },
    service(call) {
      calls.push(call);
      if (call.path === 'api/user/index') return { code: 1, msg: '', data: user };
      if (call.path === 'api/user/profile') return { code: 1, msg: '保存成功', data: null };
      if (call.path === 'api/common/upload') return { code: 1, msg: '', data: { url: '/private/me.png', fullurl: 'http://s/files/private/me.png?e=1&s=x' } };
      // A path the test did not foresee is refused with its name in the message, so it can be
      // recognised in a toast.
      return { code: 0, msg: `unexpected ${call.path}`, data: null };
    },
  });
  await host.launch('/pages/tabBar/home');
  await host.nav.push('/user/pages/news-page');
  await host.settle();
  return { host, page: host.page<NewsPage>(), profileCalls: () => calls.filter((c) => c.path === 'api/user/profile') };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('profile page', () => {
  // The introduction is empty in both rows and is not what gets refused; the next test saves with
  // it empty.
  it.each([
    [{ avatar: '', nickname: '小禾', bio: '' }, '请上传头像'],
    [{ avatar: 'http://s/a.png', nickname: '', bio: '' }, '请输入昵称'],
  ])('refuses %j with "%s" and sends nothing', async (user, toast) => {
    const { host, page, profileCalls } = await openProfile({ ...user, mobile: '13800000001' });
    page.confirmBtn.press(() => page.bcBtn());
    expect(host.toastTexts()).toEqual([toast]);
    expect(page.confirmBtn.busy).toBe(false);
    expect(profileCalls()).toEqual([]);
  });

  it('saves with an empty introduction and the new avatar, then goes back after 1200 ms', async () => {
    // With the camera 'undetermined', clickFun stops at the permission note, and the picker opens
    // after allowBtn.
    const { host, page, profileCalls } = await openProfile({ avatar: 'http://s/a.png', nickname: '小禾', mobile: '13800000001', bio: '' }, 'undetermined');
    expect(page.phoneVal).toBe('13800000001');
    await page.clickFun();
    expect(page.qxpop.visible).toBe(true);
    host.answers.actionSheet.push(1);
    host.answers.chooseImage.push('/pick/me.png');
    await page.allowBtn();
    await host.settle();
    expect(host.imagePicks).toEqual(['album']);
    // The upload alone saves nothing; the profile goes out when bcBtn runs.
    expect(profileCalls()).toEqual([]);

    page.confirmBtn.press(() => page.bcBtn());
    await host.settle();
    // The avatar sent is the upload's fullurl, not its url, and it replaces the address loaded
    // with the profile.
    expect(profileCalls()[0].params).toEqual({ nickname: '小禾', avatar: 'http://s/files/private/me.png?e=1&s=x', bio: '' });
    expect(host.toastTexts()).toEqual(['保存成功']);
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/pages/tabBar/home']);
  });
});
