// Asks once, on an order detail (the customer's or the steward's), whether order notices may
// also come as notifications of the browser, and if so subscribes this browser for its user.
import { showConfirmDialog } from 'vant';
import type { ApiResponse } from '../../service/request';
import { sessionToken } from '../../service/request';
import type { BrowserHost } from './browserHost';

const ASKED_KEY = 'qhbxPushAsked';
const ORDER_DETAIL = '/order/pages/order-detail';
const STEWARD_DETAIL = '/steward/pages/order-detail';
const CUSTOMER_NOTICE = '开启后，管家接单、出发、到达等进展会以通知提醒您';
const STEWARD_NOTICE = '开启后，订单改派、取消、加时和收入到账等会以通知提醒您';

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = (text + '='.repeat((4 - (text.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The session this page has handed the browser's subscription to already. */
let renewedFor = '';

function sendSubscription(host: BrowserHost, subscription: PushSubscription): void {
  renewedFor = sessionToken(host);
  const { endpoint, keys } = subscription.toJSON();
  host.app.request('api/push/subscribe', 'POST', { endpoint: endpoint ?? '', p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' }, (res) => host.log(res.msg));
}

async function subscribe(host: BrowserHost, publicKey: string): Promise<void> {
  if ((await Notification.requestPermission()) !== 'granted') return;
  // a scope of its own: this worker only shows notifications and controls no page
  const registration = await navigator.serviceWorker.register('./push/sw.js', { scope: './push/' });
  sendSubscription(host, await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(publicKey) }));
}

// The service pushes to a subscription only while the sign-in that sent it lives, so after
// signing in again the browser's subscription is sent once more, without asking again.
async function renewed(host: BrowserHost, token: string): Promise<boolean> {
  if (renewedFor === token) return true;
  const registration = await navigator.serviceWorker.getRegistration('./push/');
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return false;
  sendSubscription(host, subscription);
  return true;
}

async function offer(host: BrowserHost, message: string, stillShown: () => boolean): Promise<void> {
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return;
  const token = sessionToken(host);
  if (!token || Notification.permission === 'denied') return;
  if (Notification.permission === 'granted' && (await renewed(host, token))) return;
  if (host.storage.get(ASKED_KEY)) return;
  host.app.request('api/push/key', 'GET', '', (res: ApiResponse<{ public_key?: string }>) => {
    const publicKey = res.data?.public_key;
    // a detail passed on the way to another page (placing an order opens the cashier over it) asks later
    if (!publicKey || host.storage.get(ASKED_KEY) || !stillShown()) return;
    host.storage.set(ASKED_KEY, true);
    showConfirmDialog({ title: '订单通知', message, confirmButtonText: '开启', cancelButtonText: '暂不' }).then(
      () => subscribe(host, publicKey).catch((err: unknown) => host.log('web push subscribe failed', String(err))),
      () => undefined,
    );
  });
}

/** Offers when an order detail comes to the top of the page stack, however it got there. */
export function offerWebPushOnOrderDetail(host: BrowserHost): void {
  let shown = '';
  const check = () => {
    const url = host.stackModel.top?.url ?? '';
    if (url === shown) return;
    shown = url;
    const message = url.startsWith(ORDER_DETAIL) ? CUSTOMER_NOTICE : url.startsWith(STEWARD_DETAIL) ? STEWARD_NOTICE : '';
    if (message) offer(host, message, () => (host.stackModel.top?.url ?? '') === url).catch((err: unknown) => host.log('web push offer failed', String(err)));
  };
  host.stackModel.subscribe(check);
  check();
}
