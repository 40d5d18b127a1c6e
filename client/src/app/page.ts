// What a page controller is: a plain class holding the page's state and its
// handlers, constructed with the application object.
import type { Component } from 'vue';
import type { Host } from '../host/host';
import type { App } from './app';
import type { PageGroup, PageRoute, TitleBarButton } from './routes';

export type Query = Record<string, string>;

export interface TitleBarButtonTap {
  index: number;
  button: TitleBarButton;
}

export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  /** After the first layout. */
  onReady?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
  onNavigationBarButtonTap?(tap: TitleBarButtonTap): void;
}

export abstract class Page {
  protected readonly app: App;
  protected readonly host: Host;
  constructor(app: App) {
    this.app = app;
    this.host = app.host;
  }
}

export type PageClass = new (app: App) => Page;

/** A route's controller class and the view that renders it. */
export interface PageDefinition {
  controller: PageClass;
  view?: Component;
}

/** One group's pages: route path → [controller, view]. */
export type PageTable = Record<string, readonly [PageClass, Component?]>;

export function definePages(table: PageTable): PageTable {
  return table;
}

/** Stand-in for a route whose page has not been written yet. */
export class PlaceholderPage extends Page {}

export type GroupLoaders = Record<PageGroup, () => Promise<{ default: PageTable }>>;

export type PageLoader = (route: PageRoute) => Promise<PageDefinition>;

/** Resolves routes through lazily loaded group tables; unknown pages get the placeholder. */
export function createPageLoader(loaders: GroupLoaders, groupOf: (path: string) => PageGroup, placeholderView?: Component): PageLoader {
  const tables = new Map<PageGroup, Promise<PageTable>>();
  return async (route) => {
    const group = groupOf(route.path);
    let table = tables.get(group);
    if (!table) {
      table = loaders[group]().then((m) => m.default);
      // a failed chunk load may succeed on the next attempt
      table.catch(() => tables.delete(group));
      tables.set(group, table);
    }
    const entry = (await table)[route.path];
    if (!entry) return { controller: PlaceholderPage, view: placeholderView };
    return { controller: entry[0], view: entry[1] ?? placeholderView };
  };
}
