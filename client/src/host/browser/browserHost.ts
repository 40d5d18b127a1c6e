// The host in a phone's browser: localStorage, fetch, Vant's feedback
// controls, file inputs, the Permissions and Geolocation APIs.
import { keepScreenOn } from './wakeLock';
import { markRaw, reactive } from 'vue';
import {
  allowMultipleToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import type {
  ChosenPlace,
  DownloadRequest,
  Host,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  PaymentProvider,
  PermissionName,
  PermissionState,
  PositionFix,
  SystemInfo,
  ToastIcon,
  UploadRequest,
} from '../host';
import { PageStack } from '../pageStack';
import { encodeRequest, parseBody } from '../wire';
import { createApplication, type App } from '../../app/app';
import { appConfig } from '../../app/config';
import type { PageLoader } from '../../app/page';
import { openOverlay, type MapPoint, type OverlayRequest } from './overlays';
import { devicePosition } from './gcj02';
import { lookupPlace } from './placeLookup';
import { startPage } from '../../pages/tabBar/startDecision';
import { reportNetwork } from './offlineNotice';
import { isAppCopy } from './serviceWorker';
import { isBridgePayment, pageBridgeScope, payInWechat } from './wechatBridgePayment';

/** Facilities a deployment adds (payment, WeChat, reverse geocoding); absent ones fail politely. */
export interface BrowserExtensions {
  /**
   * When present it takes over every payment; the order is then not examined here at all.
   */
  requestPayment?(provider: PaymentProvider, orderInfo: unknown): Promise<unknown>;
  /**
   * Without it, the browser's own WeChat sign-in module is loaded on demand.
   */
  wechatAuthCode?(): Promise<string>;
  /** City and address of a GCJ-02 point. */
  reverseGeocode?(longitude: number, latitude: number): Promise<{ city: string; address: string; name?: string }>;
}

/**
 * Pixels taken off the window height when the top page shows the standard title bar.
 */
const TITLE_BAR = 44;
/**
 * Widest the app reports itself: a 1200 pixel window gives 480, a 390 pixel phone gives 390.
 */
const COLUMN_MAX = 480;

/**
 * The groups of functions below are field initialisers and run before the constructor's body. They
 * may therefore touch app and stackModel only inside their functions, at call time, and not while
 * the object is being built.
 */
export class BrowserHost implements Host {
  readonly app: App;
  readonly stackModel: PageStack;
  // place names come from our own service unless a deployment brings its own
  readonly extensions: BrowserExtensions = { reverseGeocode: (lng, lat) => lookupPlace(this, this.app.urls, lng, lat) };
  /** Local files picked or downloaded in this session, by their blob address. */
  private readonly files = new Map<string, Blob>();
  /**
   * Two handles, so that a short text can appear and go without ending a loading indicator that is
   * still needed.
   */
  private loadingToast: ToastWrapperInstance | undefined;
  private plainToast: ToastWrapperInstance | undefined;
  private pullDownStopper: (() => void) | undefined;

  constructor(load: PageLoader) {
    // Vant otherwise reuses a single toast, and showing a text would replace the loading
    // indicator.
    allowMultipleToast();
    // The app is built before stackModel is set, so createApplication must not navigate while it
    // runs. markRaw keeps Vue from wrapping the app when a page that refers to it is made
    // reactive.
    this.app = markRaw(createApplication(this));
    this.stackModel = markRaw(
      new PageStack({
        load,
        create: (definition) => new definition.controller(this.app),
        // Vue notices only changes made through the proxy that reactive returns, so the stack has
        // to work with this wrapped controller and not with the raw one.
        wrap: (controller) => reactive(controller) as typeof controller,
        log: (...args) => this.log(...args),
        lonePageBack: () => startPage(this),
      }),
    );
    // Pages reach the host too, and a proxy around it would wrap its blobs and toast handles.
    // titleOverrides still updates the view, being a reactive map of its own.
    markRaw(this);
  }

  readonly storage = {
    // A missing key gives '' and not null. Text that is not JSON comes back as it is, so a bare
    // abc is read as 'abc', whereas a bare 12 parses and becomes the number 12.
    get: <T = any>(key: string): T | '' => {
      const raw = localStorage.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as unknown as T;
      }
    },
    // JSON.stringify(undefined) is no string, and localStorage would keep the word "undefined";
    // storing null keeps the entry readable as JSON.
    set: (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value === undefined ? null : value)),
    remove: (key: string) => localStorage.removeItem(key),
    clear: () => localStorage.clear(),
  };

  readonly nav = {
    push: (url: string) => this.stackModel.push(url),
    redirect: (url: string) => this.stackModel.redirect(url),
    relaunch: (url: string) => this.stackModel.relaunch(url),
    switchTab: (url: string) => this.stackModel.switchTab(url),
    back: (delta = 1) => this.stackModel.back(delta),
  };

  readonly feedback = {
    toast: (text: string, options: { icon?: ToastIcon; duration?: number } = {}) => {
      // Since several toasts are allowed at once, the previous text has to be closed by hand or
      // the two would overlap.
      this.plainToast?.close();
      const duration = options.duration ?? 1500;
      this.plainToast =
        options.icon === 'success'
          ? showSuccessToast({ message: text, duration })
          : showToast({ message: text, type: 'text', duration, wordBreak: 'break-word' });
    },
    showLoading: (text = '') => {
      this.loadingToast?.close();
      // Duration 0 keeps the indicator up, with taps blocked, until hideLoading. Calls are not
      // counted: after two showLoading calls a single hideLoading ends it.
      this.loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0 });
    },
    hideLoading: () => {
      this.loadingToast?.close();
      this.loadingToast = undefined;
    },
    // Cancelling is an ordinary answer here, { confirm: false, cancel: true }, and no rejection.
    // The page stack also gets that answer as a fallback, together with a way to close the dialog.
    modal: (options: ModalOptions) => {
      const dismissed = { confirm: false, cancel: true };
      const controls = import('./lazyControls');
      const answer = controls.then(async ({ showDialog, showConfirmDialog }) => {
        // Only an explicit false drops the cancel button; leaving showCancel out keeps it.
        const show = options.showCancel === false ? showDialog : showConfirmDialog;
        try {
          await show({
            title: options.title,
            message: options.content,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            confirmButtonColor: '#00B26A',
          });
          return { confirm: true, cancel: false };
        } catch {
          // Vant's confirm dialog rejects when the user cancels, which is turned into a plain
          // result here.
          return dismissed;
        }
      });
      return this.stackModel.hold(answer, () => dismissed, () => void controls.then(({ closeDialog }) => closeDialog()));
    },
    actionSheet: (items: string[]) => this.overlay<number>((settle) => ({ kind: 'actionSheet', items, settle })),
    setTitle: (text: string) => {
      document.title = text;
      // The title is filed under whichever page is on top at the moment of the call. With an empty
      // stack only the document's title changes.
      const top = this.stackModel.top;
      if (top) this.titleOverrides.set(top.id, text);
    },
  };

  /** Titles pages set at run time, by page id. */
  readonly titleOverrides = reactive(new Map<number, string>());

  readonly pickers = {
    selector: (o: { items: string[]; current?: number; title?: string }) =>
      this.overlay<number>((settle) => ({ kind: 'selector', items: o.items, current: o.current ?? 0, title: o.title ?? '', settle })),
    date: (o: { value?: string; start?: string; end?: string; title?: string }) =>
      this.overlay<string>((settle) => ({
        kind: 'date',
        value: o.value ?? '',
        start: o.start ?? '',
        end: o.end ?? '',
        title: o.title ?? '选择日期',
        settle,
      })),
    time: (o: { value?: string; title?: string }) =>
      this.overlay<string>((settle) => ({ kind: 'time', value: o.value ?? '', title: o.title ?? '选择时间', settle })),
    // Without a given position each column starts at its first row, so three columns start at [0,
    // 0, 0].
    columns: (o: { columns: string[][]; current?: number[]; title?: string }) =>
      this.overlay<number[]>((settle) => ({
        kind: 'columns',
        columns: o.columns,
        current: o.current ?? o.columns.map(() => 0),
        title: o.title ?? '',
        settle,
      })),
  };

  readonly http = {
    // An HTTP error status still resolves, with its statusCode, and the caller has to look at it;
    // failed connections and time-outs reject.
    request: async <T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> => {
      const { url, body } = encodeRequest(req);
      const res = await this.fetchOrExplain(url, { method: req.method, headers: req.header, body }, req.timeout);
      const text = await res.text();
      return { statusCode: res.status, data: parseBody(text) as T, requestId: res.headers.get('x-request-id') ?? undefined };
    },
    // Unlike request, this hands back the body as unparsed text. fetch writes the multipart
    // content type with its boundary itself, so req.header must not bring its own.
    upload: async (req: UploadRequest): Promise<HttpResponse<string>> => {
      const blob = await this.fileBlob(req.filePath);
      const form = new FormData();
      form.append(req.name, blob, fileName(req.filePath, blob));
      const res = await this.fetchOrExplain(req.url, { method: 'POST', headers: req.header, body: form }, req.timeout);
      return { statusCode: res.status, data: await res.text() };
    },
    download: async (req: DownloadRequest) => {
      const res = await this.fetchOrExplain(req.url, { method: 'GET' }, req.timeout);
      // 0 when the header is missing or unreadable; progress then stays silent until the final
      // 100.
      const total = Number(res.headers.get('content-length')) || 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          // 300 of 1000 bytes report 30. The cap matters for compressed answers, where the header
          // may count the packed bytes while the reader delivers unpacked ones: 2500 received
          // against 1000 would be 250.
          if (total) req.onProgress?.(Math.min(100, Math.floor((received / total) * 100)));
        }
      }
      req.onProgress?.(100);
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
      // The body is kept whatever the status, so the caller must check statusCode before treating
      // the address as the wanted file.
      return { statusCode: res.status, tempFilePath: this.keep(blob) };
    },
  };

  readonly system = {
    // windowHeight is what remains for the page's content: a window 800 high with the title bar
    // and no tab bar gives 756. Pages with their own head or a transparent title lose nothing for
    // the bar, and the same holds while the stack is empty.
    info: (): SystemInfo => {
      const top = this.stackModel.top;
      const titleBar = top && !top.route.ownHead && !top.route.transparentTitle ? TITLE_BAR : 0;
      const tabBar = top?.route.tab ? appConfig.tabBar.height : 0;
      return {
        windowWidth: Math.min(window.innerWidth, COLUMN_MAX),
        windowHeight: window.innerHeight - titleBar - tabBar,
        statusBarHeight: statusBarHeight(),
        osName: osName(),
        appVersionCode: appConfig.versionCode,
      };
    },
    measure: async (selector: string) => {
      // Waits for the next frame, so that changes just made to the page have a chance to be
      // rendered before they are measured.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      const top = this.stackModel.top;
      // The search stays inside the top page's element, because another page in the document may
      // match the same selector. If that element is not there, the result is null.
      const scope = top ? document.querySelector(`[data-page-id="${top.id}"]`) : document;
      const el = scope?.querySelector(selector);
      if (!el) return null;
      const rect = el.getBoundingClientRect();
      return { width: rect.width, height: rect.height };
    },
    stopPullDownRefresh: () => this.pullDownStopper?.(),
    keepScreenOn,
  };

  /** The page frame registers how to end its pull-down indicator. */
  onStopPullDownRefresh(stop: () => void): void {
    // A later registration replaces the earlier one; until the first, stopPullDownRefresh does
    // nothing.
    this.pullDownStopper = stop;
  }

  readonly media = {
    // Browsers open a file chooser only in response to a user's action, so this should be called
    // straight from a tap, without long waits before it. It resolves with a blob address that the
    // other file functions here accept as a path.
    chooseImage: (source: 'camera' | 'album') =>
      new Promise<string>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        // Asks a phone to open the camera directly; for the album the attribute is left off and
        // the ordinary chooser appears.
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const finish = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish();
          if (file) resolve(this.keep(file));
          else reject(new Error('chooseImage:fail cancel'));
        });
        // Closing the chooser without a file fires no change event, so without this listener the
        // promise would stay open and the input would remain in the document.
        input.addEventListener('cancel', () => {
          finish();
          reject(new Error('chooseImage:fail cancel'));
        });
        document.body.appendChild(input);
        input.click();
      }),
    previewImage: (urls: string[], current = 0) => {
      void import('./lazyControls').then(({ showImagePreview }) =>
        showImagePreview({ images: urls, startPosition: current, closeable: true }),
      );
    },
    // A web page cannot write to the phone's album, so the image is offered as a download under
    // the name fileName works out.
    saveImageToAlbum: async (path: string) => {
      const blob = await this.fileBlob(path);
      const a = document.createElement('a');
      a.href = this.keep(blob);
      a.download = fileName(path, blob);
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    readFileBase64: async (path: string) => {
      const blob = await this.fileBlob(path);
      const dataUrl = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'));
        reader.readAsDataURL(blob);
      });
      // Keeps what follows the comma: data:image/png;base64,AAAA becomes AAAA.
      return dataUrl.slice(dataUrl.indexOf(',') + 1);
    },
  };

  readonly permissions = {
    query: async (name: PermissionName): Promise<PermissionState> => {
      // Picking through a file input needs no permission, so there is nothing to ask the browser
      // about.
      if (name === 'album') return 'granted';
      try {
        const status = await navigator.permissions.query({ name: (name === 'location' ? 'geolocation' : 'camera') as PermissionName & PermissionDescriptor['name'] });
        return status.state === 'prompt' ? 'undetermined' : status.state;
      } catch {
        // Browsers without the Permissions API, or without this permission name, throw; that
        // counts as not yet decided and not as a refusal.
        return 'undetermined';
      }
    },
  };

  readonly location = {
    getPosition: async (): Promise<PositionFix> => {
      const point = await devicePosition();
      // A failed place lookup does not lose the fix: the coordinates are still returned, with an
      // empty city and no address. A failure of devicePosition itself does reject.
      const place = await this.extensions.reverseGeocode?.(point.longitude, point.latitude).catch(() => undefined);
      return { ...point, city: place?.city ?? '', address: place?.address };
    },
    // The rejection is made inside a function, so it comes into being only if the stack asks for
    // it; made in advance it would surface as an unhandled rejection after a normal pick.
    chooseLocation: (options: { longitude?: number; latitude?: number } = {}): Promise<ChosenPlace> =>
      this.stackModel.hold(this.pickPlace(options), () => Promise.reject(new Error('chooseLocation:fail cancel'))),
  };

  private async pickPlace(options: { longitude?: number; latitude?: number }): Promise<ChosenPlace> {
    // Compared with undefined because 0 is a valid coordinate. One coordinate without the other
    // counts as no centre.
    const center = options.longitude !== undefined && options.latitude !== undefined ? { longitude: options.longitude, latitude: options.latitude } : null;
    const lookup = (lng: number, lat: number) =>
      this.extensions.reverseGeocode ? this.extensions.reverseGeocode(lng, lat) : Promise.reject(new Error('regeocode:fail unsupported'));
    const picked = await this.overlay<MapPoint>((settle) => ({ kind: 'map', center, lookup, settle }));
    // The overlay answers null when it ends without a point, and callers see that as the same
    // cancel error the stack's fallback gives.
    if (!picked) throw new Error('chooseLocation:fail cancel');
    // a place without a name is no pick: the lookup's failure rejects
    const place = await lookup(picked.longitude, picked.latitude);
    return { longitude: picked.longitude, latitude: picked.latitude, address: place.address, name: place.name };
  }

  /** A prompt drawn by HostOverlays, held by the page that asked for it. */
  private overlay<T>(make: (settle: (value: T | null) => void) => OverlayRequest): Promise<T | null> {
    // Remembers the request while openOverlay builds it, so that the stack can later close the
    // prompt by settling it with null. The optional call covers a release that comes before the
    // request exists.
    let request: OverlayRequest | undefined;
    const answer = openOverlay<T>((settle) => (request = make(settle)));
    return this.stackModel.hold(answer, () => null, () => request?.settle(null as never));
  }

  readonly services = {
    // The order decides how it is paid, as the checks below run in turn and the first match wins.
    // The provider matters only to a deployment's own extension; the built-in ways do not look at
    // it.
    requestPayment: async (provider: PaymentProvider, orderInfo: unknown) => {
      if (this.extensions.requestPayment) return this.extensions.requestPayment(provider, orderInfo);
      // the service's own cashier pages: its sandbox, or a gateway's page it prepared
      const { isPreparedPayment, paidWithoutCharge, payInBrowser, paymentState } = await import('./payment');
      // Nothing is left to pay, so the order itself is the result and no payment page opens.
      if (paidWithoutCharge(orderInfo)) return orderInfo;
      // inside WeChat the service prepares an in-WeChat order, paid through WeChat's own sheet
      if (isBridgePayment(orderInfo)) return payInWechat(orderInfo, pageBridgeScope(), { check: paymentState });
      // Rejects an order that none of the built-in ways can handle, before payInBrowser is given
      // it.
      if (!isPreparedPayment(orderInfo)) throw new Error('当前环境不支持该支付方式');
      return payInBrowser(orderInfo);
    },
    wechatAuthCode: () =>
      this.extensions.wechatAuthCode
        ? this.extensions.wechatAuthCode()
        : import('./wechatSignIn').then((m) => m.browserWechatAuthCode(this.app)),
    shareImageToWechat: async (path: string) => {
      const blob = await this.fileBlob(path);
      const file = new File([blob], fileName(path, blob), { type: blob.type || 'image/png' });
      // Some browsers can share text but not files, so the very file is tested first. A blob
      // without a type was labelled image/png above, since the share sheet goes by the type.
      if (!navigator.canShare?.({ files: [file] })) throw new Error('当前环境不支持分享');
      await navigator.share({ files: [file] });
    },
    installPackage: async (path: string) => {
      // a browser cannot install; handing the package over is the nearest thing
      const a = document.createElement('a');
      a.href = path;
      a.download = 'qinghe-banxue.apk';
      a.click();
    },
    setClipboard: async (text: string) => {
      // The asynchronous clipboard is absent on plain http and may also refuse; both cases lead to
      // the copy by selection.
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // fall back to the selection copy below
        }
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.style.position = 'fixed';
      // Made invisible by opacity and not by display: none, because an element that is not
      // rendered cannot hold the selection that the copy command reads.
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      const ok = document.execCommand('copy');
      area.remove();
      // execCommand reports failure by returning false and not by throwing, so it is turned into
      // an error here.
      if (!ok) throw new Error('复制失败');
    },
    makePhoneCall: async (phone: string) => {
      window.location.href = `tel:${phone}`;
    },
  };

  readonly cache = {
    // Adds up the files held by this session and the entries in cache storage, in bytes.
    size: async (): Promise<number> => {
      let bytes = 0;
      for (const blob of this.files.values()) bytes += blob.size;
      // The service worker's copy of the app itself is not what the user keeps (clearing removes it all the same).
      for (const name of (await cacheNames()).filter((n) => !isAppCopy(n))) {
        const store = await caches.open(name);
        for (const request of await store.keys()) {
          const response = await store.match(request);
          // The stored body is read in full to learn its size, so a large cache makes this slow.
          if (response) bytes += (await response.blob()).size;
        }
      }
      return bytes;
    },
    clear: async (): Promise<void> => {
      // The app's offline copy goes too; the next start installs the service worker anew (serviceWorker.ts).
      for (const url of this.files.keys()) URL.revokeObjectURL(url);
      // Emptied after the loop, which needs the addresses as keys. Blob addresses handed out
      // earlier stop loading from here on, so a page must not go on using a path it got before.
      this.files.clear();
      for (const name of await cacheNames()) await caches.delete(name);
    },
  };

  log(...args: unknown[]): void {
    console.log(...args);
  }

  /**
   * The map holds the blob until cache.clear, which lets fileBlob find it again by its address
   * without a fetch.
   */
  private keep(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    this.files.set(url, blob);
    return url;
  }

  private async fileBlob(path: string): Promise<Blob> {
    const own = this.files.get(path);
    if (own) return own;
    const res = await this.fetchOrExplain(path, { method: 'GET' }, appConfig.networkTimeout.downloadFile);
    // An error answer also has a body; without this check the text of an error page would be
    // passed on as the file.
    if (!res.ok) throw new Error('文件读取失败');
    return res.blob();
  }

  /** fetch with a time-out; failures are described in words the user can read. */
  private async fetchOrExplain(url: string, init: RequestInit, timeout: number): Promise<Response> {
    try {
      // The time limit also runs on while the caller reads the body, so it covers the whole
      // transfer and not just the wait for the headers.
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeout) });
      // Any answer proves that the network works, even one with an error status.
      reportNetwork(true);
      return res;
    } catch (err) {
      const name = err instanceof Error ? err.name : '';
      // A time-out may come from a slow service, so it does not mark the network as lost; other
      // failures do.
      if (name !== 'TimeoutError' && name !== 'AbortError') reportNetwork(false);
      throw new Error(name === 'TimeoutError' || name === 'AbortError' ? '网络请求超时' : '网络连接失败，请检查网络');
    }
  }
}

// Cache storage exists only in secure contexts (https, localhost).
async function cacheNames(): Promise<string[]> {
  return typeof caches === 'undefined' ? [] : caches.keys();
}

/**
 * A picked file keeps its own name, and /up/photo.jpg gives photo.jpg. A blob address has no
 * extension, so the name comes from the type: image/jpeg gives image.jpg, image/svg+xml gives
 * image.svg, and an empty type gives image.png.
 */
function fileName(path: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name;
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? '';
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last;
  const ext = (blob.type.split('/')[1] || 'png').replace('jpeg', 'jpg').replace('svg+xml', 'svg');
  return `image.${ext}`;
}

function osName(): string {
  const ua = navigator.userAgent;
  if (/Android/i.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  return 'Web';
}

let statusBar: number | undefined;
/**
 * Script cannot read env() directly, so a hidden element takes the inset as its height and is
 * measured in pixels. It needs document.body to exist, and gives 0 where the device has no inset.
 * The first result is reused, which spares later calls to system.info a forced layout.
 */
function statusBarHeight(): number {
  if (statusBar === undefined) {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;visibility:hidden;height:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    statusBar = probe.offsetHeight;
    probe.remove();
  }
  return statusBar;
}
