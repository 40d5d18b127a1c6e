// Local stand-ins of WeChat Pay and Alipay: they check the signatures of our calls with our public
// keys, answer signed as the real gateways do, and send signed notifies. Nothing leaves the machine.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { alipaySigningText } from '../../src/providers/payment/alipay.ts';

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
  /** An in-WeChat order: who pays, and the prepay id the page's bridge call must name. */
  payerOpenid?: string;
  /**
   * Set for jsapi orders; the H5 branch leaves it and `payerOpenid` undefined.
   */
  prepayId?: string;
}

/**
 * An HTTP server playing WeChat Pay for one merchant. Requests must verify against the merchant
 * key before they are routed; answers and notifies are signed with the platform key. Orders fill
 * `trades`, a test marks them paid, and queries and refunds then read that state. The public flags
 * change how refunds are answered and can be switched between calls. Call `start` before
 * `settings`, since the base address is empty until then.
 */
export class WechatPayStandIn {
  readonly merchant = rsaKeys();
  readonly platform = rsaKeys();
  /**
   * 16 random bytes written as hex give 32 characters. The characters themselves, not the decoded
   * bytes, are used as the key, which makes the 32 bytes AES-256 requires.
   */
  readonly apiV3Key = crypto.randomBytes(16).toString('hex');
  readonly mchId = '1900000109';
  /**
   * Keyed by merchant order number. Placing an order again under the same number replaces the
   * entry, and `paid` is false again.
   */
  readonly trades = new Map<string, Trade>();
  /** Refunds by their refund number: asking again with the same number refunds once, as the gateway does. */
  readonly refunds = new Map<string, { outTradeNo: string; refundFen: number }>();
  /** While set, refunds are taken as PROCESSING and reach the customer only once it is cleared. */
  refundsProcessing = false;
  /** While set, refunds are refused as the merchant account cannot cover them. */
  refusingRefunds = false;
  /** While set, a refund asked after answers this final status (the bank refused it, or it was closed). */
  refundsEnding: 'ABNORMAL' | 'CLOSED' | null = null;
  /** Calls whose signature did not hold. */
  readonly refusedCalls: string[] = [];
  url = '';
  private server = http.createServer((req, res) => void this.handle(req, res));

  /** `appId`: the official account the merchant pays for. */
  constructor(readonly appId = 'wxstandin0001') {}

  /**
   * Answers the instance itself, so construction and start can be written as one awaited
   * expression.
   */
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
      apiBase: this.url,
    };
  }

  /**
   * Signs exactly the text given, so callers must send that same string and not serialise the
   * value again. The timestamp is in seconds and can be passed in to produce a correctly signed
   * message of another time.
   */
  signHeaders(body: string, timestamp = Math.floor(Date.now() / 1000)): Record<string, string> {
    const nonce = crypto.randomBytes(8).toString('hex');
    // The signed text is timestamp, nonce and body, each ended by a newline. A receiver rebuilds
    // it from the headers and the raw body.
    const signature = crypto.sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), this.platform.privatePem).toString('base64');
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': 'PLATFORMSERIAL01',
    };
  }

  /** The notify WeChat Pay sends once a trade is paid, with its resource encrypted under the API v3 key. */
  notifyBody(outTradeNo: string, amountFen: number, eventType = 'TRANSACTION.SUCCESS'): string {
    // The transaction id is 4200 plus the last ten characters of the order number: an order ending
    // in 1234567890 gives 42001234567890. The order query below derives it the same way, so both
    // tell the service the same id.
    const resource = JSON.stringify({
      mchid: this.mchId,
      appid: this.appId,
      out_trade_no: outTradeNo,
      transaction_id: `4200${outTradeNo.slice(-10)}`,
      trade_state: 'SUCCESS',
      amount: { total: amountFen, payer_total: amountFen, currency: 'CNY' },
    });
    // Six bytes as hex make 12 characters, and so the 12-byte nonce usual for GCM. It travels as
    // readable text in the notify.
    const nonce = crypto.randomBytes(6).toString('hex');
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key), Buffer.from(nonce));
    // The associated data is authenticated but not encrypted. It must equal `associated_data` in
    // the envelope below, otherwise decryption fails at the receiver.
    cipher.setAAD(Buffer.from('transaction'));
    // The 16-byte authentication tag follows the ciphertext inside one base64 value, so a receiver
    // has to cut off the last 16 bytes before decrypting. `getAuthTag` works only after `final`,
    // and the array keeps that order.
    const ciphertext = Buffer.concat([cipher.update(resource, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    return JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString(),
      event_type: eventType,
      resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce, original_type: 'transaction' },
    });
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

  /** The customer pays at WeChat: the trade is paid and the notify goes out. */
  async pay(outTradeNo: string): Promise<number> {
    // Marked paid before the notify leaves, so a service that queries the trade while handling the
    // notify already sees SUCCESS.
    this.trades.get(outTradeNo)!.paid = true;
    return this.sendNotify(outTradeNo);
  }

  private verifyCall(method: string, path: string, body: string, authorization: string): boolean {
    // Collects the `name="value"` pairs of the Authorization header. Values end at the quote, so
    // the `=` padding of a base64 signature is kept.
    const fields = Object.fromEntries([...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (!authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ') || fields.mchid !== this.mchId) return false;
    // `path` includes the query string, as it is the raw request address. A GET has an empty body
    // but still contributes its newline, so its message ends with two of them.
    const message = `${method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    return crypto.verify('sha256', Buffer.from(message), this.merchant.publicPem, Buffer.from(fields.signature ?? '', 'base64'));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await readBody(req);
    const path = req.url ?? '';
    // Serialises once and uses the same string for signing and sending; the signature would not
    // hold for differently formatted JSON.
    const answer = (status: number, value: unknown) => {
      const text = JSON.stringify(value);
      res.writeHead(status, { 'content-type': 'application/json', ...this.signHeaders(text) });
      res.end(text);
    };
    // Checked ahead of the routing, so a badly signed call changes no trade or refund. Its path is
    // kept so that a test can assert that none was refused.
    if (!this.verifyCall(req.method ?? '', path, body, String(req.headers.authorization ?? ''))) {
      this.refusedCalls.push(path);
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    if (req.method === 'POST' && path === '/v3/pay/transactions/h5') {
      const order = JSON.parse(body);
      // Takes the amount in fen as it was sent. The trade stores its own notify address, which is
      // where `sendNotify` posts later.
      this.trades.set(order.out_trade_no, { outTradeNo: order.out_trade_no, amountFen: order.amount.total, notifyUrl: order.notify_url, paid: false });
      return answer(200, { h5_url: `${this.url}/h5pay?prepay_id=wx${order.out_trade_no}` });
    }
    if (req.method === 'POST' && path === '/v3/pay/transactions/jsapi') {
      const order = JSON.parse(body);
      // WeChat Pay takes an in-WeChat order only for its merchant's app and with a payer
      if (order.appid !== this.appId || order.mchid !== this.mchId || !order.payer?.openid) return answer(400, { code: 'PARAM_ERROR', message: '参数错误' });
      // Random, unlike the H5 id made from the order number. The page must therefore use the id
      // answered here and cannot derive it.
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
    // Matches against the address with its query. The capture stops at the question mark, and the
    // number is decoded before the lookup because it was escaped for the path.
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=/.exec(path);
    if (req.method === 'GET' && queried) {
      const trade = this.trades.get(decodeURIComponent(queried[1]));
      if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // `JSON.stringify` drops undefined values, so an unpaid trade is answered without any
      // `transaction_id`.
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
      // A refund needs a paid trade, must name the trade's exact total and may not exceed it. For
      // a 9000 fen trade, a total of 9000 with a refund of 9000 passes, while a total of 8000 is
      // refused.
      if (!trade?.paid || refund.amount.total !== trade.amountFen || refund.amount.refund > trade.amountFen) {
        return answer(400, { code: 'INVALID_REQUEST', message: '退款参数错误' });
      }
      // Stands before the refund is recorded, so a refused number stays unused and can succeed
      // later once the flag is cleared.
      if (this.refusingRefunds) return answer(403, { code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' });
      if (!this.refunds.has(refund.out_refund_no)) this.refunds.set(refund.out_refund_no, { outTradeNo: refund.out_trade_no, refundFen: refund.amount.refund });
      // The refund is recorded in either case; PROCESSING affects only the reported status.
      // `refundsEnding` plays no part here, it shows up when the refund is queried.
      return answer(200, { out_refund_no: refund.out_refund_no, status: this.refundsProcessing ? 'PROCESSING' : 'SUCCESS' });
    }
    const refundQueried = /^\/v3\/refund\/domestic\/refunds\/([^?]+)$/.exec(path);
    if (req.method === 'GET' && refundQueried) {
      const refundNo = decodeURIComponent(refundQueried[1]);
      if (!this.refunds.has(refundNo)) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
      // `refundsEnding` wins over `refundsProcessing`: with CLOSED set, the query answers CLOSED
      // even while refunds are processing.
      return answer(200, { out_refund_no: refundNo, status: this.refundsEnding ?? (this.refundsProcessing ? 'PROCESSING' : 'SUCCESS') });
    }
    answer(404, { code: 'NOT_FOUND', message: '无此接口' });
  }
}

/**
 * The Alipay counterpart, with a single gateway that tells calls apart by their `method`
 * parameter. The app key signs what our service sends and the `alipay` key signs answers and
 * notifies. Trades appear when a test opens the pay address through `openPayUrl`, not through a
 * server call, so a query before that answers TRADE_NOT_EXIST. As with WeChat Pay, `start` has to
 * come before `settings`.
 */
export class AlipayStandIn {
  readonly app = rsaKeys();
  readonly alipay = rsaKeys();
  readonly appId = '2021000000000001';
  readonly trades = new Map<string, Trade>();
  /**
   * Keyed by `out_request_no`; repeating a request number keeps the first entry.
   */
  readonly refunds = new Map<string, { outTradeNo: string; refundFen: number }>();
  /** While set, refunds are accepted without the money moving yet. */
  refundsProcessing = false;
  /** While set, refunds are refused as the merchant account cannot cover them. */
  refusingRefunds = false;
  readonly refusedCalls: string[] = [];
  url = '';
  private server = http.createServer((req, res) => void this.handle(req, res));

  async start(): Promise<this> {
    this.url = await listen(this.server);
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  settings() {
    return { appId: this.appId, privateKey: this.app.privatePem, alipayPublicKey: this.alipay.publicPem, gateway: `${this.url}/gateway.do` };
  }

  /** Whether parameters carry our app's valid RSA2 signature. */
  signedByApp(params: Record<string, string>): boolean {
    // A missing `sign` becomes an empty signature, which fails verification and answers false
    // instead of throwing.
    return crypto.verify('sha256', Buffer.from(alipaySigningText(params)), this.app.publicPem, Buffer.from(params.sign ?? '', 'base64'));
  }

  /** The customer opens the WAP pay address: Alipay checks its signature and takes the trade. */
  openPayUrl(payUrl: string): Trade {
    const params = Object.fromEntries(new URL(payUrl).searchParams);
    if (!this.signedByApp(params) || params.method !== 'alipay.trade.wap.pay') throw new Error('pay address not signed by the app');
    const biz = JSON.parse(params.biz_content);
    // Alipay amounts are yuan with decimals. Rounding is needed because 19.99 * 100 gives
    // 1998.9999999999998 in floating point, which has to become 1999.
    const trade = { outTradeNo: biz.out_trade_no, amountFen: Math.round(Number(biz.total_amount) * 100), notifyUrl: params.notify_url, paid: false };
    this.trades.set(trade.outTradeNo, trade);
    return trade;
  }

  /**
   * Answers signed parameters ready to post. Passing another `amountFen` gives a validly signed
   * notify with a differing amount, whereas editing the result afterwards breaks its signature.
   * 9000 fen is written as 90.00.
   */
  notifyParams(trade: Trade, amountFen = trade.amountFen): Record<string, string> {
    const params: Record<string, string> = {
      notify_time: '2026-12-23 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomUUID(),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: `2026${trade.outTradeNo.slice(-12)}`,
      out_trade_no: trade.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: (amountFen / 100).toFixed(2),
      subject: '青禾伴学',
    };
    // The text is built while `params` has no `sign` yet; the signature is added to the finished
    // set.
    params.sign = crypto.sign('sha256', Buffer.from(alipaySigningText(params)), this.alipay.privatePem).toString('base64');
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
    this.trades.get(outTradeNo)!.paid = true;
    return this.sendNotify(outTradeNo);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const params = Object.fromEntries(new URLSearchParams(await readBody(req)));
    // The answer sits under a key made from the method: alipay.trade.query becomes
    // alipay_trade_query_response.
    const key = `${String(params.method).replace(/\./g, '_')}_response`;
    const answer = (value: Record<string, unknown>) => {
      const text = JSON.stringify(value);
      const sign = crypto.sign('sha256', Buffer.from(text), this.alipay.privatePem).toString('base64');
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
      // Put together by hand so that the signed text appears in the answer character for
      // character. Business failures also go out with status 200; the `code` inside carries the
      // outcome.
      res.end(`{"${key}":${text},"sign":"${sign}"}`);
    };
    if (!this.signedByApp(params)) {
      this.refusedCalls.push(String(params.method));
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' });
    }
    // Calls without `biz_content` get an empty object, so `trade` is simply undefined for them and
    // each method below decides what that means.
    const biz = JSON.parse(params.biz_content ?? '{}');
    const trade = this.trades.get(biz.out_trade_no);
    if (params.method === 'alipay.trade.query') {
      if (!trade) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
      return answer({ code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, trade_no: `2026${trade.outTradeNo.slice(-12)}`, trade_status: trade.paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY', total_amount: (trade.amountFen / 100).toFixed(2) });
    }
    if (params.method === 'alipay.trade.refund') {
      // An unknown trade and an unpaid one get the same answer here, unlike in the query above.
      if (!trade?.paid) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' });
      if (this.refusingRefunds) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH' });
      if (!this.refunds.has(biz.out_request_no)) this.refunds.set(biz.out_request_no, { outTradeNo: trade.outTradeNo, refundFen: Math.round(Number(biz.refund_amount) * 100) });
      // The refund is recorded even with `fund_change` N, so a later refund query finds it and
      // reports success once the flag is cleared.
      return answer({ code: '10000', msg: 'Success', fund_change: this.refundsProcessing ? 'N' : 'Y', refund_fee: biz.refund_amount });
    }
    if (params.method === 'alipay.trade.fastpay.refund.query') {
      // An unknown refund still answers code 10000. What tells it apart is the absent
      // `refund_status`, and a refund still in progress lacks that field as well.
      if (!this.refunds.has(biz.out_request_no)) return answer({ code: '10000', msg: 'Success' });
      return answer({ code: '10000', msg: 'Success', out_request_no: biz.out_request_no, refund_status: this.refundsProcessing ? undefined : 'REFUND_SUCCESS' });
    }
    answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' });
  }
}
