// Where the start pages send the user: the home tab when signed in, else the
// login page (pushed from the entry page, in place of the guide).
import type { App } from '../../app/app';
import type { JumpType } from '../../app/jump';

export function pdWay(app: App, loginJump: JumpType): void {
  const token = app.host.storage.get('qhbxToken');
  if (token !== '' && token !== null) app.jump('/pages/tabBar/home', 1);
  else app.jump('/login/pages/login', loginJump);
}
