// Where the start pages send the user: the home tab when signed in, else the
// login page (pushed from the entry page, in place of the guide).
import type { App } from '../../app/app';
import type { JumpType } from '../../app/jump';
import { LOGIN_PAGE, sessionToken } from '../../service/request';

export function pdWay(app: App, loginJump: JumpType): void {
  if (sessionToken(app.host)) app.jump('/pages/tabBar/home', 1);
  else app.jump(LOGIN_PAGE, loginJump);
}
