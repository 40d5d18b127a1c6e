import { emitNetworkReturn } from '../../service/networkReturn';

export const OFFLINE_TEXT = '网络不可用';
/** On the page root while the bar shows: the app moves down below it, so it covers nothing. */
export const OFFLINE_CLASS = 'qh-offline-shown';

/** Told by the browser host after each call to the service: whether an answer came. */
export const NETWORK_EVENT = 'qh-network';
export type NetworkEvent = CustomEvent<{ reached: boolean }>;

export function reportNetwork(reached: boolean, win: Window = window): void {
  win.dispatchEvent(new CustomEvent(NETWORK_EVENT, { detail: { reached } }));
}

/**
 * A bar above the app while the device has no network or the last call to the service got no
 * answer. The service worker opens the app's shell offline; this tells the user why nothing
 * loads instead of leaving empty pages. When the network is back, lists that failed load again.
 */
export function watchNetwork(win: Window = window): HTMLElement {
  const bar = win.document.createElement('div');
  bar.className = 'qh-offline';
  bar.setAttribute('role', 'status');
  bar.textContent = OFFLINE_TEXT;
  let unreached = false;
  let down = false;
  const update = () => {
    const wasDown = down;
    down = !win.navigator.onLine || unreached;
    bar.hidden = !down;
    win.document.documentElement.classList.toggle(OFFLINE_CLASS, down);
    if (wasDown && !down) emitNetworkReturn();
  };
  win.addEventListener('online', () => {
    unreached = false;
    update();
  });
  win.addEventListener('offline', update);
  win.addEventListener(NETWORK_EVENT, (event) => {
    unreached = !(event as NetworkEvent).detail.reached;
    update();
  });
  update();
  win.document.body.append(bar);
  return bar;
}
