import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenPlatformWechat } from '../../src/providers/wechat/open-platform-wechat.ts';
import { WECHAT_PAYER_MISSING } from '../../src/domain/payments/wechat-payer.ts';
import { requestCode } from '../accounts/outbox.ts';
import { fakeWechat, MP, WEB } from '../support/fake-wechat.ts';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from '../support/test-server.ts';
import { insertOrder, orderRow } from '../orders/support.ts';
import type { WechatBridgeParams } from '../../src/providers/payment/wechat-pay.ts';
import { WechatPayStandIn } from './stand-ins.ts';

/**
 * The MicroMessenger token marks the request as coming from WeChat's built-in browser. The same
 * headers serve two purposes: at sign-in they decide which app the identity belongs to, and at
 * payment they decide between the bridge and the H5 page.
 */
const IN_WECHAT = { 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 MicroMessenger/8.0.49' };
const DESKTOP = { 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0' };

/**
 * The tests expect one of the two ways to pay and the other left undefined: `jsapi` inside WeChat,
 * `pay_url` outside it.
 */
type Prepared = { provider: string; pay_no: string; status_url: string; pay_url?: string; jsapi?: WechatBridgeParams };

describe.each(testDatabases())('paying inside WeChat (%s)', (database) => {
  let wechat: Awaited<ReturnType<typeof fakeWechat>>;
  // the merchant pays for the official account the in-WeChat sign-in uses
  let pay: WechatPayStandIn;
  let service: TestServer;

  beforeAll(async () => {
    wechat = await fakeWechat();
    pay = await new WechatPayStandIn(MP.appId).start();
    service = await startTestServer({
      database,
      settings: { wechatPay: pay.settings(), wechatMp: MP, wechatWeb: WEB, wechatOpenBase: wechat.base, wechatApiBase: wechat.base },
      providers: { wechat: new OpenPlatformWechat({ appId: 'wx-app', appSecret: 'x', apiBase: wechat.base }) },
    });
  });
  afterAll(async () => {
    // Optional calls, since a failure partway through `beforeAll` leaves the later variables unset
    // and the earlier servers still have to be closed.
    await service?.close();
    await pay?.close();
    await wechat?.close();
  });

  /** A customer who signed in through WeChat's authorization (`headers` picks which app) and bound a number. */
  async function wechatCustomer(headers: Record<string, string>) {
    // Redirects are taken by hand so that each Location header can be read: the authorisation
    // address leads to `back`, and `back` leads to a landing address ending in `wxcode=…`. That
    // code is exchanged for an openid, and binding a mobile number to the openid gives the session
    // token.
    const asked = await service.call<{ url: string }>('api/third/web_authorize', { back: `${service.url}/` }, { headers });
    const back = (await fetch(asked.data.url, { redirect: 'manual' })).headers.get('location')!;
    const landing = (await fetch(back, { redirect: 'manual' })).headers.get('location')!;
    const code = decodeURIComponent(/wxcode=([^&]+)$/.exec(landing)![1]);
    const signedIn = await service.call<{ openid: string }>('api/third/wechat_login', { code });
    const mobile = uniqueMobile();
    const sms = await requestCode(service, 'wechatbind', mobile);
    const bound = await service.call<{ token: string; id: number }>('api/third/bind_mobile', { mobile, code: sms, password: 'wx123456', confirmpw: 'wx123456', openid: signedIn.data.openid });
    expect(bound.code).toBe(1);
    return { token: bound.data.token, userId: bound.data.id, openid: signedIn.data.openid };
  }

  const prepare = (token: string, id: number, headers: Record<string, string>, extra: Record<string, string> = {}) =>
    service.call<Prepared>('api/order/pay', { id, pay_type: 1, total_price: 100, pay_price: 90, ...extra }, { token, headers });
  const attempts = (orderId: number) => service.ctx.db.selectFrom('payments').select(['state']).where('kind', '=', 1).where('target_id', '=', orderId).execute();

  it('an in-WeChat order carries the payer’s own openid, is signed, answers bridge parameters signed with the merchant key, and is paid and refunded once', async () => {
    const customer = await wechatCustomer(IN_WECHAT);
    const id = await insertOrder(service.ctx, customer.userId);
    const answer = await prepare(customer.token, id, IN_WECHAT);
    expect(answer.code).toBe(1);
    expect(answer.data.pay_url).toBeUndefined();
    expect(pay.refusedCalls).toEqual([]);
    const trade = pay.trades.get(answer.data.pay_no)!;
    expect(trade).toMatchObject({ payerOpenid: customer.openid, amountFen: 9000 });

    const bridge = answer.data.jsapi!;
    expect(bridge).toMatchObject({ appId: MP.appId, package: `prepay_id=${trade.prepayId}`, signType: 'RSA' });
    // The bridge timestamp counts seconds, not milliseconds, so the clock is divided by 1000
    // before comparing.
    expect(Math.abs(Number(bridge.timeStamp) - Date.now() / 1000)).toBeLessThan(60);
    // Rebuilds the signed text: four values in this order, each followed by a newline, the last
    // one included. A different order or a missing final newline would make the verification fail.
    const signed = `${bridge.appId}\n${bridge.timeStamp}\n${bridge.nonceStr}\n${bridge.package}\n`;
    expect(crypto.verify('sha256', Buffer.from(signed), pay.merchant.publicPem, Buffer.from(bridge.paySign, 'base64'))).toBe(true);
    // the signature covers every field: another prepay id does not verify
    const forged = signed.replace(trade.prepayId!, 'wx0000');
    expect(crypto.verify('sha256', Buffer.from(forged), pay.merchant.publicPem, Buffer.from(bridge.paySign, 'base64'))).toBe(false);

    pay.trades.get(answer.data.pay_no)!.paid = true;
    // Six identical notifies arrive at once. Each has to be acknowledged with 204, yet the order
    // must end with a single payment row in state 1.
    const statuses = await Promise.all(Array.from({ length: 6 }, () => pay.sendNotify(answer.data.pay_no)));
    expect(new Set(statuses)).toEqual(new Set([204]));
    expect(await orderRow(service.ctx, id)).toMatchObject({ state: 0, pay_type: 1 });
    expect((await attempts(id)).map((a) => a.state)).toEqual([1]);

    // Three cancels race for the same order. One may succeed, and the gateway must hold one refund
    // of the full 9000 fen.
    const cancels = await Promise.all([1, 2, 3].map(() => service.call('api/order/cancel', { id }, { token: customer.token })));
    expect(cancels.filter((c) => c.code === 1)).toHaveLength(1);
    expect([...pay.refunds.values()].filter((r) => r.outTradeNo === answer.data.pay_no)).toEqual([{ outTradeNo: answer.data.pay_no, refundFen: 9000 }]);
  });

  it('the same customer outside WeChat still gets the H5 page', async () => {
    const customer = await wechatCustomer(IN_WECHAT);
    const id = await insertOrder(service.ctx, customer.userId);
    const answer = await prepare(customer.token, id, DESKTOP);
    expect(answer.data.jsapi).toBeUndefined();
    expect(answer.data.pay_url).toContain('/h5pay?prepay_id=');
  });

  it.each([
    ['an account with no WeChat identity', async () => ({ ...(await service.signUp()), extra: {} })],
    ['an account whose WeChat identity is of the website app, not the official account', async () => ({ ...(await wechatCustomer(DESKTOP)), extra: {} })],
    [
      'an account naming someone else’s openid in the call',
      async () => {
        // The borrowed openid is a genuine one for the official account, so the call would go
        // through if the service took the payer from the request instead of from the signed-in
        // account.
        const other = await wechatCustomer(IN_WECHAT);
        return { ...(await service.signUp()), extra: { openid: other.openid, payer_openid: other.openid } };
      },
    ],
  ])('inside WeChat, %s is told to authorise and nothing is started', async (_name, who) => {
    const customer = await who();
    // `signUp` answers a nested `user`, while `wechatCustomer` answers a flat `userId`.
    const userId = 'user' in customer ? customer.user.id : customer.userId;
    const id = await insertOrder(service.ctx, userId);
    const tradesBefore = pay.trades.size;
    expect(await prepare(customer.token, id, IN_WECHAT, customer.extra)).toEqual({ code: 0, msg: WECHAT_PAYER_MISSING, data: null });
    expect(pay.trades.size).toBe(tradesBefore);
    expect(await attempts(id)).toEqual([]);
    // The order still has state -1, where a paid order in the first test reads 0.
    expect((await orderRow(service.ctx, id)).state).toBe(-1);
  });
});
