import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** The website app (QR sign-in) and the official account the stand-in knows. */
export const WEB = { appId: 'wx-web', appSecret: 's-web' };
export const MP = { appId: 'wx-mp', appSecret: 's-mp' };

// A stand-in for WeChat: its two authorization pages send the browser back at
// once with a code (or without one, when the user declines), and its API trades
// each code once, for the app it was issued to.
export function fakeWechat() {
  const issued = new Map<string, string>();
  const pages: URL[] = [];
  let serial = 0;
  const state = { decline: false };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://wechat.test');
    const q = url.searchParams;
    if (url.pathname === '/connect/qrconnect' || url.pathname === '/connect/oauth2/authorize') {
      pages.push(url);
      const back = new URL(q.get('redirect_uri') ?? '');
      if (!state.decline) {
        const code = `code-${++serial}`;
        issued.set(code, q.get('appid') ?? '');
        back.searchParams.set('code', code);
      }
      back.searchParams.set('state', q.get('state') ?? '');
      res.writeHead(302, { location: back.toString() });
      return res.end();
    }
    let body: object = { errcode: 40029, errmsg: 'invalid code' };
    if (url.pathname === '/sns/oauth2/access_token') {
      const app = issued.get(q.get('code') ?? '');
      const secret = app === WEB.appId ? WEB.appSecret : app === MP.appId ? MP.appSecret : null;
      if (app && q.get('appid') === app && q.get('secret') === secret) {
        issued.delete(q.get('code')!);
        body = { access_token: `at-${app}`, openid: `o-${app}-${q.get('code')}` };
      }
    }
    if (url.pathname === '/sns/userinfo') body = { nickname: '网页微信', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/w/132' };
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(body));
  });
  return new Promise<{ base: string; pages: URL[]; state: typeof state; close: () => Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        pages,
        state,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

