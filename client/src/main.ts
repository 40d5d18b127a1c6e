// Starts the app in the browser.
import { createApp } from 'vue';
import './theme.css';
import AppShell from './host/browser/AppShell.vue';
import PlaceholderView from './host/browser/PlaceholderView.vue';
import { BrowserHost } from './host/browser/browserHost';
import { keepHistoryInStep, startUrlFromHash } from './host/browser/history';
import { appPageLoader } from './app/registry';
import { entryRoute, findRoute, parseUrl } from './app/routes';

const host = new BrowserHost(appPageLoader(PlaceholderView));
keepHistoryInStep(host);
createApp(AppShell, { host }).mount('#app');

host.app.onLaunch();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') host.app.onHide();
  else host.app.onShow();
});

// a shared link ("#/home/pages/gjxq-detail?id=…") opens its page; anything else the entry page
const linked = startUrlFromHash(location.hash);
const route = linked ? findRoute(parseUrl(linked).path) : undefined;
const start = route && linked ? linked : entryRoute.path;
void (route?.tab ? host.nav.switchTab(start) : host.nav.relaunch(start)).then(() => {
  document.getElementById('qh-splash')?.remove();
});
