// WeChat sign-in in a browser: the service names the way this browser has.
// WeChat's web authorization takes the window to WeChat's own page (the QR
// sign-in on a desktop, the authorization inside WeChat), which returns to the
// login page with a code; without a real WeChat app the development sheet asks.
import type { App } from '../../app/app';
import type { ApiResponse } from '../../service/request';

export function browserWechatAuthCode(app: App): Promise<string> {
  return new Promise((resolve, reject) => {
    const back = `${location.origin}${location.pathname}`;
    app.request(
      'api/third/web_authorize',
      'POST',
      { back },
      (res: ApiResponse<{ way: string; url: string }>) => {
        if (res.data.way === 'dev') {
          void import('./devWechatSignIn').then((m) => m.devWechatAuthCode(app)).then(resolve, reject);
          return;
        }
        // the page is left here; the promise ends with it
        location.assign(res.data.url);
      },
      undefined,
      // the service's reason has been shown already
      () => reject(new Error('login:fail no way to sign in')),
    );
  });
}
