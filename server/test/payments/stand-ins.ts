// Local stand-ins of WeChat Pay and Alipay: they check our calls with the gateways' own SDKs
// (wechatpay-axios-plugin's formatting and RSA check, alipay-sdk's signing), answer signed as the
// real gateways do, and send notifies made and checked with those SDKs. Nothing leaves the machine.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AlipaySdk } from 'alipay-sdk';
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin';

/**
 * Makes a fresh 2048-bit pair on each call, as PEM text: PKCS#8 for the private key and SPKI for
 * the public one. Nothing is written to disk, so signatures from one run do not verify in another.
 */
export function rsaKeys() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Joins the chunks before decoding, so a multi-byte character split between two chunks survives.
 * Signature checks depend on getting the exact text that was sent.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

interface Trade {
  outTradeNo: string;
  amountFen: number;
  notifyUrl: string;
  paid: boolean;
  /** Closed by the merchant: it can no longer be paid. */
  closed?: boolean;
  /** An in-WeChat order: who pays, and the prepay id the page's bridge call must name. */
  payerOpenid?: string;
  /**
   * Set for jsapi orders; the H5 branch leaves it and `payerOpenid` undefined.
   */
  prepayId?: string;
}

export class WechatPayStandIn {
  readonly merchant = rsaKeys();
  readonly platform = rsaKeys();
  readonly apiV3Key = crypto.randomBytes(16).toString('hex');
  readonly mchId = '1900000109';
  /** The id of WeChat Pay's public key, named by Wechatpay-Serial on every answer and notify. */
  readonly publicKeyId = 'PUB_KEY_ID_0119000001090000000000000000000001';
  /** The key id its answers name; a test sets another to play a platform key the merchant has not configured. */
  answerKeyId = this.publicKeyId;
  readonly trades = new Map<string, Trade>();
  /** Refunds by their refund number: asking again with the same number refunds once, as the gateway does. */
  readonly refunds = new Map<string, { outTradeNo: string; refundFen: number; notifyUrl?: string }>();
  /** While set, refunds are taken as PROCESSING and reach the customer only once it is cleared. */
  refundsProcessing = false;
  /** While set, refunds are refused as the merchant account cannot cover them. */
  refusingRefunds = false;
  /** While set, a refund asked after answers this final status (the bank refused it, or it was closed). */
  refundsEnding: 'ABNORMAL' | 'CLOSED' | null = null;
  /** Calls whose signature did not hold. */
  readonly refusedCalls: string[] = [];
  /** Close calls taken, to count how often the merchant asked. */
  closeCalls = 0;
  url = '';
  private server = http.createServer((req, res) => void this.handle(req, res));

  /** `appId`: the official account the merchant pays for. */
  constructor(readonly appId = 'wxstandin0001') {}

  async start(): Promise<this> {
    this.url = await listen(this.server);
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The settings our service runs with against this stand-in. */
  settings() {
    return {
      mchId: this.mchId,
      appId: this.appId,
      serialNo: 'MERCHANTSERIAL01',
      privateKey: this.merchant.privatePem,
      apiV3Key: this.apiV3Key,
      platformPublicKey: this.platform.publicPem,
      platformKeyId: this.publicKeyId,
      apiBase: this.url,
    };
  }

  signHeaders(body: string, timestamp = Math.floor(Date.now() / 1000)): Record<string, string> {
    const nonce = Formatter.nonce();
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, nonce, body), this.platform.privatePem),
      'wechatpay-serial': this.answerKeyId,
    };
  }

  /** A notify as WeChat Pay sends it: its resource encrypted under the API v3 key. */
  private event(eventType: string, originalType: string, resource: Record<string, unknown>): string {
    const nonce = Formatter.nonce(12);
    const ciphertext = Aes.AesGcm.encrypt(JSON.stringify(resource), this.apiV3Key, nonce, originalType);
    return JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString(),
      event_type: eventType,
      resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: originalType, nonce, original_type: originalType },
    });
  }

  /** The notify WeChat Pay sends once a trade is paid. */
  notifyBody(outTradeNo: string, amountFen: number, eventType = 'TRANSACTION.SUCCESS'): string {
    return this.event(eventType, 'transaction', {
      mchid: this.mchId,
      appid: this.appId,
      out_trade_no: outTradeNo,
      transaction_id: `4200${outTradeNo.slice(-10)}`,
      trade_state: 'SUCCESS',
      amount: { total: amountFen, payer_total: amountFen, currency: 'CNY' },
    });
  }

  /** The notify WeChat Pay sends to a refund's own notify address once the refund has ended one way or the other. */
  refundNotifyBody(refundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED', mchId = this.mchId): string {
    const refund = this.refunds.get(refundNo)!;
    return this.event(`REFUND.${status}`, 'refund', {
      mchid: mchId,
      out_trade_no: refund.outTradeNo,
      transaction_id: `4200${refund.outTradeNo.slice(-10)}`,
      out_refund_no: refundNo,
      refund_id: `5030${refundNo.slice(-10)}`,
      refund_status: status,
      success_time: status === 'SUCCESS' ? new Date().toISOString() : undefined,
      user_received_account: '招商银行信用卡0403',
      amount: { total: refund.refundFen, refund: refund.refundFen, payer_total: refund.refundFen, payer_refund: refund.refundFen },
    });
  }

  /** Sends a refund's outcome to the notify address its request named; answers our status and body. */
  async sendRefundNotify(refundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED', options: { headers?: Record<string, string>; body?: string } = {}) {
    const refund = this.refunds.get(refundNo);
    if (!refund?.notifyUrl) throw new Error(`refund ${refundNo} named no notify address`);
    const body = options.body ?? this.refundNotifyBody(refundNo, status);
    const response = await fetch(refund.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/json', ...this.signHeaders(body), ...options.headers }, body });
    return { status: response.status, body: await response.text() };
  }

  /** Sends a notify to the trade's notify address; answers the status our service gave. */
  async sendNotify(outTradeNo: string, options: { amountFen?: number; headers?: Record<string, string>; body?: string } = {}): Promise<number> {
    // Does not look at or change `paid`: a notify can be sent for a trade the query still reports
    // as NOTPAY. Use `pay` when both should agree.
    const trade = this.trades.get(outTradeNo);
    if (!trade) throw new Error(`no trade ${outTradeNo}`);
    // A given `body` replaces the whole notify and makes `amountFen` irrelevant. The body is
    // signed either way, so a wrong amount arrives with a valid signature.
    const body = options.body ?? this.notifyBody(outTradeNo, options.amountFen ?? trade.amountFen);
    // `options.headers` comes last, so a test can overwrite single signature headers and leave the
    // others as computed.
    const response = await fetch(trade.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...this.signHeaders(body), ...options.headers },
      body,
    });
    return response.status;
  }

  /** The customer pays at WeChat: the trade is paid and the notify goes out. A closed trade cannot be paid. */
  async pay(outTradeNo: string): Promise<number> {
    const trade = this.trades.get(outTradeNo)!;
    if (trade.closed) throw new Error(`trade ${outTradeNo} is closed`);
    trade.paid = true;
    return this.sendNotify(outTradeNo);
  }

  private verifyCall(method: string, path: string, body: string, authorization: string): boolean {
    const fields = Object.fromEntries([...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (!authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ') || fields.mchid !== this.mchId) return false;
    return Rsa.verify(Formatter.request(method, path, fields.timestamp, fields.nonce_str, body), fields.signature ?? '', this.merchant.publicPem);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await readBody(req);
    const path = req.url ?? '';
    const answer = (status: number, value: unknown) => {
      const text = JSON.stringify(value);
      res.writeHead(status, { 'content-type': 'application/json', ...this.signHeaders(text) });
      res.end(text);
    };
    if (!this.verifyCall(req.method ?? '', path, body, String(req.headers.authorization ?? ''))) {
      this.refusedCalls.push(path);
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    if (req.method === 'POST' && path === '/v3/pay/transactions/h5') {
      const order = JSON.parse(body);
      this.trades.set(order.out_trade_no, { outTradeNo: order.out_trade_no, amountFen: order.amount.total, notifyUrl: order.notify_url, paid: false });
      return answer(200, { h5_url: `${this.url}/h5pay?prepay_id=wx${order.out_trade_no}` });
    }
    if (req.method === 'POST' && path === '/v3/pay/transactions/jsapi') {
      const order = JSON.parse(body);
      // WeChat Pay takes an in-WeChat order only for its merchant's app and with a payer
      if (order.appid !== this.appId || order.mchid !== this.mchId || !order.payer?.openid) return answer(400, { code: 'PARAM_ERROR', message: '参数错误' });
      const prepayId = `wx${crypto.randomBytes(12).toString('hex')}`;
      this.trades.set(order.out_trade_no, {
        outTradeNo: order.out_trade_no,
        amountFen: order.amount.total,
        notifyUrl: order.notify_url,
        paid: false,
        payerOpenid: order.payer.openid,
        prepayId,
      });
      return answer(200, { prepay_id: prepayId });
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=/.exec(path);
    if (req.method === 'GET' && queried) {
      const trade = this.trades.get(decodeURIComponent(queried[1]));
      if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return answer(200, {
        mchid: this.mchId,
        appid: this.appId,
        out_trade_no: trade.outTradeNo,
        transaction_id: trade.paid ? `4200${trade.outTradeNo.slice(-10)}` : undefined,
        trade_state: trade.paid ? 'SUCCESS' : 'NOTPAY',
        amount: { total: trade.amountFen },
      });
    }
    if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const refund = JSON.parse(body);
      const trade = this.trades.get(refund.out_trade_no);
      if (!trade?.paid || refund.amount.total !== trade.amountFen || refund.amount.refund > trade.amountFen) {
        return answer(400, { code: 'INVALID_REQUEST', message: '退款参数错误' });
      }
      if (this.refusingRefunds) return answer(403, { code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' });
      if (!this.refunds.has(refund.out_refund_no)) {
        this.refunds.set(refund.out_refund_no, { outTradeNo: refund.out_trade_no, refundFen: refund.amount.refund, notifyUrl: refund.notify_url });
      }
      return answer(200, { out_refund_no: refund.out_refund_no, status: this.refundsProcessing ? 'PROCESSING' : 'SUCCESS' });
    }
    const closing = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(path);
    if (req.method === 'POST' && closing) {
      this.closeCalls += 1;
      const trade = this.trades.get(decodeURIComponent(closing[1]));
      if (!trade || JSON.parse(body).mchid !== this.mchId) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      if (trade.paid) return answer(400, { code: 'ORDER_PAID', message: '订单已支付' });
      trade.closed = true;
      res.writeHead(204, this.signHeaders(''));
      return void res.end();
    }
    const refundQueried = /^\/v3\/refund\/domestic\/refunds\/([^?]+)$/.exec(path);
    if (req.method === 'GET' && refundQueried) {
      const refundNo = decodeURIComponent(refundQueried[1]);
      if (!this.refunds.has(refundNo)) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
      return answer(200, { out_refund_no: refundNo, status: this.refundsEnding ?? (this.refundsProcessing ? 'PROCESSING' : 'SUCCESS') });
    }
    answer(404, { code: 'NOT_FOUND', message: '无此接口' });
  }
}

// What the gateway reads from the address of a call; the body holds biz_content only.
const ALIPAY_ADDRESS_PARAMS = ['app_id', 'method', 'format', 'charset', 'sign_type', 'sign', 'timestamp', 'version', 'notify_url', 'return_url'];

export class AlipayStandIn {
  readonly app = rsaKeys();
  readonly alipay = rsaKeys();
  readonly appId = '2021000000000001';
  /** The merchant's own Alipay account, named as seller_id by its notifies. */
  readonly sellerId = '2088102150000001';
  readonly trades = new Map<string, Trade>();
  readonly refunds = new Map<string, { outTradeNo: string; refundFen: number; reason: string }>();
  /** While set, refunds are accepted without the money moving yet. */
  refundsProcessing = false;
  /** While set, refunds are refused as the merchant account cannot cover them. */
  refusingRefunds = false;
  /** Calls refused, with why. */
  readonly refusedCalls: string[] = [];
  url = '';
  private server = http.createServer((req, res) => void this.handle(req, res));
  /** The SDK as Alipay's side holds it: Alipay's own key signs, and it checks what Alipay signed. */
  private readonly gatewaySdk = new AlipaySdk({ appId: this.appId, privateKey: this.alipay.privatePem, keyType: 'PKCS8', alipayPublicKey: this.alipay.publicPem });

  async start(): Promise<this> {
    this.url = await listen(this.server);
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  settings() {
    return { appId: this.appId, privateKey: this.app.privatePem, alipayPublicKey: this.alipay.publicPem, gateway: `${this.url}/gateway.do`, sellerId: this.sellerId };
  }

  /**
   * Whether parameters carry our app's signature as alipay-sdk makes it over exactly these
   * parameters. RSA signatures (PKCS#1 v1.5) are deterministic, so a signature over a text that
   * leaves out or adds anything the SDK signs differs from the SDK's.
   */
  signedByApp(params: Record<string, string>): boolean {
    const { method, app_id, charset, version, sign_type, sign, biz_content, ...rest } = params;
    if (!method || !app_id || !sign) return false;
    const config = { appId: app_id, privateKey: this.app.privatePem, keyType: 'PKCS8' as const, ...(charset ? { charset: charset as 'utf-8' } : {}), ...(version ? { version: version as '1.0' } : {}), ...(sign_type ? { signType: sign_type as 'RSA2' } : {}) };
    try {
      const sdkText = new AlipaySdk(config).sdkExecute(method, { ...rest, ...(biz_content ? { bizContent: JSON.parse(biz_content) } : {}) }, { bizContentAutoSnakeCase: false });
      return new URLSearchParams(sdkText).get('sign') === sign;
    } catch {
      // a sign_type the SDK does not know, a biz_content that is not JSON
      return false;
    }
  }

  /** The customer opens the WAP pay address: Alipay checks its signature and takes the trade. */
  openPayUrl(payUrl: string): Trade {
    const params = Object.fromEntries(new URL(payUrl).searchParams);
    if (!this.signedByApp(params) || params.method !== 'alipay.trade.wap.pay') throw new Error('pay address not signed by the app');
    const biz = JSON.parse(params.biz_content);
    const known = this.trades.get(biz.out_trade_no);
    if (known?.closed) throw new Error(`trade ${biz.out_trade_no} is closed`);
    const trade = known ?? { outTradeNo: biz.out_trade_no, amountFen: Math.round(Number(biz.total_amount) * 100), notifyUrl: params.notify_url, paid: false };
    this.trades.set(trade.outTradeNo, trade);
    return trade;
  }

  /** A paid notify signed as Alipay signs it (every parameter but sign and sign_type), and checked with the SDK's notify check. */
  notifyParams(trade: Trade, changes: { amountFen?: number; sellerId?: string } = {}): Record<string, string> {
    const params: Record<string, string> = {
      notify_time: '2026-12-23 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomUUID(),
      app_id: this.appId,
      seller_id: changes.sellerId ?? this.sellerId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: `2026${trade.outTradeNo.slice(-12)}`,
      out_trade_no: trade.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: ((changes.amountFen ?? trade.amountFen) / 100).toFixed(2),
      subject: '青禾伴学',
    };
    const text = Object.keys(params).filter((k) => k !== 'sign_type').sort().map((k) => `${k}=${params[k]}`).join('&');
    params.sign = crypto.sign('sha256', Buffer.from(text), this.alipay.privatePem).toString('base64');
    if (!this.gatewaySdk.checkNotifySignV2(params)) throw new Error('the SDK does not accept this notify');
    return params;
  }

  async sendNotify(outTradeNo: string, params?: Record<string, string>): Promise<string> {
    const trade = this.trades.get(outTradeNo)!;
    const response = await fetch(trade.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(params ?? this.notifyParams(trade)).toString(),
    });
    // Answers the body text and not the status, because Alipay reads the acknowledgement from the
    // body.
    return response.text();
  }

  async pay(outTradeNo: string): Promise<string> {
    const trade = this.trades.get(outTradeNo)!;
    if (trade.closed) throw new Error(`trade ${outTradeNo} is closed`);
    trade.paid = true;
    return this.sendNotify(outTradeNo);
  }

  /** A call's parameters as the gateway takes them: the public ones from the address, biz_content alone from the body. */
  private callParams(req: http.IncomingMessage, body: string): Record<string, string> | string {
    const address = new URL(req.url ?? '/', this.url);
    const form = new URLSearchParams(body);
    const inBody = [...form.keys()].filter((name) => name !== 'biz_content');
    if (inBody.length > 0) return `public parameters in the body: ${inBody.join(',')}`;
    if (address.searchParams.get('charset') !== 'utf-8') return 'charset not named in the address';
    if (!/charset=utf-8/i.test(String(req.headers['content-type']))) return 'body not sent as utf-8';
    const params = Object.fromEntries(address.searchParams);
    const unknown = Object.keys(params).filter((name) => !ALIPAY_ADDRESS_PARAMS.includes(name));
    if (unknown.length > 0) return `unexpected parameters in the address: ${unknown.join(',')}`;
    return { ...params, ...(form.has('biz_content') ? { biz_content: form.get('biz_content')! } : {}) };
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const taken = this.callParams(req, await readBody(req));
    const method = new URL(req.url ?? '/', this.url).searchParams.get('method') ?? '';
    const key = `${method.replace(/\./g, '_')}_response`;
    const answer = (value: Record<string, unknown>) => {
      const text = JSON.stringify(value);
      const sign = crypto.sign('sha256', Buffer.from(text), this.alipay.privatePem).toString('base64');
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
      res.end(`{"${key}":${text},"sign":"${sign}"}`);
    };
    if (typeof taken === 'string') {
      this.refusedCalls.push(`${method}: ${taken}`);
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.missing-signature-config' });
    }
    if (!this.signedByApp(taken)) {
      this.refusedCalls.push(`${method}: signature`);
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' });
    }
    const params = taken;
    const biz = JSON.parse(params.biz_content ?? '{}');
    const trade = this.trades.get(biz.out_trade_no);
    if (params.method === 'alipay.trade.query') {
      if (!trade) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
      return answer({ code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, trade_no: `2026${trade.outTradeNo.slice(-12)}`, trade_status: trade.paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY', total_amount: (trade.amountFen / 100).toFixed(2) });
    }
    if (params.method === 'alipay.trade.refund') {
      if (!trade?.paid) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' });
      if (this.refusingRefunds) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH' });
      if (!this.refunds.has(biz.out_request_no)) {
        this.refunds.set(biz.out_request_no, { outTradeNo: trade.outTradeNo, refundFen: Math.round(Number(biz.refund_amount) * 100), reason: biz.refund_reason });
      }
      return answer({ code: '10000', msg: 'Success', fund_change: this.refundsProcessing ? 'N' : 'Y', refund_fee: biz.refund_amount });
    }
    if (params.method === 'alipay.trade.fastpay.refund.query') {
      if (!this.refunds.has(biz.out_request_no)) return answer({ code: '10000', msg: 'Success' });
      return answer({ code: '10000', msg: 'Success', out_request_no: biz.out_request_no, refund_status: this.refundsProcessing ? undefined : 'REFUND_SUCCESS' });
    }
    if (params.method === 'alipay.trade.close') {
      if (!trade) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
      if (trade.paid) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' });
      trade.closed = true;
      return answer({ code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo });
    }
    answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' });
  }
}
