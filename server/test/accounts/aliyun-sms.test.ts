/*
 * Checks the Alibaba Cloud SMS sender in three parts: the signed query string, the HTTP call that
 * carries it, and the settings it is built from. The HTTP cases talk to a local server that
 * records the query of every request and replies with whatever `answer` holds at that moment. They
 * share that state, so their order matters.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/config.ts';
import { AliyunSms, signedQuery } from '../../src/providers/sms/aliyun-sms.ts';

describe('Alibaba Cloud SMS', () => {
  it('signs a call exactly like the gateway documentation example', () => {
    const query = signedQuery(
      {
        AccessKeyId: 'testId',
        Action: 'SendSms',
        Format: 'XML',
        OutId: '123',
        PhoneNumbers: '15300000001',
        RegionId: 'cn-hangzhou',
        SignName: '阿里云短信测试专用',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
        SignatureVersion: '1.0',
        TemplateCode: 'SMS_71390007',
        TemplateParam: '{"customer":"test"}',
        Timestamp: '2017-07-12T02:42:19Z',
        Version: '2017-05-25',
      },
      'testSecret',
    );
    // The signature leads the query and is percent-encoded: %2B, %2F and %3D are the +, / and = of
    // its Base64 text, which have meanings of their own in a URL.
    expect(query.startsWith('Signature=zJDF%2BLrzhj%2FThnlvIToysFRq6t4%3D&')).toBe(true);
  });

  describe('against a stand-in gateway', () => {
    let answer = { Code: 'OK' };
    const received: URLSearchParams[] = [];
    let endpoint = '';
    const gateway = http.createServer((req, res) => {
      received.push(new URL(req.url ?? '/', 'http://sms.test').searchParams);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(answer));
    });
    // Port 0 lets the system pick a free port, so `endpoint` is known only once the server
    // listens. That is why `sms` is a function called inside the tests: a client built while the
    // tests are being declared would get an empty endpoint.
    beforeAll(() => new Promise<void>((done) => gateway.listen(0, '127.0.0.1', () => ((endpoint = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`), done()))));
    afterAll(() => new Promise<void>((done) => gateway.close(() => done())));

    const sms = () => new AliyunSms({ accessKeyId: 'key', accessKeySecret: 'secret', signName: '青禾伴学', templateCode: 'SMS_1', endpoint });

    it('sends the code as the template variable with a valid signature', async () => {
      await sms().sendCode({ mobile: '13800000001', code: '042917', purpose: '登录' });
      const params = Object.fromEntries(received.at(-1)!);
      expect(params).toMatchObject({ PhoneNumbers: '13800000001', SignName: '青禾伴学', TemplateCode: 'SMS_1', TemplateParam: '{"code":"042917"}' });
      // The recorded parameters are already decoded. Signing them again without the signature
      // itself must therefore reproduce it, once it is encoded as in the query.
      const { Signature, ...signed } = params;
      expect(signedQuery(signed, 'secret')).toContain(`Signature=${encodeURIComponent(Signature)}&`);
    });

    it('reports a refused message as a failure', async () => {
      // Nothing resets this answer, so a later case that expects success must set it back to OK.
      answer = { Code: 'isv.BUSINESS_LIMIT_CONTROL' };
      await expect(sms().sendCode({ mobile: '13800000001', code: '111111', purpose: '登录' })).rejects.toThrow('isv.BUSINESS_LIMIT_CONTROL');
    });
  });

  // With no settings the result is null rather than an error; only a partial set is refused, as
  // the next test shows.
  it.each([
    [{}, null],
    [
      { ALIYUN_SMS_ACCESS_KEY_ID: 'k', ALIYUN_SMS_ACCESS_KEY_SECRET: 's', ALIYUN_SMS_SIGN_NAME: 'n', ALIYUN_SMS_TEMPLATE_CODE: 't' },
      { accessKeyId: 'k', accessKeySecret: 's', signName: 'n', templateCode: 't' },
    ],
  ])('reads the gateway settings %o', (env, expected) => {
    expect(loadSettings(env).aliyunSms).toEqual(expected);
  });

  it('refuses to start with half of the gateway settings', () => {
    expect(() => loadSettings({ ALIYUN_SMS_ACCESS_KEY_ID: 'k' })).toThrow(/missing: ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE/);
  });
});
