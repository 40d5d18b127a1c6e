// Views and shared components reach the application object through Vue's
// provide/inject; the page host provides it at the root.
import { inject, type InjectionKey } from 'vue';
import type { App } from '../app/app';

export const appKey: InjectionKey<App> = Symbol('app');

export function useApp(): App {
  const app = inject(appKey);
  if (!app) throw new Error('no application object provided');
  return app;
}
