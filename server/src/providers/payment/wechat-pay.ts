/*
 * Places WeChat Pay orders, asks after payments and refunds, and reads the gateway's notifies.
 * Requests go through call(), which signs them with the merchant key and passes each successful
 * answer to verify(). Notifies enter through openNotify(), which uses the same verify() on the raw
 * body and then decrypts the resource inside. A payment from either way ends in paidReport(), and
 * a refund's outcome can arrive through readRefundNotify() or be asked for with refundDone().
 * Amounts are in fen throughout.
 */
import crypto from 'node:crypto';
import type { WechatPaySettings } from '../../config.ts';
import {
  NotifyRejected,
  RefundEnded,
  header,
  paymentPaths,
  type IncomingNotify,
  type PaidReport,
  type PaymentProvider,
  type PaymentRequest,
  type RefundReport,
  type RefundRequest,
} from './payment.ts';

// A notify or an answer older than this is refused, so a recorded one cannot be replayed later.
const MAX_CLOCK_SKEW_SECONDS = 300;

/**
 * The outer envelope of a notify. Only the event type is readable here; the trade or refund itself
 * is inside the ciphertext. Fields are optional because the JSON is not checked until openNotify()
 * does so.
 */
interface NotifyEvent {
  event_type?: string;
  resource?: { ciphertext?: string; nonce?: string; associated_data?: string };
}

/**
 * The decrypted content of a refund notify. Its fields stay optional so that readRefundNotify()
 * has to test them before building a report.
 */
interface RefundResource {
  mchid?: string;
  out_trade_no?: string;
  out_refund_no?: string;
  refund_status?: string;
}

/**
 * An event not listed here, such as TRANSACTION.SUCCESS, has no outcome, and readRefundNotify()
 * rejects it.
 */
const REFUND_EVENTS: Record<string, RefundReport['outcome']> = { 'REFUND.SUCCESS': 'done', 'REFUND.ABNORMAL': 'ended', 'REFUND.CLOSED': 'ended' };

/**
 * The same shape comes from a query's answer and from a decrypted payment notify, so paidReport()
 * serves both.
 */
interface Transaction {
  out_trade_no: string;
  transaction_id?: string;
  trade_state: string;
  amount?: { total?: number };
  mchid?: string;
  appid?: string;
}

/** The parameters WeixinJSBridge's getBrandWCPayRequest takes, as the app passes them on unchanged. */
export interface WechatBridgeParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  /**
   * Holds "prepay_id=" and the id, not the bare id; paySign covers this whole text.
   */
  package: string;
  signType: string;
  paySign: string;
}

/** WeChat Pay API v3: H5 and in-WeChat (JSAPI) orders, signed requests, verified answers and notifies, AES-GCM resources. */
export class WechatPay implements PaymentProvider {
  readonly name = 'wechat' as const;
  /**
   * The merchant's own key signs what goes out; platformKey is WeChat Pay's public key and checks
   * what comes in.
   */
  private readonly privateKey: crypto.KeyObject;
  private readonly platformKey: crypto.KeyObject;

  /**
   * An openid is valid for one app only, so payerOpenid must have been obtained for this app id,
   * the same one the order carries.
   */
  readonly inWechatAppId: string;

  constructor(private readonly settings: WechatPaySettings) {
    this.privateKey = crypto.createPrivateKey(settings.privateKey);
    this.platformKey = crypto.createPublicKey(settings.platformPublicKey);
    this.inWechatAppId = settings.appId;
  }

  async prepare(request: PaymentRequest): Promise<Record<string, unknown>> {
    // Both kinds of order share these fields. The expiry loses its milliseconds and gets a numeric
    // offset: expiresAt 0 becomes 1970-01-01T00:00:00+00:00.
    const order = {
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: request.description,
      out_trade_no: request.payNo,
      time_expire: new Date(request.expiresAt * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
      notify_url: request.serviceBase + paymentPaths.notify('wechat'),
      amount: { total: request.amountFen, currency: 'CNY' },
    };
    const status_url = request.serviceBase + paymentPaths.status(request.payNo);
    // With an openid the page pays through the bridge inside WeChat. Without one, an H5 order
    // gives an address for any other mobile browser and needs the payer's IP instead.
    if (request.payerOpenid) {
      const answer = await this.call<{ prepay_id: string }>('POST', '/v3/pay/transactions/jsapi', { ...order, payer: { openid: request.payerOpenid } });
      // Stops here, since otherwise the text "prepay_id=undefined" would be signed and handed to
      // the app.
      if (!answer.prepay_id) throw new Error('WeChat Pay answered no prepay_id');
      return { provider: 'wechat', pay_no: request.payNo, status_url, jsapi: this.bridgeParams(answer.prepay_id) };
    }
    const answer = await this.call<{ h5_url: string }>('POST', '/v3/pay/transactions/h5', {
      ...order,
      scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } },
    });
    if (!answer.h5_url) throw new Error('WeChat Pay answered no h5_url');
    // Encoded because it becomes a single query value; the separator below depends on whether
    // h5_url already has a query.
    const back = encodeURIComponent(request.serviceBase + paymentPaths.done(request.payNo));
    return {
      provider: 'wechat',
      pay_no: request.payNo,
      pay_url: `${answer.h5_url}${answer.h5_url.includes('?') ? '&' : '?'}redirect_url=${back}`,
      status_url,
    };
  }

  /** What WeixinJSBridge's getBrandWCPayRequest takes, signed with the merchant key. */
  private bridgeParams(prepayId: string): WechatBridgeParams {
    const appId = this.settings.appId;
    const timeStamp = String(Math.floor(Date.now() / 1000));
    const nonceStr = crypto.randomBytes(16).toString('hex');
    const pkg = `prepay_id=${prepayId}`;
    // The bridge rebuilds this text from the returned values: four lines in this order, each ended
    // by a newline, the last one too. The timestamp and nonce returned must therefore be the very
    // ones signed.
    const paySign = crypto.sign('sha256', Buffer.from(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`), this.privateKey).toString('base64');
    return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign };
  }

  async readNotify(notify: IncomingNotify): Promise<PaidReport | null> {
    const { event, resource } = this.openNotify(notify);
    const transaction = resource as unknown as Transaction;
    // Checked before the event type, so a notify for another merchant or app is rejected whatever
    // it reports.
    if (transaction.mchid !== this.settings.mchId || transaction.appid !== this.settings.appId) throw new NotifyRejected('notify for another merchant');
    if (event.event_type !== 'TRANSACTION.SUCCESS') return null;
    return paidReport(transaction);
  }

  async readRefundNotify(notify: IncomingNotify): Promise<RefundReport> {
    const { event, resource } = this.openNotify(notify);
    const refund = resource as RefundResource;
    if (refund.mchid !== this.settings.mchId) throw new NotifyRejected('notify for another merchant');
    const outcome = REFUND_EVENTS[event.event_type ?? ''];
    // Unlike readNotify(), which answers null for other events, this rejects them, as its result
    // has no way to say "something else".
    if (!outcome || !refund.out_refund_no || !refund.out_trade_no) throw new NotifyRejected(`not a refund notify: ${event.event_type}`);
    // An outcome was found, so event_type is set and can stand in for a missing refund_status.
    return { refundNo: refund.out_refund_no, payNo: refund.out_trade_no, outcome, status: refund.refund_status ?? event.event_type! };
  }

  /** A notify's signature checked, its resource decrypted with the API v3 key. */
  private openNotify(notify: IncomingNotify): { event: NotifyEvent; resource: Record<string, unknown> } {
    // Runs on the body as received, before parsing: JSON written out again could differ in spacing
    // or order and fail the signature.
    this.verify(
      header(notify, 'wechatpay-timestamp'),
      header(notify, 'wechatpay-nonce'),
      notify.body,
      header(notify, 'wechatpay-signature'),
      header(notify, 'wechatpay-serial'),
    );
    let event: NotifyEvent;
    try {
      event = JSON.parse(notify.body);
    } catch {
      throw new NotifyRejected('notify body is not JSON');
    }
    const resource = event.resource;
    if (!resource?.ciphertext || !resource.nonce) throw new NotifyRejected('notify has no resource');
    try {
      return { event, resource: JSON.parse(this.decrypt(resource.ciphertext, resource.nonce, resource.associated_data ?? '')) };
    } catch (err) {
      // decrypt() already throws NotifyRejected with its own reason, which is kept; what remains
      // is a parse failure. A resource that cannot be opened thus leaves as one error type.
      throw err instanceof NotifyRejected ? err : new NotifyRejected('resource is not JSON');
    }
  }

  /**
   * WeChat Pay goes by the status: 204 ends the matter, while 400 makes it send the notify again
   * later.
   */
  notifyAnswer(accepted: boolean) {
    return accepted
      ? { status: 204, contentType: 'application/json', body: '' }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }

  async query(payNo: string): Promise<PaidReport | null> {
    // The merchant number is part of the query string, and call() signs the path with its query.
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`;
    return paidReport(await this.call<Transaction>('GET', path));
  }

  /**
   * refundNo is the gateway's key for the refund, so a retry must reuse it. Both sums are sent:
   * returning 300 of a 1000 fen order means refund 300 and total 1000.
   */
  async refund(request: RefundRequest): Promise<'done' | 'pending'> {
    const answer = await this.call<{ status: string }>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.payNo,
      out_refund_no: request.refundNo,
      reason: request.reason,
      // the outcome comes to its own address, not the payments'; without a known address the refund run asks after it
      ...(request.serviceBase ? { notify_url: request.serviceBase + paymentPaths.refundNotify('wechat') } : {}),
      amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
    });
    if (answer.status === 'SUCCESS') return 'done';
    if (answer.status === 'PROCESSING') return 'pending';
    throw new Error(`WeChat Pay refund ${request.refundNo} ended ${answer.status}`);
  }

  /**
   * False means still in progress and worth asking again; a refund that was closed or failed
   * throws, so it is not polled forever.
   */
  async refundDone(request: Pick<RefundRequest, 'payNo' | 'refundNo'>): Promise<boolean> {
    const answer = await this.call<{ status: string }>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(request.refundNo)}`);
    if (answer.status === 'CLOSED' || answer.status === 'ABNORMAL') throw new RefundEnded(`WeChat Pay refund ${request.refundNo} ended ${answer.status}`);
    return answer.status === 'SUCCESS';
  }

  /**
   * A successful close has an empty answer, so nothing is read from it; a refusal throws inside
   * call().
   */
  async close(payNo: string): Promise<'closed'> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}/close`, { mchid: this.settings.mchId });
    return 'closed';
  }

  /** One signed call; the answer counts only when WeChat Pay's signature on it holds. */
  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    // Serialised once, so the text signed is exactly the text sent. A GET signs an empty body,
    // still followed by its newline.
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    const signature = crypto.sign('sha256', Buffer.from(`${method}\n${path}\n${timestamp}\n${nonce}\n${text}\n`), this.privateKey).toString('base64');
    // The nonce and timestamp must match the signed ones, and serial_no tells WeChat Pay which
    // merchant certificate to check with.
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.settings.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${this.settings.serialNo}"`;
    const response = await fetch(this.settings.apiBase + path, {
      method,
      headers: { authorization, accept: 'application/json', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(15000),
    });
    const answer = await response.text();
    // An error status throws before the signature check, so its text reaches only the message, cut
    // to 200 characters, and never a result.
    if (!response.ok) throw new Error(`WeChat Pay ${method} ${path.split('?')[0]} answered ${response.status}: ${answer.slice(0, 200)}`);
    this.verify(
      response.headers.get('wechatpay-timestamp') ?? '',
      response.headers.get('wechatpay-nonce') ?? '',
      answer,
      response.headers.get('wechatpay-signature') ?? '',
      response.headers.get('wechatpay-serial') ?? '',
    );
    return (answer ? JSON.parse(answer) : {}) as T;
  }

  /**
   * Used for notifies and for answers to our own calls, so call() can also throw NotifyRejected.
   */
  private verify(timestamp: string, nonce: string, body: string, signature: string, serial: string): void {
    if (!timestamp || !nonce || !signature || !serial) throw new NotifyRejected('signature headers missing');
    // signed with a key other than the one configured (another merchant's, or a key being rotated in)
    if (serial !== this.settings.platformKeyId) throw new NotifyRejected(`signed with platform key ${serial.slice(0, 64)}, not the configured one`);
    // Works in both directions: with the clock at 1000, timestamps 700 to 1300 pass. The digit
    // test is needed because text such as "abc" becomes NaN, and NaN > 300 is false.
    if (Math.abs(Date.now() / 1000 - Number(timestamp)) > MAX_CLOCK_SKEW_SECONDS || !/^\d+$/.test(timestamp)) throw new NotifyRejected('stale timestamp');
    const ok = crypto.verify('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), this.platformKey, Buffer.from(signature, 'base64'));
    if (!ok) throw new NotifyRejected('bad signature');
  }

  /**
   * The last 16 bytes are the GCM tag and the rest is ciphertext: 100 bytes split into 84 and 16.
   * Data of 16 bytes or fewer would leave nothing to decrypt.
   */
  private decrypt(ciphertext: string, nonce: string, associatedData: string): string {
    const data = Buffer.from(ciphertext, 'base64');
    if (data.length <= 16) throw new NotifyRejected('resource too short');
    try {
      // AES-256 needs a key of exactly 32 bytes. Any other length throws here and is reported as a
      // resource that does not decrypt, so look at the configured key too when that message
      // appears.
      const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(this.settings.apiV3Key), Buffer.from(nonce));
      decipher.setAAD(Buffer.from(associatedData));
      decipher.setAuthTag(data.subarray(data.length - 16));
      // final() throws when the tag does not match the data, nonce and associated data, so altered
      // text is never returned.
      return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
    } catch {
      throw new NotifyRejected('resource does not decrypt');
    }
  }
}

/**
 * Any state but SUCCESS counts as no payment. A missing total becomes NaN, not 0, so it cannot
 * match an expected amount.
 */
function paidReport(transaction: Transaction): PaidReport | null {
  if (transaction.trade_state !== 'SUCCESS') return null;
  return { payNo: transaction.out_trade_no, transactionId: transaction.transaction_id ?? '', amountFen: Number(transaction.amount?.total) };
}
