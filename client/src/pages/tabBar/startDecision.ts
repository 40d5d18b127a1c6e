// Where the start pages send the user: the home tab when signed in, else the
// login page (pushed from the entry page, in place of the guide).
import type { App } from '../../app/app';
import type { JumpType } from '../../app/jump';
import type { Host } from '../../host/host';
import { LOGIN_PAGE, sessionToken } from '../../service/request';

export const HOME_TAB = '/pages/tabBar/home';

/** The page the app starts on once past the splash. */
export function startPage(host: Host): string {
  return sessionToken(host) ? HOME_TAB : LOGIN_PAGE;
}

export function pdWay(app: App, loginJump: JumpType): void {
  const page = startPage(app.host);
  app.jump(page, page === HOME_TAB ? 1 : loginJump);
}
