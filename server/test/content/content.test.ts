/*
 * Checks what the app's content and settings endpoints answer over HTTP. The first group shares
 * one server started with demo content, and none of its tests relies on another. The second group
 * starts a server in each test, because each needs different settings, and closes it in a finally
 * block so that a failed expectation does not leave it running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server.ts';

describe('app content with demo content', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { demoContent: true } });
  });
  afterAll(() => server.close());

  it('answers the three drawn guide slides as full addresses of PNG pictures', async () => {
    // The app sends these two parameters; they change nothing.
    const answer = await server.call<{ list: { image: string }[] }>('api/index/guide', { event: 'mobile_login', mobile: '' });
    expect(answer.code).toBe(1);
    expect(answer.data.list).toHaveLength(3);
    for (const slide of answer.data.list) {
      // The address has to begin with the server's own URL, because the next step fetches it just
      // as it was answered; a bare path would fail here.
      expect(slide.image).toMatch(new RegExp(`^${server.url}/uploads/.+\\.png$`));
      const picture = await fetch(slide.image);
      expect(picture.headers.get('content-type')).toBe('image/png');
      // A nearly empty PNG would pass the content type check; the floor of 10,000 bytes rules it
      // out.
      expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(10000);
    }
  });

  it('answers the steward specialties in their order, to anyone', async () => {
    const answer = await server.call<{ list: string[] }>('api/steward/forte_lists', {});
    expect(answer).toMatchObject({ code: 1, data: { list: expect.arrayContaining(['安全接送', '作业辅导']) } });
    expect(answer.data.list[0]).toBe('安全接送');
    // A set drops repeats, so equal sizes mean that no specialty is listed twice.
    expect(new Set(answer.data.list).size).toBe(answer.data.list.length);
  });

  it.each([
    [1, '隐私政策'],
    [2, '用户协议'],
    [3, '关于我们'],
    [4, '注销须知'],
    [5, '其他说明'],
  ])('answers document %i, "%s", as rich text with headings and paragraphs', async (id, title) => {
    const answer = await server.call<{ title: string; content: string }>('api/index/protocol', { id });
    expect(answer).toMatchObject({ code: 1, data: { id, title } });
    expect(answer.data.content).toContain('<h3>');
    // Without a single paragraph, match returns null, and the test then fails with a TypeError
    // instead of a count.
    expect(answer.data.content.match(/<p>/g)!.length).toBeGreaterThanOrEqual(4);
  });

  it.each([
    [{ id: 6 }, '内容编号不正确'],
    [{ id: 'abc' }, '内容编号不正确'],
    [{}, '缺少内容编号'],
  ])('refuses the document request %o', async (params, msg) => {
    expect(await server.call('api/index/protocol', params)).toEqual({ code: 0, msg, data: null });
  });
});

describe('app switches from settings', () => {
  it('answers the defaults: every method offered, version 104 without a package', async () => {
    const server = await startTestServer();
    try {
      expect((await server.call('api/index/payment')).data).toEqual({ wechat: 1, alipay: 1, wechat_login: 1 });
      // Called with GET here and with the helper's default method in the next test; both have to
      // work.
      expect((await server.call('v1/settings', {}, { method: 'GET' })).data).toEqual({ app_code: 104, apk_url: '' });
      // Without demo content there is nothing to show, and the answer says so plainly.
      expect(await server.call('api/index/guide')).toEqual({ code: 1, msg: '操作成功', data: { list: [] } });
      expect(await server.call('api/index/protocol', { id: 1 })).toEqual({ code: 0, msg: '该内容暂未发布', data: null });
    } finally {
      await server.close();
    }
  });

  it('answers what the settings say', async () => {
    const server = await startTestServer({ settings: { payAlipay: 0, wechatLogin: 0, appCode: 105, apkUrl: 'https://example.com/qinghe-105.apk' } });
    try {
      // Only two of the three switches were set to 0, so wechat staying at 1 shows that each
      // setting moves its own field.
      expect((await server.call('api/index/payment')).data).toEqual({ wechat: 1, alipay: 0, wechat_login: 0 });
      expect((await server.call('v1/settings')).data).toEqual({ app_code: 105, apk_url: 'https://example.com/qinghe-105.apk' });
    } finally {
      await server.close();
    }
  });
});
