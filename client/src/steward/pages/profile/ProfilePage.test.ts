/*
 * Drives the profile page through a test host whose service answers from fixed data and records
 * each call. Every test opens the page by its route, so the profile and then the specialty list
 * are loaded before anything is checked. The tests then act on the page's methods and compare the
 * recorded requests, toasts and navigations. Dialog and image picks are queued on the host before
 * the method that uses them runs.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import type { ProfilePage } from './ProfilePage';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * The second specialty is missing from the list the service offers below, which sets up the case
 * of one that was withdrawn but is still held.
 */
const profile = {
  profile_id: 4,
  realname: '张小禾',
  brief: '耐心细致',
  forte: ['作业辅导', '已下架特长'],
  honor: ['http://s/files/h1.png'],
  certificate: ['http://s/files/c1.png'],
  review_status: -1,
  review_reason: '',
};

async function open(answer: object = profile) {
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    if (call.path === 'api/steward/profile') return ok(answer);
    if (call.path === 'api/steward/forte_lists') return ok({ list: ['作业辅导', '英语陪练'] });
    if (call.path === 'api/steward/edit_profile') return ok(null, '已保存，修改的证书审核通过后展示');
    if (call.path === 'api/common/upload') return ok({ url: '/private/c2.png', fullurl: 'http://s/files/c2.png' });
    // A path the test did not foresee gets a failure that names it, so a stray request does not
    // pass as a success.
    return { code: 0, msg: `unexpected ${call.path}`, data: null };
  };
  const host = createTestHost({ service, storage: { qhbxToken: 't', qhbxShenfen: 1 } });
  await host.launch('/steward/pages/profile');
  return { host, calls, page: host.page<ProfilePage>() };
}


describe('steward profile page', () => {
  it('opens on the profile, keeps a specialty taken off the list ticked, adds a certificate and sends the whole edit', async () => {
    const { host, calls, page } = await open();
    // Offered specialties come first in the service's order, and the held one that is no longer
    // offered is added at the end, ticked.
    expect(page.tcArr).toEqual([
      { text: '作业辅导', ifSel: true },
      { text: '英语陪练', ifSel: false },
      { text: '已下架特长', ifSel: true },
    ]);
    // Ticks the second option and unticks the withdrawn third; qdBtn then turns the ticks into the
    // text that is sent.
    page.tcBtn(page.tcArr[1]);
    page.tcBtn(page.tcArr[2]);
    page.qdBtn();
    page.jjVal = '周末也可接送';
    host.answers.actionSheet.push(1);
    host.answers.chooseImage.push('/tmp/c2.png');
    await page.upWay('certificate');
    await host.settle();
    // Saving goes through press, as the button does, so that stop has a busy state to clear.
    page.confirmBtn.press(() => page.bcBtn());
    await host.settle();
    // One request carries all four fields, including the untouched honours. The new certificate is
    // sent by its fullurl, not its url.
    expect(calls.filter((c) => c.path === 'api/steward/edit_profile').map((c) => c.params)).toEqual([
      { brief: '周末也可接送', forte: '作业辅导,英语陪练', honor: 'http://s/files/h1.png', certificate: 'http://s/files/c1.png,http://s/files/c2.png' },
    ]);
    expect(host.toastTexts()).toEqual(['已保存，修改的证书审核通过后展示']);
  });

  // Each case empties one field of an otherwise complete profile. The button must also be free
  // again, or the steward could not retry after correcting the form.
  it.each([
    [{ forte: [] }, '请选择特长'],
    [{ brief: '  ' }, '请输入简介'],
    [{ honor: [] }, '请上传荣誉证书'],
    [{ certificate: [] }, '请上传资格证书'],
  ])('refuses %j with "%s" and sends nothing', async (fields, toast) => {
    const { host, calls, page } = await open({ ...profile, ...fields });
    page.confirmBtn.press(() => page.bcBtn());
    await host.settle();
    expect(host.toastTexts()).toEqual([toast]);
    expect(page.confirmBtn.busy).toBe(false);
    expect(calls.some((c) => c.path === 'api/steward/edit_profile')).toBe(false);
  });

  it.each([
    [-1, ''],
    [0, '修改的证书审核中，通过后展示给家长'],
    [3, '证书修改未通过：照片模糊'],
  ])('review status %i reads "%s"', async (review_status, text) => {
    // A reason is supplied just for status 3, the one status whose text includes it.
    const { page } = await open({ ...profile, review_status, review_reason: review_status === 3 ? '照片模糊' : '' });
    expect(page.reviewText).toBe(text);
  });

  it('shows the steward as parents see them', async () => {
    const { host, page } = await open();
    page.showcaseBtn();
    await host.settle();
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'push', url: '/home/pages/gjxq-detail?id=4' });
  });
});
