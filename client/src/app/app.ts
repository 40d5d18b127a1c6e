// The application object: what every page reaches besides its own state —
// the host, the service client, `jump` and the shared helpers.
import type { Host } from '../host/host';
import { appConfig, serviceUrls, type ServiceUrls } from './config';
import { createJump, type Jump } from './jump';
import { createServiceClient, type ServiceClient, type ApiResponse } from '../service/request';
import { createHelpers, type Helpers } from '../common/helpers';
import { sjVal, sjshiVal } from '../common/dates';
import { formatRichText } from '../common/richText';

export interface App extends ServiceClient, Helpers {
  readonly host: Host;
  readonly config: typeof appConfig;
  readonly urls: ServiceUrls;
  jump: Jump;
  sjVal: typeof sjVal;
  sjshiVal: typeof sjshiVal;
  formatRichText: typeof formatRichText;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  /** Version check: replaces the current page by the update page when a newer version exists. */
  getUpdate(): void;
}

export function createApplication(host: Host, urls: ServiceUrls = serviceUrls()): App {
  const client = createServiceClient(host, urls);
  const app: App = {
    host,
    config: appConfig,
    urls,
    ...client,
    ...createHelpers(host),
    jump: createJump(host.nav),
    sjVal,
    sjshiVal,
    formatRichText,
    onLaunch: () => host.log('App Launch'),
    onShow: () => {},
    onHide: () => host.log('App Hide'),
    getUpdate() {
      client.request('v1/settings', 'GET', '', (res: ApiResponse<{ app_code?: unknown }>) => {
        host.log('settings', JSON.stringify(res.data));
        if (Math.trunc(Number(res.data?.app_code)) > appConfig.versionCode) void host.nav.redirect('/pages/update/update');
      });
    },
  };
  return app;
}
