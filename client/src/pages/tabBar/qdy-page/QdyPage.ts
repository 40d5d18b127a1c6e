// The entry page: three seconds of the splash, then the guide on the first
// run, else the home tab or the login page.
import { Page } from '../../../app/page';
import { pdWay } from '../startDecision';

export const ENTRY_WAIT_MS = 3000;

export class QdyPage extends Page {
  private firstRunDone = false;
  private shownBefore = false;

  onLoad(): void {
    this.tzWay();
    setTimeout(() => this.leave(), ENTRY_WAIT_MS);
  }

  onShow(): void {
    // back from the page it opened: the splash has done its work, so decide
    // again, and open the login page alone so the back key then leaves the app
    if (this.shownBefore) pdWay(this.app, 3);
    this.shownBefore = true;
  }

  tzWay(): void {
    this.firstRunDone = this.host.storage.get('firstVal') !== '';
  }

  pdWay(): void {
    pdWay(this.app, undefined);
  }

  private leave(): void {
    if (this.firstRunDone) return this.pdWay();
    this.app.cacheAdd('firstVal', true);
    this.app.jump('/pages/tabBar/ydy-page');
  }
}
