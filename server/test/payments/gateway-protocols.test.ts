import crypto from 'node:crypto';
import { PassThrough } from 'node:stream';
import { AlipaySdk } from 'alipay-sdk';
import { Wechatpay } from 'wechatpay-axios-plugin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/config.ts';
import { expireUnpaidOrders } from '../../src/domain/orders/expiry.ts';
import { closeStaleAttempts } from '../../src/domain/payments/closing-attempts.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { insertOrder, orderRow } from '../orders/support.ts';
import { AlipayStandIn, WechatPayStandIn, rsaKeys } from './stand-ins.ts';

type Prepared = { provider: string; pay_no: string; pay_url: string; status_url: string };

/**
 * Parses the PEM and exports the same key as DER without header lines. The cast to 'pkcs8' only
 * satisfies the type checker, which has separate overloads for private and public keys; at run
 * time the real `type` is used, so it has to fit `kind`: spki for public, pkcs8 for private, pkcs1
 * for either.
 */
const base64Der = (pem: string, type: 'pkcs8' | 'pkcs1' | 'spki', kind: 'private' | 'public') =>
  (kind === 'private' ? crypto.createPrivateKey(pem) : crypto.createPublicKey(pem)).export({ format: 'der', type: type as 'pkcs8' }).toString('base64');

// Needs no server or database. One key pair serves all cases, so a signature made with a loaded
// private key can be checked against the original public half.
describe('gateway key settings', () => {
  const keys = rsaKeys();
  const alipayEnv = (privateKey: string, publicKey: string) => ({ ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: privateKey, ALIPAY_PUBLIC_KEY: publicKey });

  // In the first row '\\n' is a backslash followed by the letter n, as an env file holds a PEM on
  // one line, not a real line break.
  it.each([
    ['PEM with its line breaks written as \\n', keys.privatePem.replace(/\n/g, '\\n'), keys.publicPem.replace(/\n/g, '\\n')],
    ["bare Base64 as Alipay's key tool gives it (PKCS#8, SPKI)", base64Der(keys.privatePem, 'pkcs8', 'private'), base64Der(keys.publicPem, 'spki', 'public')],
    ['bare Base64 of PKCS#1 keys', base64Der(keys.privatePem, 'pkcs1', 'private'), base64Der(keys.publicPem, 'pkcs1', 'public')],
  ])('reads keys given as %s', (_form, privateKey, publicKey) => {
    const settings = loadSettings(alipayEnv(privateKey, publicKey)).alipay!;
    // Signing with the loaded key and verifying with the original proves it is the same key,
    // whatever text form loadSettings keeps it in. The public key is compared as a key object for
    // the same reason.
    const signature = crypto.sign('sha256', Buffer.from('x'), settings.privateKey);
    expect(crypto.verify('sha256', Buffer.from('x'), keys.publicPem, signature)).toBe(true);
    expect(crypto.createPublicKey(settings.alipayPublicKey).equals(crypto.createPublicKey(keys.publicPem))).toBe(true);
  });

  // The third row matters because crypto.createPublicKey accepts a private PEM and derives the
  // public key from it. Merely parsing the value would let that mistake through, so loadSettings
  // has to tell the two kinds apart.
  it.each([
    ['ALIPAY_PRIVATE_KEY', alipayEnv('MIIEvQIBADANBgkqhkiG9w0BAQEFAASC', keys.publicPem)],
    ['ALIPAY_PUBLIC_KEY', alipayEnv(keys.privatePem, 'not a key at all')],
    // the private key pasted where the public one belongs
    ['ALIPAY_PUBLIC_KEY', alipayEnv(keys.privatePem, keys.privatePem)],
  ])('names %s when it cannot be read, without an OpenSSL trace', (setting, env) => {
    // Anchored at both ends, so the message may hold nothing more than this sentence: an OpenSSL
    // error appended to it would fail the case.
    expect(() => loadSettings(env)).toThrow(new RegExp(`^Setting ${setting} is not an RSA (private|public) key \\(give it as PEM or as bare Base64\\)$`));
  });

  it('asks for the WeChat Pay public key id with the rest of the merchant settings', () => {
    // Complete except for the key id. The first call must therefore name just that setting, and
    // adding it alone must make the same object load.
    const env = {
      WECHAT_PAY_MCH_ID: '1900000109',
      WECHAT_PAY_APP_ID: 'wx1',
      WECHAT_PAY_SERIAL_NO: 'S',
      WECHAT_PAY_PRIVATE_KEY: base64Der(keys.privatePem, 'pkcs8', 'private'),
      WECHAT_PAY_API_V3_KEY: 'a'.repeat(32),
      WECHAT_PAY_PUBLIC_KEY: keys.publicPem,
    };
    expect(() => loadSettings(env)).toThrow('missing: WECHAT_PAY_PUBLIC_KEY_ID');
    expect(loadSettings({ ...env, WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1' }).wechatPay).toMatchObject({ platformKeyId: 'PUB_KEY_ID_1' });
  });
});

describe.each(testDatabases())('gateways as their SDKs speak them (%s)', (database) => {
  let service: TestServer;
  let wechat: WechatPayStandIn;
  let alipay: AlipayStandIn;
  // Collects the service's log lines for the whole suite and is not emptied between cases, so a
  // case searches it for its own message instead of comparing the full list.
  const log: { level: number; msg: string; reason?: string }[] = [];

  beforeAll(async () => {
    wechat = await new WechatPayStandIn().start();
    alipay = await new AlipayStandIn().start();
    // One chunk can carry several log lines. Trimming removes the final line break, which would
    // otherwise leave an empty string for JSON.parse to throw on.
    const stream = new PassThrough().on('data', (chunk: Buffer) => log.push(...chunk.toString().trim().split('\n').map((line) => JSON.parse(line))));
    service = await startTestServer({ database, logStream: stream, settings: { logLevel: 'warn', wechatPay: wechat.settings(), alipay: alipay.settings() } });
    // the address gateways reach the service at, as PUBLIC_BASE_URL gives it in production
    service.ctx.settings.publicBaseUrl = service.url;
  });
  // The optional calls cover a setup that failed halfway, when the later variables are still
  // unset. The service goes down before the gateways it calls.
  afterAll(async () => {
    await service?.close();
    await wechat?.close();
    await alipay?.close();
  });

  // Each call makes a new customer and order, so cases do not touch one another's rows. The
  // returned id is the order's; the customer's own stays under `user`.
  async function unpaidOrder() {
    const customer = await service.signUp();
    const id = await insertOrder(service.ctx, customer.user.id);
    return { ...customer, id };
  }
  // Prices are sent in yuan and must agree with the row insertOrder writes in fen: 100 is 10000
  // fen and 90 is 9000. Pay type 1 is WeChat Pay, 2 is Alipay. A refusal comes back as an answer
  // with code 0, not as an exception.
  const prepare = (token: string, id: number, payType: number) =>
    service.call<Prepared>('api/order/pay', { id, pay_type: payType, total_price: 100, pay_price: 90 }, { token });
  // The states met in this suite are 1 for paid, 2 for closed and 3 for an attempt whose close
  // still has to be tried again.
  const attemptState = async (payNo: string) =>
    (await service.ctx.db.selectFrom('payments').select('state').where('pay_no', '=', payNo).executeTakeFirstOrThrow()).state;

  describe('Alipay', () => {
    it('takes calls made by alipay-sdk itself, and the SDK accepts its signed answers (the stand-in speaks as the gateway does)', async () => {
      const sdk = new AlipaySdk({ appId: alipay.appId, privateKey: alipay.app.privatePem, keyType: 'PKCS8', alipayPublicKey: alipay.alipay.publicPem, gateway: `${alipay.url}/gateway.do` });
      const answer = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: 'NOSUCHTRADE0001' } }, { validateSign: true });
      expect(answer).toMatchObject({ code: '40004', subCode: 'ACQ.TRADE_NOT_EXIST' });
    });

    it('signs every parameter of the pay address as the SDK does: changing any one of them breaks the signature', async () => {
      const { token, id } = await unpaidOrder();
      const { data } = await prepare(token, id, 2);
      const address = new URL(data.pay_url);
      const params = Object.fromEntries(address.searchParams);
      expect(Object.keys(params).sort()).toEqual(['app_id', 'biz_content', 'charset', 'format', 'method', 'notify_url', 'return_url', 'sign', 'sign_type', 'timestamp', 'version']);
      expect(alipay.signedByApp(params)).toBe(true);
      // `sign` is left out because it is the signature itself. biz_content stays valid JSON and
      // only its amount becomes 0.01, while the other values gain an x. The second argument of
      // expect names the parameter if one turns out not to be covered.
      for (const name of Object.keys(params).filter((n) => n !== 'sign')) {
        const changed = { ...params, [name]: name === 'biz_content' ? JSON.stringify({ ...JSON.parse(params.biz_content), total_amount: '0.01' }) : `${params[name]}x` };
        expect(alipay.signedByApp(changed), name).toBe(false);
      }
    });

    it('sends the public parameters in the address and only biz_content in the body, for queries, refunds and closes', async () => {
      const { token, id } = await unpaidOrder();
      const { data } = await prepare(token, id, 2);
      alipay.openPayUrl(data.pay_url);
      // refusedCalls keeps growing across cases, so its length is noted here and only the calls
      // added afterwards have to be none.
      const refused = alipay.refusedCalls.length;
      const status = (await (await fetch(data.status_url)).json()) as { data: { state: string } };
      expect(status.data.state).toBe('waiting');
      await alipay.pay(data.pay_no);
      expect((await service.call('api/order/cancel', { id }, { token })).msg).toBe('订单已取消，款项将原路退回');
      expect(alipay.refusedCalls.slice(refused)).toEqual([]);
      // Refunds are filed by refund number, which this case does not know, so the number is first
      // found through the pay_no it belongs to.
      expect(alipay.refunds.get([...alipay.refunds.keys()].find((no) => alipay.refunds.get(no)!.outTradeNo === data.pay_no)!)).toMatchObject({ reason: '用户取消订单' });
    });

    // notifyParams puts the changed seller in before signing, so the signature is good and the
    // seller is the sole ground for refusal. A notify with an empty seller must not pass as one
    // without a mismatch.
    it.each([
      ['another seller', { sellerId: '2088999999999999' }],
      ['no seller', { sellerId: '' }],
    ])('refuses a validly signed notify naming %s', async (_name, changes) => {
      const { token, id } = await unpaidOrder();
      const { data } = await prepare(token, id, 2);
      const trade = alipay.openPayUrl(data.pay_url);
      expect(await alipay.sendNotify(data.pay_no, alipay.notifyParams(trade, changes))).toBe('fail');
      expect((await orderRow(service.ctx, id)).state).toBe(-1);
    });

    // Runs a service of its own with an empty sellerId, since the shared one has a seller set. The
    // first notify stores its seller in service_secrets; the second order's notify is signed just
    // as well but names a different seller, so it gets 'fail' and the order stays unpaid.
    it('without a seller set, keeps the seller of the first verified notify and refuses any other after it', async () => {
      const { alipay: set } = service.ctx.settings;
      const learning = await startTestServer({ database, settings: { alipay: { ...set!, sellerId: '' } } });
      try {
        const pay = async () => {
          const customer = await learning.signUp();
          const id = await insertOrder(learning.ctx, customer.user.id);
          const { data } = await learning.call<Prepared>('api/order/pay', { id, pay_type: 2, total_price: 100, pay_price: 90 }, { token: customer.token });
          return { id, trade: alipay.openPayUrl(data.pay_url) };
        };
        const first = await pay();
        expect(await alipay.sendNotify(first.trade.outTradeNo)).toBe('success');
        const kept = await learning.ctx.db.selectFrom('service_secrets').select('value').where('name', '=', 'alipay_seller_id').executeTakeFirstOrThrow();
        expect(kept.value).toBe(alipay.sellerId);
        const second = await pay();
        expect(await alipay.sendNotify(second.trade.outTradeNo, alipay.notifyParams(second.trade, { sellerId: '2088999999999999' }))).toBe('fail');
        expect((await orderRow(learning.ctx, second.id)).state).toBe(-1);
      } finally {
        await learning.close();
      }
    });
  });

  describe('WeChat Pay', () => {
    it("answers wechatpay-axios-plugin's own client as the platform does: signed under the key id it names, refused under another", async () => {
      const { token, id } = await unpaidOrder();
      const { data } = await prepare(token, id, 1);
      // Both clients hold the same public key and differ only in the id it is filed under, so the
      // second one's failure comes from the id and not from the signature.
      const client = (certs: Record<string, string>) =>
        new Wechatpay({ mchid: wechat.mchId, serial: 'MERCHANTSERIAL01', privateKey: wechat.merchant.privatePem, certs, baseURL: wechat.url });
      // The plugin fills `_out_trade_no_` in the path from the option of that name, while `params`
      // becomes the query string.
      const query = (wx: Wechatpay) => wx.v3.pay.transactions.outTradeNo._out_trade_no_.get({ params: { mchid: wechat.mchId }, out_trade_no: data.pay_no });
      expect((await query(client({ [wechat.publicKeyId]: wechat.platform.publicPem }))).data).toMatchObject({ out_trade_no: data.pay_no, trade_state: 'NOTPAY' });
      await expect(query(client({ PUB_KEY_ID_OTHER: wechat.platform.publicPem }))).rejects.toThrow(wechat.publicKeyId);
    });

    it('refuses a notify and an answer signed under another platform key id', async () => {
      const { token, id } = await unpaidOrder();
      const { data } = await prepare(token, id, 1);
      const body = wechat.notifyBody(data.pay_no, 9000);
      expect(await wechat.sendNotify(data.pay_no, { body, headers: { 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } })).toBe(400);
      // Status 400 alone would not tell which check refused the notify; the logged reason shows it
      // was the key id.
      expect(log.some((l) => l.msg === 'payment notify rejected' && /platform key PUB_KEY_ID_OTHER/.test(l.reason ?? ''))).toBe(true);
      expect((await orderRow(service.ctx, id)).state).toBe(-1);

      wechat.answerKeyId = 'PUB_KEY_ID_OTHER';
      try {
        const other = await unpaidOrder();
        expect(await prepare(other.token, other.id, 1)).toEqual({ code: 0, msg: '支付暂时无法发起，请稍后再试', data: null });
      } finally {
        wechat.answerKeyId = wechat.publicKeyId;
      }
    });

    // Leaves a refund that the gateway has accepted but not finished, which is state 1.
    // refundsProcessing is on only during the cancellation that sends the refund. `row` is a
    // function so that callers read the state afresh after each notify.
    async function paidAndRefunding() {
      const { token, id } = await unpaidOrder();
      const { data } = await prepare(token, id, 1);
      await wechat.pay(data.pay_no);
      wechat.refundsProcessing = true;
      try {
        expect((await service.call('api/order/cancel', { id }, { token })).code).toBe(1);
      } finally {
        wechat.refundsProcessing = false;
      }
      const refundNo = [...wechat.refunds.entries()].find(([, r]) => r.outTradeNo === data.pay_no)![0];
      const row = () => service.ctx.db.selectFrom('refunds').select(['state', 'last_error']).where('refund_no', '=', refundNo).executeTakeFirstOrThrow();
      expect((await row()).state).toBe(1);
      return { refundNo, row };
    }

    it('names the refund notify address in the refund, and a verified REFUND.SUCCESS there marks the refund done, answered 204 with no body', async () => {
      const { refundNo, row } = await paidAndRefunding();
      expect(wechat.refunds.get(refundNo)!.notifyUrl).toBe(`${service.url}/payment/refund-notify/wechat`);
      expect(await wechat.sendRefundNotify(refundNo, 'SUCCESS')).toEqual({ status: 204, body: '' });
      expect((await row()).state).toBe(2);
      // told again (the platform repeats until answered): still done, answered the same
      expect(await wechat.sendRefundNotify(refundNo, 'SUCCESS')).toEqual({ status: 204, body: '' });
      expect((await row()).state).toBe(2);
    });

    it.each(['ABNORMAL', 'CLOSED'] as const)('a verified REFUND.%s gives the refund up for an operator, with the outcome kept', async (status) => {
      const { refundNo, row } = await paidAndRefunding();
      expect((await wechat.sendRefundNotify(refundNo, status)).status).toBe(204);
      // This wording belongs to an outcome told by notify, and the whole row is compared, so a
      // change to the text in the service shows up here.
      expect(await row()).toEqual({ state: 3, last_error: `wechat refund ${refundNo} ended ${status}` });
      expect(log.some((l) => l.level === 50 && l.msg === 'refund given up: an operator has to settle it')).toBe(true);
    });

    // The rows hold functions because the table is built while tests are collected, before
    // beforeAll has set `wechat`. The last row changes no header, so its refusal rests on the
    // merchant number in the body.
    it.each([
      ['a forged signature', (refundNo: string) => ({ headers: { 'wechatpay-signature': Buffer.from('x'.repeat(256)).toString('base64') }, body: wechat.refundNotifyBody(refundNo, 'SUCCESS') })],
      ['another platform key id', (refundNo: string) => ({ headers: { 'wechatpay-serial': 'PUB_KEY_ID_OTHER' }, body: wechat.refundNotifyBody(refundNo, 'SUCCESS') })],
      ['another merchant', (refundNo: string) => ({ body: wechat.refundNotifyBody(refundNo, 'SUCCESS', '1900000999') })],
    ])('a refund notify with %s is answered 400 with WeChat Pay’s failure body and changes nothing', async (_name, tamper) => {
      const { refundNo, row } = await paidAndRefunding();
      const answer = await wechat.sendRefundNotify(refundNo, 'SUCCESS', tamper(refundNo));
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ code: 'FAIL', message: '失败' });
      expect((await row()).state).toBe(1);
    });
  });

  describe('closing unpaid attempts at their gateways', () => {
    it.each([
      ['WeChat Pay', 1],
      ['Alipay', 2],
    ])('%s: a cancelled unpaid order closes its open attempts, and the cashier left open can no longer charge', async (_name, payType) => {
      const { token, id } = await unpaidOrder();
      const first = (await prepare(token, id, payType)).data;
      const second = (await prepare(token, id, payType)).data;
      // A WeChat Pay trade exists as soon as the attempt is prepared, an Alipay one only when the
      // page is opened. Without this step there would be no Alipay trade to close.
      if (payType === 2) [first, second].forEach((attempt) => alipay.openPayUrl(attempt.pay_url));
      expect((await service.call('api/order/cancel', { id }, { token })).msg).toBe('订单已取消');
      const gateway = payType === 1 ? wechat : alipay;
      for (const attempt of [first, second]) {
        expect(gateway.trades.get(attempt.pay_no)!.closed).toBe(true);
        await expect(gateway.pay(attempt.pay_no)).rejects.toThrow('is closed');
        expect(await attemptState(attempt.pay_no)).toBe(2);
      }
    });

    // At the cancellation Alipay knows no such trade, so the attempt moves to state 3 rather than
    // 2. Setting close_next_at to 0 makes the next try due at once instead of waiting for its
    // time.
    it('an Alipay page not opened yet is closed once it is, until the attempt expires', async () => {
      const { token, id } = await unpaidOrder();
      const { data } = await prepare(token, id, 2);
      expect((await service.call('api/order/cancel', { id }, { token })).code).toBe(1);
      expect(await attemptState(data.pay_no)).toBe(3);
      // the customer opens the cashier page later; the next try closes the trade it made
      alipay.openPayUrl(data.pay_url);
      await service.ctx.db.updateTable('payments').set({ close_next_at: 0 }).where('pay_no', '=', data.pay_no).execute();
      await closeStaleAttempts(service.ctx);
      expect(alipay.trades.get(data.pay_no)!.closed).toBe(true);
      expect(await attemptState(data.pay_no)).toBe(2);
    });

    it('an order that expires unpaid has its attempts closed by the timed run, once however many processes run it', async () => {
      const { token, id } = await unpaidOrder();
      const { data } = await prepare(token, id, 1);
      // A creation time of 1 puts the order far beyond the time allowed for paying. The count
      // below is a minimum because the run covers the whole table, not just this order.
      await service.ctx.db.updateTable('orders').set({ created_at: 1 }).where('id', '=', id).execute();
      expect(await expireUnpaidOrders(service.ctx)).toBeGreaterThanOrEqual(1);
      const before = wechat.closeCalls;
      // Three runs at once stand for three processes. The difference in closeCalls must be exactly
      // 1, so one run has to claim the attempt before asking the gateway.
      await Promise.all([closeStaleAttempts(service.ctx), closeStaleAttempts(service.ctx), closeStaleAttempts(service.ctx)]);
      expect(wechat.closeCalls - before).toBe(1);
      expect(wechat.trades.get(data.pay_no)!.closed).toBe(true);
      expect(await attemptState(data.pay_no)).toBe(2);
    });

    it('an attempt long past its expiry (from before closing was asked for) is closed here without asking the gateway', async () => {
      const { token, id } = await unpaidOrder();
      const { data } = await prepare(token, id, 1);
      // The expiry is put 2 × 86400 = 172800 seconds, two days, into the past. The order's state
      // is written directly because cancelling through the api would already close the attempt at
      // the gateway.
      await service.ctx.db.updateTable('payments').set({ expires_at: nowSeconds() - 2 * 86400 }).where('pay_no', '=', data.pay_no).execute();
      await service.ctx.db.updateTable('orders').set({ state: 7 }).where('id', '=', id).execute();
      const before = wechat.closeCalls;
      await closeStaleAttempts(service.ctx);
      expect(wechat.closeCalls).toBe(before);
      expect(await attemptState(data.pay_no)).toBe(2);
    });

    it('an attempt paid just before its close is refunded, not kept', async () => {
      const { token, id } = await unpaidOrder();
      const { data } = await prepare(token, id, 1);
      // paid at WeChat, but the notify has not arrived when the order expires
      wechat.trades.get(data.pay_no)!.paid = true;
      await service.ctx.db.updateTable('orders').set({ created_at: 1 }).where('id', '=', id).execute();
      await expireUnpaidOrders(service.ctx);
      await closeStaleAttempts(service.ctx);
      // The payment is recorded as paid while the order stays expired, state 7, and the full 9000
      // fen go back. Matching against a list of one also fails if a second refund was made.
      expect(await attemptState(data.pay_no)).toBe(1);
      expect((await orderRow(service.ctx, id)).state).toBe(7);
      expect([...wechat.refunds.values()].filter((r) => r.outTradeNo === data.pay_no)).toMatchObject([{ refundFen: 9000 }]);
    });
  });
});
