// Keeps the browser history in step with the page stack, so the phone's back
// key closes the top page. Only one extra history entry is ever kept: it
// exists while a page can be closed, and going back from a top-level page
// (none above it) leaves the app.
import type { BrowserHost } from './browserHost';
import type { PageStack } from '../pageStack';
import { findRoute, parseUrl, type PageRoute } from '../../app/routes';

export function keepHistoryInStep(host: BrowserHost): void {
  const stack = host.stackModel;
  let guard = false;
  let ignoredPops = 0;
  const here = () => '#' + (stack.top?.url ?? '');

  stack.subscribe(() => {
    if (!stack.top) return;
    if (stack.closable && !guard) {
      history.replaceState({ qh: 'base' }, '', here());
      history.pushState({ qh: 'guard' }, '', here());
      guard = true;
    } else if (!stack.closable && guard) {
      guard = false;
      ignoredPops++;
      history.back();
    } else {
      history.replaceState({ qh: (history.state as { qh?: string } | null)?.qh ?? 'base' }, '', here());
    }
  });

  window.addEventListener('popstate', (event) => {
    const ours = !!(event.state as { qh?: string } | null)?.qh;
    if (!ours) {
      // a link into the app opened in the same tab: it becomes the only page
      const link = linkedPage(location.hash);
      if (!link) return;
      guard = false;
      history.replaceState({ qh: 'base' }, '', location.hash);
      void openAsOnlyPage(stack, link);
      return;
    }
    if (ignoredPops > 0) {
      ignoredPops--;
      history.replaceState({ qh: 'base' }, '', here());
      return;
    }
    guard = false;
    if (stack.closable) void stack.back(1);
    else history.back();
  });
}

export interface LinkedPage {
  url: string;
  route: PageRoute;
}

/** The page a link into the app names ("#/home/pages/good-detail?id=3"), or null when it names none. */
export function linkedPage(hash: string): LinkedPage | null {
  const url = decodeURI(hash.replace(/^#/, ''));
  const route = url.startsWith('/') && url.length > 1 ? findRoute(parseUrl(url).path) : undefined;
  return route ? { url, route } : null;
}

/** A tab is switched to, any other page relaunched: either way it is the only page open. */
export function openAsOnlyPage(stack: PageStack, { url, route }: LinkedPage): Promise<void> {
  return route.tab ? stack.switchTab(url) : stack.relaunch(url);
}
