/*
 * Builds signed Alipay cashier addresses and asks the gateway about payments, refunds and
 * closings. Outgoing parameters all pass through signed(): prepare() puts them in a URL for the
 * browser without a network call, while query(), refund(), refundDone() and close() send them
 * through call(), which hands back an answer only after verify() accepts it. Notifies run the
 * other way: readNotify() verifies first, then matches app and seller, then reads the trade.
 * Amounts are whole fen inside the program and yuan text at the gateway.
 */
import crypto from 'node:crypto';
import type { AlipaySettings } from '../../config.ts';
import { formatDateTime } from '../../util/time.ts';
import {
  NotifyRejected,
  paymentPaths,
  type IncomingNotify,
  type PaidReport,
  type PaymentProvider,
  type PaymentRequest,
  type RefundRequest,
} from './payment.ts';

/**
 * Both states mean the customer has paid; a finished trade can merely no longer be refunded.
 * readNotify() and query() share the set, so they agree on what counts as paid.
 */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

// The gateway reads these from the address; only biz_content travels in the body. With charset in
// the address it decodes the body (a Chinese refund reason) in that charset.
const ADDRESS_PARAMS = new Set(['app_id', 'method', 'format', 'charset', 'sign_type', 'sign', 'timestamp', 'version', 'notify_url', 'return_url']);

/**
 * Values go in raw, not URL-encoded, and empty ones are dropped: { b: '2', a: '1', c: '', sign:
 * 'x' } with sign left out gives "a=1&b=2".
 */
function signingText(params: Record<string, string>, leftOut: string[]): string {
  return Object.keys(params)
    .filter((key) => !leftOut.includes(key) && params[key] !== '' && params[key] !== undefined)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/** The text a request is signed over: every non-empty parameter but `sign`, sorted by name, as name=value joined by "&". */
export const requestSigningText = (params: Record<string, string>) => signingText(params, ['sign']);

/** The text of a notify's signature: as a request's, but without `sign_type` either. */
export const notifySigningText = (params: Record<string, string>) => signingText(params, ['sign', 'sign_type']);

/** Keeps the seller of the first verified notify when no seller is set, and answers the one kept. */
export type SellerKeeper = (sellerId: string) => Promise<string>;

/**
 * Two decimals even for round sums: 5 gives "0.05", 1200 gives "12.00". Expects whole fen.
 */
function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

/**
 * Works on the digits because multiplying would bring in float error (19.99 * 100 is
 * 1998.9999999999998). "12.5" splits into "12" and "5", the part is padded to "50", and the result
 * is 1250. Missing or malformed text, a sign or a third decimal gives NaN, which equals no
 * expected amount.
 */
function fenFromYuanText(text: string | undefined): number {
  if (!text || !/^\d+(\.\d{1,2})?$/.test(text)) return NaN;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** Alipay open platform: WAP pay pages, RSA2 signatures both ways. */
export class Alipay implements PaymentProvider {
  readonly name = 'alipay' as const;
  private readonly privateKey: crypto.KeyObject;
  private readonly alipayKey: crypto.KeyObject;

  constructor(
    private readonly settings: AlipaySettings,
    private readonly keepSeller: SellerKeeper,
  ) {
    // Both keys are parsed once here, so a malformed one throws at construction and not at the
    // first payment.
    this.privateKey = crypto.createPrivateKey(settings.privateKey);
    this.alipayKey = crypto.createPublicKey(settings.alipayPublicKey);
  }

  // A WAP payment is a signed address of Alipay's own cashier; the customer's browser opens it.
  async prepare(request: PaymentRequest): Promise<Record<string, unknown>> {
    // The two return addresses travel as top-level parameters beside biz_content, and the
    // signature covers them too.
    const params = this.signed('alipay.trade.wap.pay', {
      out_trade_no: request.payNo,
      total_amount: yuanText(request.amountFen),
      subject: request.description,
      product_code: 'QUICK_WAP_WAY',
      time_expire: formatDateTime(request.expiresAt, 'Asia/Shanghai', true),
    }, {
      notify_url: request.serviceBase + paymentPaths.notify('alipay'),
      return_url: request.serviceBase + paymentPaths.done(request.payNo),
    });
    return {
      provider: 'alipay',
      pay_no: request.payNo,
      pay_url: `${this.settings.gateway}?${new URLSearchParams(params)}`,
      status_url: request.serviceBase + paymentPaths.status(request.payNo),
    };
  }

  async readNotify(notify: IncomingNotify): Promise<PaidReport | null> {
    const params = Object.fromEntries(new URLSearchParams(notify.body));
    // This has to come first: until the signature holds, no field may be used, least of all to fix
    // the seller below.
    if (!params.sign || !this.verify(notifySigningText(params), params.sign)) throw new NotifyRejected('bad signature');
    if (params.app_id !== this.settings.appId) throw new NotifyRejected('notify for another app');
    if (!params.seller_id) throw new NotifyRejected('notify names no seller');
    // A configured seller wins. Without one, keepSeller answers the seller kept from the first
    // notify, so a later notify naming a different one fails the next check. The app check above
    // keeps another app's notify from setting it.
    const seller = this.settings.sellerId || (await this.keepSeller(params.seller_id));
    if (params.seller_id !== seller) throw new NotifyRejected('notify for another seller');
    if (!PAID_STATES.has(params.trade_status)) return null;
    return { payNo: params.out_trade_no, transactionId: params.trade_no ?? '', amountFen: fenFromYuanText(params.total_amount) };
  }

  /**
   * Alipay goes by the body, not the status: it repeats a notify until it reads exactly "success".
   */
  notifyAnswer(accepted: boolean) {
    return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'fail' };
  }

  /**
   * An error code reads as not paid, while a failed request or a bad signature throws from call().
   */
  async query(payNo: string): Promise<PaidReport | null> {
    const answer = await this.call('alipay.trade.query', { out_trade_no: payNo });
    if (answer.code !== '10000' || !PAID_STATES.has(String(answer.trade_status))) return null;
    return { payNo, transactionId: String(answer.trade_no ?? ''), amountFen: fenFromYuanText(String(answer.total_amount)) };
  }

  /**
   * out_request_no makes a retry harmless: the same refundNo is refunded once, so a retry must
   * reuse it.
   */
  async refund(request: RefundRequest): Promise<'done' | 'pending'> {
    const answer = await this.call('alipay.trade.refund', {
      out_trade_no: request.payNo,
      refund_amount: yuanText(request.refundFen),
      out_request_no: request.refundNo,
      refund_reason: request.reason,
    });
    if (answer.code !== '10000') throw new Error(`Alipay refund ${request.refundNo} refused: ${answer.code} ${answer.sub_code ?? ''}`);
    // fund_change is Y only when this very call moved money. A repeat of a refund already made
    // therefore reads as pending, and refundDone() settles it.
    return answer.fund_change === 'Y' ? 'done' : 'pending';
  }

  async refundDone(request: Pick<RefundRequest, 'payNo' | 'refundNo'>): Promise<boolean> {
    const answer = await this.call('alipay.trade.fastpay.refund.query', { out_trade_no: request.payNo, out_request_no: request.refundNo });
    return answer.code === '10000' && answer.refund_status === 'REFUND_SUCCESS';
  }

  /**
   * Alipay refuses to close a trade that was already paid; that ends in the throw, so it cannot be
   * mistaken for a closed one.
   */
  async close(payNo: string): Promise<'closed' | 'absent'> {
    const answer = await this.call('alipay.trade.close', { out_trade_no: payNo });
    if (answer.code === '10000') return 'closed';
    // a WAP trade exists at Alipay only once its page was opened
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'absent';
    throw new Error(`Alipay close ${payNo} refused: ${answer.code} ${answer.sub_code ?? ''}`);
  }

  /**
   * The signature is computed last, over everything including extra, so a parameter added or
   * changed afterwards makes the request invalid.
   */
  private signed(method: string, biz: Record<string, string>, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: this.settings.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: formatDateTime(Math.floor(Date.now() / 1000), 'Asia/Shanghai', true),
      version: '1.0',
      biz_content: JSON.stringify(biz),
      ...extra,
    };
    params.sign = crypto.sign('sha256', Buffer.from(requestSigningText(params)), this.privateKey).toString('base64');
    return params;
  }

  /** One gateway call; the answer counts only when Alipay's signature over its response text holds. */
  private async call(method: string, biz: Record<string, string>): Promise<Record<string, unknown>> {
    const address = new URL(this.settings.gateway);
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(this.signed(method, biz))) (ADDRESS_PARAMS.has(name) ? address.searchParams : body).set(name, value);
    const response = await fetch(address, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: body.toString(),
      signal: AbortSignal.timeout(15000),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Alipay ${method} answered ${response.status}`);
    const key = `${method.replace(/\./g, '_')}_response`;
    // The text between the key and its closing brace is what was signed. When the expected key is
    // not in the answer this is null, and the call fails below.
    const signed = responseText(text, key);
    const sign = (JSON.parse(text) as { sign?: string }).sign;
    if (!signed || !sign || !this.verify(signed, sign)) throw new Error(`Alipay ${method} answer is not signed by Alipay`);
    // Parses the verified slice, not the whole answer, so callers see only fields the signature
    // covers.
    return JSON.parse(signed) as Record<string, unknown>;
  }

  private verify(text: string, sign: string): boolean {
    return crypto.verify('sha256', Buffer.from(text), this.alipayKey, Buffer.from(sign, 'base64'));
  }
}

/** Alipay signs the response object's text exactly as sent, so it is cut out of the answer rather than re-serialised. */
export function responseText(answer: string, key: string): string | null {
  // For the answer {"k":{"a":"}"},"sign":"x"} and key k, the quoted key starts at 1, the search
  // for the brace starts at 4 and finds it at 5. The brace inside the string is not counted, so
  // the result is {"a":"}"}.
  const start = answer.indexOf(`"${key}"`);
  if (start < 0) return null;
  const open = answer.indexOf('{', start + key.length + 2);
  if (open < 0) return null;
  let depth = 0;
  let inString = false;
  for (let i = open; i < answer.length; i += 1) {
    const c = answer[i];
    if (inString) {
      // Skips the escaped character, so \" does not end the string.
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth += 1;
    else if (c === '}') {
      depth -= 1;
      if (depth === 0) return answer.slice(open, i + 1);
    }
  }
  return null;
}
