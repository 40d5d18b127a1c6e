import crypto from 'node:crypto';
import type { Sms, SmsCode } from './sms.ts';

export interface AliyunSmsOptions {
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved signature shown in front of the text, e.g. 青禾伴学. */
  signName: string;
  /** An approved verification-code template with the variable ${code}. */
  templateCode: string;
  /** The gateway's address; tests point it at a local stand-in. */
  endpoint?: string;
}

// RFC 3986 encoding, as the gateway's signature expects.
function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The signed query string of a gateway call (HMAC-SHA1 over the sorted parameters). */
export function signedQuery(params: Record<string, string>, accessKeySecret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key])}`)
    .join('&');
  const stringToSign = `GET&${percentEncode('/')}&${percentEncode(canonical)}`;
  const signature = crypto.createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64');
  return `Signature=${percentEncode(signature)}&${canonical}`;
}

/** Verification codes through Alibaba Cloud SMS. */
export class AliyunSms implements Sms {
  constructor(private readonly options: AliyunSmsOptions) {}

  async sendCode({ mobile, code }: SmsCode): Promise<void> {
    const params = {
      AccessKeyId: this.options.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: mobile,
      RegionId: 'cn-hangzhou',
      SignName: this.options.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: crypto.randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.options.templateCode,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    const endpoint = (this.options.endpoint ?? 'https://dysmsapi.aliyuncs.com').replace(/\/+$/, '');
    const response = await fetch(`${endpoint}/?${signedQuery(params, this.options.accessKeySecret)}`, { signal: AbortSignal.timeout(10000) });
    const answer = (await response.json().catch(() => ({}))) as { Code?: string; Message?: string };
    if (answer.Code !== 'OK') throw new Error(`SMS gateway refused the message: ${answer.Code ?? response.status} ${answer.Message ?? ''}`);
  }
}
