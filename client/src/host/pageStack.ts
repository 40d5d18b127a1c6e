// The page stack shared by the browser host and the test host: which pages are
// open, which one is on top, and the lifecycle calls that go with each move.
import type { Component } from 'vue';
import type { Page, PageDefinition, PageHooks, PageLoader, Query, TitleBarButtonTap } from '../app/page';
import { findRoute, parseUrl, type PageRoute } from '../app/routes';

export interface PageInstance {
  readonly id: number;
  readonly route: PageRoute;
  /** The URL the page was opened with, query included. */
  readonly url: string;
  readonly query: Query;
  /** The controller, as wrapped by the host (reactive in the browser). */
  readonly controller: Page & PageHooks;
  readonly view: Component | undefined;
  visible: boolean;
  ready: boolean;
}

export interface PageStackOptions {
  load: PageLoader;
  create(definition: PageDefinition, route: PageRoute): Page;
  /** Lets the browser host make controllers reactive before any hook runs. */
  wrap?<T extends object>(controller: T): T;
  log(...args: unknown[]): void;
  /** When set, `onReady` follows `onShow` at once (no layout to wait for). */
  readyAtOnce?: boolean;
  /** Where a back from a page opened alone goes instead (relaunched as the only page). */
  lonePageBack?(): string;
}

/** Controller state that follows its page's visibility (pop-ups). */
export interface PageBound {
  followPage(visible: boolean): void;
}

export type NavigationKind = 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back';

export class PageStack {
  /** Open pages from the bottom; a tab page can only be at the bottom. */
  stack: PageInstance[] = [];
  /** Tab pages opened so far; they stay alive until a relaunch. */
  readonly tabs = new Map<string, PageInstance>();
  private nextId = 1;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private listeners = new Set<() => void>();
  /** Prompts each page has open, by the function that dismisses them. */
  private prompts = new WeakMap<PageInstance, Set<() => void>>();

  constructor(private readonly options: PageStackOptions) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every page that is alive: hidden tabs first, then the stack. */
  get alive(): PageInstance[] {
    const hiddenTabs = [...this.tabs.values()].filter((tab) => !this.stack.includes(tab));
    return [...hiddenTabs, ...this.stack];
  }

  /** Whether the back key closes the top page; on a top-level page, or the only one, it leaves the app. */
  get closable(): boolean {
    return this.stack.length > 1 && !this.top?.route.quit;
  }

  /** True while a navigation is waiting or running. */
  get busy(): boolean {
    return this.pending > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue;
  }

  push(url: string) {
    return this.enqueue('push', url, async () => {
      const route = this.routeFor(url, 'push', false);
      const page = await this.instantiate(route, url);
      this.hide(this.top);
      this.stack.push(page);
      this.open(page);
    });
  }

  redirect(url: string) {
    return this.enqueue('redirect', url, async () => {
      const route = this.routeFor(url, 'redirect', false);
      const page = await this.instantiate(route, url);
      const current = this.stack.pop();
      if (current) this.close(current);
      this.stack.push(page);
      this.open(page);
    });
  }

  relaunch(url: string) {
    return this.enqueue('relaunch', url, () => this.replaceAll(url));
  }

  switchTab(url: string) {
    return this.enqueue('switchTab', url, async () => {
      const route = this.routeFor(url, 'switchTab', true);
      const existing = this.tabs.get(route.path);
      if (existing && this.stack.length === 1 && this.stack[0] === existing) return;
      const page = existing ?? (await this.instantiate(route, url));
      for (const above of [...this.stack].reverse()) this.close(above);
      this.stack = [page];
      if (existing) {
        this.show(existing);
        this.notify();
      } else {
        this.tabs.set(route.path, page);
        this.open(page);
      }
    });
  }

  back(delta = 1) {
    return this.enqueue('back', '', async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
      if (count < 1) {
        // a page opened alone (a link, a reload) goes where the app would start
        const start = this.top && !this.top.route.quit ? this.options.lonePageBack?.() : undefined;
        if (!start) throw new Error('no page to go back to');
        return this.replaceAll(start);
      }
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!);
      this.show(this.top);
      this.notify();
    });
  }

  /**
   * A prompt the top page opened belongs to it: when that page is hidden or
   * closed, `close` takes the prompt away and it settles as `dismissed`, so a
   * late choice never reaches a page that is no longer in view.
   */
  hold<T>(prompt: Promise<T>, dismissed: () => T | Promise<T>, close: () => void = () => {}): Promise<T> {
    const owner = this.top;
    if (!owner) return prompt;
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const finish = (outcome: () => T | Promise<T>) => {
        if (done) return;
        done = true;
        this.prompts.get(owner)?.delete(release);
        Promise.resolve().then(outcome).then(resolve, reject);
      };
      const release = () => {
        close();
        finish(dismissed);
      };
      if (!owner.visible) return release();
      let open = this.prompts.get(owner);
      if (!open) this.prompts.set(owner, (open = new Set()));
      open.add(release);
      prompt.then(
        (value) => finish(() => value),
        (err) => finish(() => Promise.reject(err)),
      );
    });
  }

  /** The host reports the page's first layout. */
  markReady(page: PageInstance): void {
    if (page.ready || !this.isAlive(page)) return;
    page.ready = true;
    this.call(page, 'onReady');
  }

  reachBottom(page: PageInstance): void {
    this.call(page, 'onReachBottom');
  }

  pullDownRefresh(page: PageInstance): void {
    this.call(page, 'onPullDownRefresh');
  }

  titleButtonTap(page: PageInstance, index: number): void {
    const button = page.route.buttons?.[index];
    if (!button) return;
    const tap: TitleBarButtonTap = { index, button };
    this.call(page, 'onNavigationBarButtonTap', tap);
  }

  isAlive(page: PageInstance): boolean {
    return this.stack.includes(page) || [...this.tabs.values()].includes(page);
  }

  private enqueue(kind: NavigationKind, url: string, run: () => Promise<void>): Promise<void> {
    this.pending++;
    const step = this.queue.then(run).then(
      () => undefined,
      (err) => this.options.log(`navigation ${kind} ${url} refused:`, err instanceof Error ? err.message : err),
    );
    this.queue = step.finally(() => {
      this.pending--;
    });
    return this.queue;
  }

  private routeFor(url: string, kind: NavigationKind, tab: boolean | null): PageRoute {
    const { path } = parseUrl(url);
    const route = findRoute(path);
    if (!route) throw new Error(`unknown page ${path}`);
    if (tab === true && !route.tab) throw new Error(`${path} is not a tab page`);
    if (tab === false && route.tab) throw new Error(`tab page ${path} cannot be opened by ${kind}`);
    return route;
  }

  private async replaceAll(url: string): Promise<void> {
    const route = this.routeFor(url, 'relaunch', null);
    const page = await this.instantiate(route, url);
    const closing = [...this.stack].reverse();
    for (const tab of this.tabs.values()) if (!closing.includes(tab)) closing.push(tab);
    this.stack = [];
    this.tabs.clear();
    for (const old of closing) this.unload(old);
    if (route.tab) this.tabs.set(route.path, page);
    this.stack = [page];
    this.open(page);
  }

  private async instantiate(route: PageRoute, url: string): Promise<PageInstance> {
    const definition = await this.options.load(route);
    const raw = this.options.create(definition, route);
    const controller = (this.options.wrap ? this.options.wrap(raw) : raw) as Page & PageHooks;
    return {
      id: this.nextId++,
      route,
      url,
      query: parseUrl(url).query,
      controller,
      view: definition.view,
      visible: false,
      ready: false,
    };
  }

  private open(page: PageInstance): void {
    page.visible = true;
    this.followVisibility(page);
    this.call(page, 'onLoad', { ...page.query });
    this.call(page, 'onShow');
    this.notify();
    if (this.options.readyAtOnce) this.markReady(page);
  }

  private show(page: PageInstance | undefined): void {
    if (!page || page.visible) return;
    page.visible = true;
    this.followVisibility(page);
    this.call(page, 'onShow');
  }

  private hide(page: PageInstance | undefined): void {
    if (!page || !page.visible) return;
    page.visible = false;
    this.followVisibility(page);
    this.call(page, 'onHide');
  }

  /** Closing a tab page only hides it: tabs stay alive. */
  private close(page: PageInstance): void {
    if (page.route.tab && this.tabs.get(page.route.path) === page) this.hide(page);
    else this.unload(page);
  }

  private unload(page: PageInstance): void {
    page.visible = false;
    this.followVisibility(page);
    this.call(page, 'onUnload');
  }

  /** Pop-ups of the page and prompts it opened go when it does. */
  private followVisibility(page: PageInstance): void {
    for (const value of Object.values(page.controller)) {
      if (value && typeof (value as Partial<PageBound>).followPage === 'function') (value as PageBound).followPage(page.visible);
    }
    if (page.visible) return;
    const open = this.prompts.get(page);
    if (open) for (const release of [...open]) release();
  }

  private call<K extends keyof PageHooks>(page: PageInstance, hook: K, ...args: Parameters<NonNullable<PageHooks[K]>>): void {
    const fn = page.controller[hook] as ((...a: unknown[]) => void) | undefined;
    if (typeof fn !== 'function') return;
    try {
      fn.apply(page.controller, args);
    } catch (err) {
      this.options.log(`${page.route.path} ${hook} failed:`, err);
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
