// WeChat authorization while no WeChat account is configured: a sheet marked
// as a development sign-in asks the service for a one-time authorization code,
// which the page then trades in like a real one.
import { createApp } from 'vue';
import type { App } from '../../app/app';
import type { ApiResponse } from '../../service/request';
import DevWechatSheet from './DevWechatSheet.vue';

export interface DevIdentity {
  openid: string;
  nickname: string;
}

// kept apart from the app's own storage, which a sign-out clears
const REMEMBERED = 'qh-dev-wechat-identity';

function remembered(): DevIdentity | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(REMEMBERED) ?? 'null') as DevIdentity | null;
    return value && typeof value.openid === 'string' && value.openid ? value : null;
  } catch {
    return null;
  }
}

export function devWechatAuthCode(app: App, mountPoint: () => Element = () => document.body): Promise<string> {
  return new Promise((resolve, reject) => {
    const holder = document.createElement('div');
    mountPoint().appendChild(holder);
    const sheet = createApp(DevWechatSheet, {
      earlier: remembered(),
      onAuthorize(choice: { nickname: string; openid: string }) {
        app.request('api/third/dev_authorize', 'POST', choice, (res: ApiResponse<{ code: string; openid: string }>) => {
          sessionStorage.setItem(REMEMBERED, JSON.stringify({ openid: res.data.openid, nickname: choice.nickname || '微信用户' }));
          close();
          resolve(res.data.code);
        });
      },
      onCancel() {
        close();
        reject(new Error('login:fail cancel'));
      },
    });
    sheet.mount(holder);
    function close() {
      sheet.unmount();
      holder.remove();
    }
  });
}
