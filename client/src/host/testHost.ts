// The host for tests in Node: everything in memory, every effect recorded,
// prompts answered from scripts, and HTTP either sent for real to a service
// at `baseUrl` or answered by a scripted function.
import http from 'node:http';
import https from 'node:https';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type {
  ChosenPlace,
  DownloadRequest,
  Host,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PermissionName,
  PermissionState,
  PaymentProvider,
  PositionFix,
  SystemInfo,
  ToastIcon,
  UploadRequest,
} from './host';
import { PageStack, type NavigationKind, type PageInstance } from './pageStack';
import { encodeRequest, parseBody, toParams } from './wire';
import { createApplication, type App } from '../app/app';
import { appConfig } from '../app/config';
import { appPageLoader } from '../app/registry';
import { entryRoute } from '../app/routes';
import { startPage } from '../pages/tabBar/startDecision';
import type { Page, PageClass } from '../app/page';

/** One scripted answer: the value to resolve with, an Error to reject with, or a promise the test settles later. */
export type Scripted<T> = T | Error | Promise<T>;

/**
 * Each list is a queue: `answer` takes from the front, one entry per call, and uses that call's
 * fallback once the list is empty. A null entry counts as an answer and is not the same as having
 * nothing scripted.
 */
export interface ScriptedAnswers {
  modal: Scripted<ModalResult>[];
  actionSheet: Scripted<number | null>[];
  selector: Scripted<number | null>[];
  date: Scripted<string | null>[];
  time: Scripted<string | null>[];
  columns: Scripted<number[] | null>[];
  /** Local paths of pictures the user "picks"; see `files` for their content. */
  chooseImage: Scripted<string>[];
  position: Scripted<PositionFix>[];
  chooseLocation: Scripted<ChosenPlace>[];
  payment: Scripted<unknown>[];
  wechatCode: Scripted<string>[];
  /**
   * A scripted download skips HTTP and stores nothing, so a test that reads the file afterwards
   * must also put content under `tempFilePath` in `files`.
   */
  download: Scripted<{ statusCode: number; tempFilePath: string }>[];
  install: Scripted<void>[];
  share: Scripted<void>[];
  saveImage: Scripted<void>[];
  readFileBase64: Scripted<string>[];
  /**
   * An Error at the front refuses the copy, and the text is then left out of the `clipboard`
   * record.
   */
  clipboard: Scripted<void>[];
  phoneCall: Scripted<void>[];
}

/** A service call as a scripted service sees it. */
export interface ServiceCall {
  /** The URL path without the leading "/", e.g. "api/user/login". */
  path: string;
  method: string;
  /**
   * Made from the request's data by `toParams`; empty for uploads.
   */
  params: Record<string, string>;
  header: Record<string, string>;
  /** Set for uploads. */
  file?: { field: string; filePath: string };
}

/** Answers a call with the body the service would send; throwing means no answer. */
export type ScriptedService = (call: ServiceCall) => unknown | Promise<unknown>;

export interface TestHostOptions {
  /** Real HTTP: where the app's service paths point, e.g. "http://127.0.0.1:4100/". */
  baseUrl?: string;
  /** Scripted HTTP instead of a real service. */
  service?: ScriptedService;
  /** Controllers to use instead of the app's own pages. */
  pages?: Record<string, PageClass>;
  storage?: Record<string, unknown>;
  system?: Partial<SystemInfo>;
  /** Content of local files by path (pictures the user picks, downloads). */
  files?: Record<string, Uint8Array | string>;
  /** Initial permission states; anything not given is granted. */
  permissions?: Partial<Record<PermissionName, PermissionState>>;
  /** What the app has cached already (the browser's cache storage), by address. */
  cache?: Record<string, Uint8Array | string>;
  /** Whether the platform can keep the screen on (default true). */
  wakeLock?: boolean;
}

export interface ToastRecord {
  text: string;
  icon: ToastIcon;
  duration?: number;
}

/**
 * A function rather than a shared constant, so that each host gets its own arrays and answers left
 * over in one test cannot reach the next.
 */
const emptyAnswers = (): ScriptedAnswers => ({
  modal: [],
  actionSheet: [],
  selector: [],
  date: [],
  time: [],
  columns: [],
  chooseImage: [],
  position: [],
  chooseLocation: [],
  payment: [],
  wechatCode: [],
  download: [],
  install: [],
  share: [],
  saveImage: [],
  readFileBase64: [],
  clipboard: [],
  phoneCall: [],
});

export class TestHost implements Host {
  readonly app: App;
  readonly stackModel: PageStack;

  /** Push scripted answers here, e.g. `host.answers.actionSheet.push(1)`. */
  readonly answers: ScriptedAnswers = emptyAnswers();
  /**
   * Read afresh by each `permissions.query`, so a test can change a state halfway through.
   */
  readonly permissionStates: Record<PermissionName, PermissionState>;
  readonly files = new Map<string, Uint8Array | string>();
  /** Cached responses by address; downloads are cached as temporary files in `files`. */
  readonly cached = new Map<string, Uint8Array | string>();
  /** Sizes that `system.measure` reports, by selector. */
  readonly sizes = new Map<string, { width: number; height: number }>();

  readonly toasts: ToastRecord[] = [];
  readonly loadingTexts: string[] = [];
  loading = false;
  readonly modals: ModalOptions[] = [];
  readonly actionSheets: string[][] = [];
  readonly pickerCalls: { kind: 'selector' | 'date' | 'time' | 'columns'; options: unknown }[] = [];
  readonly imagePicks: ('camera' | 'album')[] = [];
  readonly titles: string[] = [];
  readonly navigations: { kind: NavigationKind; url: string }[] = [];
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly downloads: string[] = [];
  readonly logs: unknown[][] = [];
  readonly previews: { urls: string[]; current: number }[] = [];
  readonly clipboard: string[] = [];
  readonly phoneCalls: string[] = [];
  readonly payments: { provider: PaymentProvider; orderInfo: unknown }[] = [];
  readonly savedImages: string[] = [];
  readonly shared: string[] = [];
  readonly installs: { path: string; force: boolean }[] = [];
  pullDownStops = 0;
  /** Whether a page asked to keep the screen on and the platform could. */
  screenKeptOn = false;
  wakeLockAvailable: boolean;

  private readonly store = new Map<string, string>();
  /**
   * HTTP calls not yet answered; `track` adds and removes them and `settle` waits for the set to
   * empty.
   */
  private readonly inflight = new Set<Promise<unknown>>();
  private readonly options: TestHostOptions;
  private readonly systemInfo: SystemInfo;
  private tempFiles = 0;

  constructor(options: TestHostOptions = {}) {
    this.options = options;
    for (const [key, value] of Object.entries(options.storage ?? {})) this.storage.set(key, value);
    for (const [path, content] of Object.entries(options.files ?? {})) this.files.set(path, content);
    for (const [url, content] of Object.entries(options.cache ?? {})) this.cached.set(url, content);
    this.permissionStates = { camera: 'granted', location: 'granted', album: 'granted', ...options.permissions };
    this.wakeLockAvailable = options.wakeLock ?? true;
    this.systemInfo = {
      windowWidth: 375,
      windowHeight: 667,
      statusBarHeight: 20,
      osName: 'Android',
      appVersionCode: appConfig.versionCode,
      ...options.system,
    };
    // relative service paths are resolved against baseUrl by this host's HTTP
    this.app = createApplication(this, { baseUrl: '/', urlUp: '/' });
    const appLoader = appPageLoader();
    this.stackModel = new PageStack({
      load: async (route) => {
        const own = options.pages?.[route.path];
        return own ? { controller: own } : appLoader(route);
      },
      create: (definition) => new definition.controller(this.app),
      log: (...args) => this.log(...args),
      readyAtOnce: true,
      lonePageBack: () => startPage(this),
    });
  }

  // ---- what tests read ----

  get top(): PageInstance | undefined {
    return this.stackModel.top;
  }

  /** The controller on top of the stack. */
  page<T extends Page = Page>(): T {
    // The type argument is not checked: the caller must know which controller is on top.
    const top = this.stackModel.top;
    if (!top) throw new Error('no page is open');
    return top.controller as unknown as T;
  }

  /** Route paths of the open pages, bottom first. */
  paths(): string[] {
    // Tabs that are alive but hidden are kept in `stackModel.tabs` and do not appear here.
    return this.stackModel.stack.map((p) => p.route.path);
  }

  /** Texts of the toasts shown so far. */
  toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  /** What is stored under a key, as the app would read it. */
  stored<T = unknown>(key: string): T | '' {
    return this.storage.get<T>(key);
  }

  /** Starts the app on the entry page (or `url`) and waits until it has settled. */
  async launch(url: string = entryRoute.path): Promise<void> {
    // The launch hook runs before the first page is loaded. The relaunch promise need not be
    // awaited, as `settle` sees the stack as busy until it ends. A refused url does not reject:
    // the stack logs it and no page is open afterwards.
    this.app.onLaunch();
    void this.stackModel.relaunch(url);
    await this.settle();
  }

  /**
   * Waits until no navigation is running and no HTTP call is outstanding, and
   * the handlers of their answers have run. Timers are not waited for: with
   * fake timers, advance them and settle again.
   */
  async settle(): Promise<void> {
    // Being idle once is not enough, because a handler that has just received its answer may start
    // another request or navigation. The state is therefore checked again after a second flush,
    // and only two calm checks in a row end the wait.
    for (let round = 0; round < 1000; round++) {
      await flushMicrotasks();
      if (this.inflight.size === 0 && !this.stackModel.busy) {
        await flushMicrotasks();
        if (this.inflight.size === 0 && !this.stackModel.busy) return;
      }
      // `allSettled` keeps a failed request from rejecting here; the failure belongs to whoever
      // made the call. Work started during this wait is picked up in the next round.
      await Promise.allSettled([...this.inflight, this.stackModel.idle()]);
    }
    throw new Error('the app did not settle');
  }

  /** Taps a tab of the tab bar. */
  tapTab(path: string): Promise<void> {
    return this.nav.switchTab(path);
  }

  /** The system back key; on a top-level page it leaves the app (recorded as navigation "back" with url "exit"). */
  pressBack(): Promise<void> {
    // A page that is alone, or whose route has `quit` set, only gets the exit recorded and stays
    // open. That differs from `nav.back`, which on a lone page without `quit` may relaunch the
    // start page.
    if (!this.stackModel.closable) {
      this.navigations.push({ kind: 'back', url: 'exit' });
      return Promise.resolve();
    }
    return this.nav.back(1);
  }

  // ---- Host ----

  readonly storage = {
    // Parsing on every read gives each caller its own copy, so changing a record that was read
    // does not alter the stored one.
    get: <T = any>(key: string): T | '' => {
      const raw = this.store.get(key);
      return raw === undefined ? '' : (JSON.parse(raw) as T);
    },
    set: (key: string, value: unknown) => {
      // `JSON.stringify(undefined)` gives no text at all, so undefined is stored as null. Such a
      // key reads back as null, whereas an absent key reads as ''.
      this.store.set(key, JSON.stringify(value === undefined ? null : value));
    },
    remove: (key: string) => {
      this.store.delete(key);
    },
    clear: () => this.store.clear(),
  };

  /** Keys stored now. */
  storedKeys(): string[] {
    return [...this.store.keys()];
  }

  /**
   * These promises resolve even when the stack refuses the move, since it logs the reason instead
   * of rejecting. Tests for a refusal should look at `logLines()` or `paths()`.
   */
  readonly nav = {
    push: (url: string) => this.navigate('push', url, () => this.stackModel.push(url)),
    redirect: (url: string) => this.navigate('redirect', url, () => this.stackModel.redirect(url)),
    relaunch: (url: string) => this.navigate('relaunch', url, () => this.stackModel.relaunch(url)),
    switchTab: (url: string) => this.navigate('switchTab', url, () => this.stackModel.switchTab(url)),
    // The step count takes the place of the url in the record: `back(2)` is listed as kind "back"
    // with url "2".
    back: (delta = 1) => this.navigate('back', String(delta), () => this.stackModel.back(delta)),
  };

  readonly feedback = {
    toast: (text: string, options: { icon?: ToastIcon; duration?: number } = {}) => {
      // A missing or zero duration leaves the property out altogether, so a plain toast equals `{
      // text, icon: 'none' }` in an assertion.
      this.toasts.push({ text, icon: options.icon ?? 'none', ...(options.duration ? { duration: options.duration } : {}) });
    },
    showLoading: (text = '') => {
      this.loading = true;
      this.loadingTexts.push(text);
    },
    hideLoading: () => {
      this.loading = false;
    },
    modal: (options: ModalOptions) => {
      this.modals.push(options);
      // Serves both as the fallback when nothing is scripted and as the outcome when the owning
      // page is hidden or closed before the answer arrives.
      const dismissed = { confirm: false, cancel: true };
      return this.prompt(this.answer('modal', dismissed), () => dismissed);
    },
    actionSheet: (items: string[]) => {
      this.actionSheets.push(items);
      return this.prompt(this.answer('actionSheet', null), () => null);
    },
    setTitle: (text: string) => {
      this.titles.push(text);
    },
  };

  readonly pickers = {
    selector: (options: { items: string[]; current?: number }) => this.pick('selector', options),
    date: (options: { value?: string; start?: string; end?: string }) => this.pick('date', options),
    time: (options: { value?: string }) => this.pick('time', options),
    columns: (options: { columns: string[][]; current?: number[] }) => this.pick('columns', options),
  };

  readonly http = {
    // The request is recorded before it is sent, so calls that fail are listed as well.
    request: <T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> => {
      this.requests.push(req);
      return this.track(this.send(req) as Promise<HttpResponse<T>>);
    },
    upload: (req: UploadRequest): Promise<HttpResponse<string>> => {
      this.uploads.push(req);
      return this.track(this.sendUpload(req));
    },
    download: (req: DownloadRequest) => {
      this.downloads.push(req.url);
      // With nothing scripted the fallback is undefined, which leads on to the real transfer; a
      // scripted Error rejects before that point. Tracking covers the whole chain, so `settle`
      // also waits until the file has been stored.
      return this.track(
        this.answer('download', undefined as unknown as { statusCode: number; tempFilePath: string }).then(async (scripted) => {
          if (scripted) {
            req.onProgress?.(100);
            return scripted;
          }
          // Only a failed connection or a timeout rejects. A status such as 404 still stores the
          // body and is passed on in `statusCode`.
          const res = await this.transport(req.url, 'GET', {}, undefined, req.timeout);
          // The number keeps two downloads of one name apart and is taken when the transfer ends.
          // A first download of "/img/a.png?v=2" becomes "_doc/temp/1-a.png": the query is not
          // part of the path, and a url without a file name ends in "file".
          const tempFilePath = `${TEMP_FOLDER}${++this.tempFiles}-${basename(new URL(this.resolve(req.url)).pathname) || 'file'}`;
          this.files.set(tempFilePath, res.body);
          req.onProgress?.(100);
          return { statusCode: res.status, tempFilePath };
        }),
      );
    },
  };

  readonly system = {
    info: (): SystemInfo => ({ ...this.systemInfo }),
    measure: async (selector: string) => this.sizes.get(selector) ?? { width: this.systemInfo.windowWidth, height: 0 },
    stopPullDownRefresh: () => {
      this.pullDownStops++;
    },
    keepScreenOn: async (on: boolean) => {
      this.screenKeptOn = on && this.wakeLockAvailable;
      return this.screenKeptOn;
    },
  };

  readonly media = {
    // Unlike the modal and the pickers, this is not held by the page: a pending scripted pick
    // still arrives after that page has been hidden.
    chooseImage: (source: 'camera' | 'album') => {
      this.imagePicks.push(source);
      return this.answer('chooseImage', new Error('chooseImage:fail cancel'));
    },
    previewImage: (urls: string[], current = 0) => {
      this.previews.push({ urls, current });
    },
    saveImageToAlbum: (path: string) => {
      this.savedImages.push(path);
      return this.answer('saveImage', undefined);
    },
    readFileBase64: async (path: string) => {
      // A scripted answer wins over the file's content; the '' fallback is never used because the
      // queue is known to hold an entry.
      if (this.answers.readFileBase64.length) return this.answer('readFileBase64', '');
      return Buffer.from(await this.fileBytes(path)).toString('base64');
    },
  };

  readonly permissions = {
    query: async (name: PermissionName) => this.permissionStates[name],
  };

  readonly location = {
    getPosition: () => this.answer('position', new Error('getLocation:fail no position scripted')),
    chooseLocation: () => {
      const cancel = new Error('chooseLocation:fail cancel');
      // When the page goes out of view first, the call rejects with the same cancel error as an
      // unscripted one, so callers have one failure to handle. The rejected promise is made only
      // when dismissal happens.
      return this.prompt(this.answer('chooseLocation', cancel), () => Promise.reject(cancel));
    },
  };

  readonly services = {
    requestPayment: (provider: PaymentProvider, orderInfo: unknown) => {
      this.payments.push({ provider, orderInfo });
      return this.answer('payment', new Error('requestPayment:fail cancel'));
    },
    wechatAuthCode: () => this.answer('wechatCode', new Error('login:fail cancel')),
    shareImageToWechat: (path: string) => {
      this.shared.push(path);
      return this.answer('share', undefined);
    },
    installPackage: (path: string, options: { force: boolean }) => {
      this.installs.push({ path, force: options.force });
      return this.answer('install', undefined);
    },
    setClipboard: (text: string) => {
      // Looks at the next answer without taking it, as `answer` removes it below. Only an Error
      // already in the queue counts; a scripted promise that rejects later still leaves the text
      // recorded.
      const refused = this.answers.clipboard[0] instanceof Error;
      if (!refused) this.clipboard.push(text);
      return this.answer('clipboard', undefined);
    },
    makePhoneCall: (phone: string) => {
      this.phoneCalls.push(phone);
      return this.answer('phoneCall', undefined);
    },
  };

  readonly cache = {
    // Counts cached responses and downloaded temporary files, but not the files passed in under
    // other paths. With a cached 'abc' and a 10-byte download the size is 13.
    size: async () => {
      let bytes = 0;
      for (const content of this.cached.values()) bytes += byteLength(content);
      for (const [path, content] of this.files) if (isTempFile(path)) bytes += byteLength(content);
      return bytes;
    },
    clear: async () => {
      this.cached.clear();
      // Only temporary downloads go; pictures the test supplied elsewhere stay readable after the
      // cache is cleared.
      for (const path of [...this.files.keys()]) if (isTempFile(path)) this.files.delete(path);
    },
  };

  log(...args: unknown[]): void {
    this.logs.push(args);
  }

  /** Log lines as text, for assertions. */
  logLines(): string[] {
    // Errors contribute their message alone, so a refused move to "nowhere" reads "navigation push
    // nowhere refused: unknown page nowhere".
    return this.logs.map((args) => args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  }

  // ---- inner workings ----

  private navigate(kind: NavigationKind, url: string, run: () => Promise<void>): Promise<void> {
    this.navigations.push({ kind, url });
    return run();
  }

  /** Next scripted answer of a kind, or the fallback (an Error fallback rejects). */
  private answer<K extends keyof ScriptedAnswers>(kind: K, fallback: unknown): Promise<any> {
    const queue = this.answers[kind] as unknown[];
    // Tests the length and not the value, so scripted null, 0 or undefined entries are used up as
    // answers. With [1, null] queued, the calls give 1, then null, then the fallback.
    const next = queue.length ? queue.shift() : fallback;
    // A scripted promise is passed through, so the call stays open until the test settles it.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  /** Prompts belong to the page that opened them, as in the browser. */
  private prompt<T>(answer: Promise<T>, dismissed: () => T | Promise<T>): Promise<T> {
    // If the page on top is hidden or closed first, `hold` settles with `dismissed` and a later
    // scripted value is ignored. With no page open the answer is returned as it is.
    return this.stackModel.hold(answer, dismissed);
  }

  private pick(kind: 'selector' | 'date' | 'time' | 'columns', options: unknown): Promise<any> {
    this.pickerCalls.push({ kind, options });
    return this.prompt(this.answer(kind, null), () => null);
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.inflight.add(promise);
    // Runs on success and failure alike, otherwise a failed call would keep `settle` waiting. It
    // is attached before the caller's own handlers, so the set can be empty while those are still
    // to run; the second flush in `settle` covers that gap.
    const done = () => this.inflight.delete(promise);
    promise.then(done, done);
    return promise;
  }

  private resolve(url: string): string {
    // A full url keeps its own origin. A path starting with "/" replaces any path in `baseUrl`, so
    // "/api/x" ends up directly under the host name.
    return new URL(url, this.options.baseUrl ?? 'http://service.test/').toString();
  }

  private async send(req: HttpRequest): Promise<HttpResponse<unknown>> {
    if (this.options.service) {
      const params = toParams(req.data);
      const body = await this.options.service({ path: servicePath(this.resolve(req.url)), method: req.method, params, header: req.header });
      return { statusCode: 200, data: body };
    }
    if (!this.options.baseUrl) throw new Error('TestHost: no baseUrl and no scripted service');
    const { url, body } = encodeRequest({ ...req, url: this.resolve(req.url) });
    const res = await this.transport(url, req.method, req.header, body, req.timeout);
    return { statusCode: res.status, data: parseBody(res.body.toString('utf8')), requestId: res.requestId };
  }

  private async sendUpload(req: UploadRequest): Promise<HttpResponse<string>> {
    if (this.options.service) {
      const body = await this.options.service({
        path: servicePath(this.resolve(req.url)),
        method: 'POST',
        params: {},
        header: req.header,
        file: { field: req.name, filePath: req.filePath },
      });
      // Upload answers are text, so an object is turned into JSON: `{ code: 0 }` arrives as
      // '{"code":0}', while a string passes unchanged.
      return { statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) };
    }
    if (!this.options.baseUrl) throw new Error('TestHost: no baseUrl and no scripted service');
    // Read before anything is sent, so a path found neither in memory nor on disk rejects without
    // reaching the service.
    const bytes = await this.fileBytes(req.filePath);
    const boundary = '----qhbx' + Math.random().toString(16).slice(2);
    const name = basename(req.filePath) || 'file';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="${name}"\r\n` +
        `Content-Type: ${mimeOf(name)}\r\n\r\n`,
    );
    // Joined as bytes, because passing a picture through a string would corrupt it. The line break
    // before the closing boundary belongs to the multipart framing and not to the file.
    const body = Buffer.concat([head, Buffer.from(bytes), Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const res = await this.transport(
      this.resolve(req.url),
      'POST',
      { ...req.header, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      req.timeout,
    );
    // The body stays raw text here, whereas `send` passes it through `parseBody`.
    return { statusCode: res.status, data: res.body.toString('utf8') };
  }

  private async fileBytes(path: string): Promise<Uint8Array> {
    const own = this.files.get(path);
    // Comparing with undefined lets an empty string count as an empty file; only paths not held in
    // memory are read from disk.
    if (own !== undefined) return typeof own === 'string' ? Buffer.from(own) : own;
    return readFile(path);
  }

  // node:http keeps to its own timers, so fake timers in a test do not stall it
  private transport(
    url: string,
    method: string,
    header: Record<string, string>,
    body: string | Buffer | undefined,
    timeout: number,
  ): Promise<{ status: number; body: Buffer; requestId?: string }> {
    const target = new URL(this.resolve(url));
    const lib = target.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(body);
      const req = lib.request(
        target,
        { method, headers: { ...header, ...(payload ? { 'content-length': String(payload.length) } : {}) }, timeout },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          const requestId = res.headers['x-request-id'];
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), requestId: typeof requestId === 'string' ? requestId : undefined }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('request:fail timeout')));
      req.on('error', reject);
      req.end(payload);
    });
  }
}

export function createTestHost(options: TestHostOptions = {}): TestHost {
  return new TestHost(options);
}

// Downloads land here, as on a phone; the user's own pictures (`options.files`) are elsewhere.
const TEMP_FOLDER = '_doc/temp/';

function isTempFile(path: string): boolean {
  return path.startsWith(TEMP_FOLDER);
}

function byteLength(content: Uint8Array | string): number {
  // Counts UTF-8 bytes for text, matching what `fileBytes` would produce from it.
  return typeof content === 'string' ? Buffer.byteLength(content) : content.byteLength;
}

function servicePath(url: string): string {
  // Keeps the path alone and drops its first slash: "/api/user/login?x=1" gives "api/user/login".
  return new URL(url).pathname.replace(/^\//, '');
}

function mimeOf(name: string): string {
  // Lower-cased, so "A.PNG" counts as png. A name without a dot or with an unlisted ending is sent
  // as JPEG.
  const ext = name.split('.').pop()?.toLowerCase();
  return ext === 'png' ? 'image/png' : ext === 'gif' ? 'image/gif' : ext === 'webp' ? 'image/webp' : ext === 'svg' ? 'image/svg+xml' : 'image/jpeg';
}

async function flushMicrotasks(): Promise<void> {
  // Each turn lets handlers that are already queued run, so promise chains of moderate length
  // finish without any timer, which keeps this working under fake timers.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
