// Draws a view or a shared component in a jsdom test with the test host's
// application object provided, as the page host provides it; removed again
// when the test ends.
import { onTestFinished } from 'vitest';
import { createApp, h, type Component } from 'vue';
import { appKey } from '../common/useApp';
import { createTestHost, type TestHost } from './testHost';

export function mountWithApp(component: Component, props: Record<string, unknown>, host: TestHost = createTestHost()): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({ render: () => h(component, props) });
  app.provide(appKey, host.app);
  app.mount(el);
  onTestFinished(() => {
    app.unmount();
    el.remove();
  });
  return el;
}
