/*
 * Follows one granted browser subscription through two sign-ins and checks that the service
 * receives it once for each. Changes of the fake page stack trigger the offer, and the recorded
 * service calls show which token went with the endpoint. webPush remembers the last session in
 * module state, so another case in this file would not start from a blank one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceCall } from '../testHost';
import { TestHost } from '../testHost';
import type { BrowserHost } from './browserHost';
import { offerWebPushOnOrderDetail } from './webPush';

vi.mock('vant', () => ({ showConfirmDialog: () => Promise.reject(new Error('not asked in this test')) }));

describe('web push in the browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('hands the browser\'s subscription to each new sign-in once, without asking again', async () => {
    const calls: ServiceCall[] = [];
    const host = new TestHost({
      storage: { qhbxToken: 'first-sign-in', qhbxPushAsked: true },
      service: (call) => {
        calls.push(call);
        return { code: 1, msg: '已开启通知', data: null };
      },
    });
    const subscription = { toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'key', auth: 'secret' } }) };
    // the page stack as the browser host keeps it: the order detail on top, then other pages and back
    let onStackChange = () => {};
    const stackModel = { top: { url: '/order/pages/order-detail?id=3' }, subscribe: (handler: () => void) => (onStackChange = handler) };
    // The top is replaced before the handler runs, because the handler reads stackModel.top to
    // learn which page is shown.
    const open = (url: string) => ((stackModel.top = { url }), onStackChange());
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => ({ pushManager: { getSubscription: async () => subscription } }) } });
    vi.stubGlobal('window', { PushManager: class {}, Notification: class {} });
    vi.stubGlobal('Notification', { permission: 'granted' });
    const subscribed = () => calls.filter((call) => call.path === 'api/push/subscribe').map((call) => [call.header.token, call.params.endpoint]);

    offerWebPushOnOrderDetail(Object.assign(host, { stackModel }) as unknown as BrowserHost);
    await vi.waitFor(() => expect(subscribed()).toEqual([['first-sign-in', 'https://fcm.googleapis.com/fcm/send/abc']]));
    open('/pages/tabBar/home');
    // This visit reads the token before its first await, so it still counts for first-sign-in,
    // which was already served, and sends nothing.
    open('/order/pages/order-detail?id=3');
    host.storage.set('qhbxToken', 'second-sign-in');
    open('/pages/tabBar/home');
    open('/steward/pages/order-detail?id=3');
    await vi.waitFor(() => expect(subscribed()).toHaveLength(2));
    open('/order/pages/order-detail?id=4');
    // A call that must not happen cannot be waited for, so a wrong third one gets 20 ms to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(subscribed()).toEqual([
      ['first-sign-in', 'https://fcm.googleapis.com/fcm/send/abc'],
      ['second-sign-in', 'https://fcm.googleapis.com/fcm/send/abc'],
    ]);
  });
});
