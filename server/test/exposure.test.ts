/*
 * Tests how the service behaves at its edges: forwarded headers, slow or malformed requests, odd
 * Unicode, security headers and the sources allowed for map tiles. The first group starts a server
 * in each test, because trust in proxies is a setting, and closes them all at the end. The second
 * shares one server with timeouts of one second, and writes raw bytes to a socket where fetch
 * could not send an unfinished request.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../src/config.ts';
import { tileSources } from '../src/http/security-headers.ts';
import { startTestServer, uniqueMobile, type TestServer } from './support/test-server.ts';

const forged = { 'x-forwarded-proto': 'javascript', 'x-forwarded-host': 'evil.example', 'x-forwarded-for': '203.0.113.9' };

/**
 * Signs up a new user and logs in with the given headers. The avatar in the answer is a full
 * address, so it shows which scheme and host the service believed.
 */
async function avatarFor(server: TestServer, headers: Record<string, string>): Promise<string> {
  const { user } = await server.signUp({ password: 'qh2026ok' });
  const response = await fetch(`${server.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ mobile: user.mobile!, password: 'qh2026ok' }).toString(),
  });
  const answer = (await response.json()) as { data: { avatar: string } };
  return answer.data.avatar;
}

describe('forwarded headers', () => {
  const servers: TestServer[] = [];
  const start = async (settings: Partial<Settings>) => {
    const server = await startTestServer({ settings });
    servers.push(server);
    return server;
  };
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  it('are ignored from clients that are not a configured proxy, in addresses and in the limits', async () => {
    const server = await start({ smsClientPerMinute: 1 });
    expect(await avatarFor(server, forged)).toBe(`${server.url}/static/avatar-default.svg`);
    const send = (client: string) =>
      fetch(`${server.url}/api/sms/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        body: new URLSearchParams({ event: 'mobilelogin', mobile: uniqueMobile() }).toString(),
      });
    expect((await send('198.51.100.1')).status).toBe(200);
    // Both calls come from the same connection address, and each uses a new mobile number, so the
    // limit per client is what refuses the second. Had the header been believed, they would count
    // as two clients and both pass.
    expect((await send('198.51.100.2')).status).toBe(429);
  });

  it('are believed from a configured proxy, but only for http(s) and a plain host name', async () => {
    const server = await start({ trustedProxies: ['127.0.0.1'] });
    expect(await avatarFor(server, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'banxue.example' })).toBe('https://banxue.example/static/avatar-default.svg');
    // Neither value is usable here: the scheme is not http(s) and the host contains a path. The
    // address falls back to http and localhost.
    expect(await avatarFor(server, { ...forged, 'x-forwarded-host': 'evil.example/<x>' })).toBe('http://localhost/static/avatar-default.svg');
  });

  it('never make the addresses when a public address is set, which production requires', async () => {
    const server = await start({ trustedProxies: ['127.0.0.1'], publicBaseUrl: 'https://banxue.example' });
    // The proxy is configured, so its headers would count; the public address still wins over
    // them.
    expect(await avatarFor(server, forged)).toBe('https://banxue.example/static/avatar-default.svg');
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/PUBLIC_BASE_URL is required/);
    expect(() => loadSettings({ PUBLIC_BASE_URL: 'javascript://evil.example' })).toThrow(/http\(s\) address/);
  });
});

describe('answers outside the routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 1 } });
  });
  afterAll(() => server.close());

  /** Sends raw bytes and answers what the service sent back before closing, and after how long. */
  function rawExchange(bytes: string): Promise<{ text: string; ms: number }> {
    const { port } = new URL(server.url);
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(bytes));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // Resolves on close and not on the first data, so the service has to end the connection
      // itself for a test to pass.
      socket.on('close', () => resolve({ text, ms: Date.now() - started }));
      socket.on('error', reject);
      // If the socket is still open after 8 seconds, the error rejects the promise; on one that
      // has already closed this changes nothing.
      setTimeout(() => socket.destroy(new Error('no answer within 8 s')), 8000);
    });
  }

  // The first request announces 100 bytes of body and sends 8. The second lacks the blank line
  // that would end its headers.
  it.each([
    ['a body that never finishes', 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nmobile=1'],
    ['headers that never finish', 'GET /api/index/payment HTTP/1.1\r\nHost: x\r\nX-Slow: 1'],
  ])('cut off %s with the envelope', async (_, bytes) => {
    const { text, ms } = await rawExchange(bytes);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    // The body begins after the blank line, hence the 4 characters skipped from where it is found.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '网络太慢，请求未能按时送达，请重试', data: null });
    // The timeouts are one second; the rest of the margin is for the server, which looks for late
    // requests at intervals and not at the exact moment.
    expect(ms).toBeLessThan(4000);
  });

  it('answers a broken percent-encoding with the envelope, without echoing the path', async () => {
    // The last escape has one hex digit instead of two, so the path cannot be decoded.
    const response = await fetch(`${server.url}/api/student/%E0%A4%A`);
    expect(response.status).toBe(400);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ code: 0, msg: '请求的地址格式不正确', data: null });
    expect(text).not.toContain('%E0');
  });

  it('refuses lone surrogates in JSON text like NUL, and stores nothing', async () => {
    for (const nickname of ['\ud800小禾', '小禾\udfff', '小\u0000禾']) {
      const response = await fetch(`${server.url}/api/third/dev_authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nickname }),
      });
      expect(await response.json()).toEqual({ code: 0, msg: '昵称格式不正确', data: null });
    }
    // Checked before the emoji is sent, as that request is accepted and could add an account.
    expect(await server.ctx.db.selectFrom('wechat_dev_accounts').select('openid').execute()).toEqual([]);
    // a real pair (an emoji) is text like any other
    const emoji = await server.call<{ openid: string }>('api/third/dev_authorize', { nickname: '小禾😀' });
    expect(emoji.code).toBe(1);
  });

  it('sends the security headers with every answer, API and files alike', async () => {
    // One ordinary API answer, one 404 and one static file, so headers set for routes alone would
    // not be enough.
    for (const path of ['/api/index/payment', '/api/no/such/path', '/static/avatar-default.svg']) {
      const headers = (await fetch(`${server.url}${path}`)).headers;
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    }
  });

  // A label containing {s} becomes a wildcard as a whole, so webrd0{s} turns into *. A content
  // security policy allows the wildcard only as the leftmost label, so {s} further in yields no
  // source at all.
  it.each([
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}', ['https://*.is.autonavi.com']],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', ['https://*.tile.example.org']],
    ['https://tiles.example.org/{z}/{x}/{y}.png', ['https://tiles.example.org']],
    ['https://tiles.{s}.example.org/{z}.png', []],
  ])('lets the app load map tiles from %s', (url, sources) => {
    expect(tileSources(url)).toEqual(sources);
  });
});
