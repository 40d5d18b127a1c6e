// Starts the app in the browser.
import { createApp } from 'vue';
import './theme.css';
import AppShell from './host/browser/AppShell.vue';
import PlaceholderView from './host/browser/PlaceholderView.vue';
import { BrowserHost } from './host/browser/browserHost';
import { keepHistoryInStep, linkedPage, openAsOnlyPage } from './host/browser/history';
import { watchNetwork } from './host/browser/offlineNotice';
import { registerServiceWorker } from './host/browser/serviceWorker';
import { appPageLoader } from './app/registry';
import { entryRoute } from './app/routes';
import { keepEventStream } from './host/browser/eventStream';
import { offerWebPushOnOrderDetail } from './host/browser/webPush';

/**
 * The one host of the app: the history, the shell, the first page and the event stream all work on
 * this instance, so it is built first.
 */
const host = new BrowserHost(appPageLoader(PlaceholderView));
keepHistoryInStep(host);
createApp(AppShell, { host }).mount('#app');
watchNetwork();
// Registration waits for the load event, and a failure is only logged, so the app runs without a
// service worker.
window.addEventListener('load', () => void registerServiceWorker().catch((err: unknown) => console.warn('service worker', err)));

// Runs before the first page is opened below.
host.app.onLaunch();
// Switching the browser tab or minimising it stands in for the app going to the background and
// coming back.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') host.app.onHide();
  else host.app.onShow();
});

// a shared link ("#/home/pages/gjxq-detail?id=…") opens its page; anything else the entry page
const start = linkedPage(location.hash) ?? { url: entryRoute.path, route: entryRoute };
// The splash element stays until the first page has opened; the rest of the start does not wait
// for that.
void openAsOnlyPage(host.stackModel, start).then(() => {
  document.getElementById('qh-splash')?.remove();
});
keepEventStream(host);
offerWebPushOnOrderDetail(host);
