// The one interface between the app and the platform it runs on.
// Page controllers and the service client see only this; the browser host
// and the test host implement it.


export interface Storage {
  /** Synchronous read; an absent key reads as the empty text. */
  get<T = any>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface Navigation {
  push(url: string): Promise<void>;
  redirect(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  back(delta?: number): Promise<void>;
}

export type ToastIcon = 'none' | 'success';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Feedback {
  /** Plain toast by default; `icon: 'success'` adds the success mark. */
  toast(text: string, options?: { icon?: ToastIcon; duration?: number }): void;
  showLoading(text?: string): void;
  /** Hides the loading indicator whether or not one is showing. */
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Index of the chosen item, or null when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number | null>;
  setTitle(text: string): void;
}

/** Pickers resolve with the choice, or null when dismissed. */
export interface Pickers {
  selector(options: { items: string[]; current?: number; title?: string }): Promise<number | null>;
  /** Values as "YYYY-MM-DD". */
  date(options: { value?: string; start?: string; end?: string; title?: string }): Promise<string | null>;
  /** Values as "HH:MM". */
  time(options: { value?: string; title?: string }): Promise<string | null>;
  /** Several wheels side by side; resolves with the chosen index of each. */
  columns(options: { columns: string[][]; current?: number[]; title?: string }): Promise<number[] | null>;
}

export interface HttpRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  /** Query parameters for GET, form body for anything else. */
  data: Record<string, unknown> | string;
  timeout: number;
}
export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  /** The service's name for this request (`x-request-id`), which support finds in its log. */
  requestId?: string;
}
export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  header: Record<string, string>;
  timeout: number;
}
export interface DownloadRequest {
  url: string;
  timeout: number;
  onProgress?(percent: number): void;
}

/** Transport only: a promise that rejects means no answer arrived. */
export interface Http {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  /** Resolves with the answer's body as text. */
  upload(req: UploadRequest): Promise<HttpResponse<string>>;
  download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }>;
}

export interface SystemInfo {
  windowWidth: number;
  /** Height of the page's own area: without the title bar and the tab bar. */
  windowHeight: number;
  statusBarHeight: number;
  /** The operating system's name: "Android", "iOS" or another text. */
  osName: string;
  /** Version code of the running app. */
  appVersionCode: number;
}

export interface System {
  info(): SystemInfo;
  /** Size of an element of the top page, found by CSS selector; null when absent. */
  measure(selector: string): Promise<{ width: number; height: number } | null>;
  /** Ends the page-level pull-down refresh indicator. */
  stopPullDownRefresh(): void;
  /** Keeps the screen from dimming (or lets it again) where the platform allows; resolves whether it is kept on. */
  keepScreenOn(on: boolean): Promise<boolean>;
}

export interface Media {
  /** One picture from the camera or the album; resolves with its local path, rejects when cancelled. */
  chooseImage(source: 'camera' | 'album'): Promise<string>;
  previewImage(urls: string[], current?: number): void;
  saveImageToAlbum(path: string): Promise<void>;
  /** Reads a local file as Base64 text without a data-address prefix. */
  readFileBase64(path: string): Promise<string>;
}

export type PermissionState = 'granted' | 'denied' | 'undetermined';
export type PermissionName = 'camera' | 'location' | 'album';

export interface Permissions {
  query(name: PermissionName): Promise<PermissionState>;
}

export interface PositionFix {
  /** GCJ-02 coordinates. */
  longitude: number;
  latitude: number;
  city: string;
  address?: string;
}
export interface ChosenPlace {
  longitude: number;
  latitude: number;
  address: string;
  name?: string;
}

export interface Location {
  /** Rejects when no fix can be had. */
  getPosition(): Promise<PositionFix>;
  /** The map place picker; rejects when cancelled. */
  chooseLocation(options?: { longitude?: number; latitude?: number }): Promise<ChosenPlace>;
}

export type PaymentProvider = 'wxpay' | 'alipay';

export interface Services {
  /** Rejects with an error whose message describes the failure. */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<unknown>;
  /** WeChat authorization code (authorization only). */
  wechatAuthCode(): Promise<string>;
  shareImageToWechat(path: string): Promise<void>;
  installPackage(path: string, options: { force: boolean }): Promise<void>;
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): Promise<void>;
}

/**
 * What the app keeps only to show things again faster: the browser's cache
 * storage and the pictures and files the app holds on to. Never the session,
 * the identity or other stored keys.
 */
export interface AppCache {
  /** Bytes held now. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

export interface Host {
  readonly storage: Storage;
  readonly nav: Navigation;
  readonly feedback: Feedback;
  readonly pickers: Pickers;
  readonly http: Http;
  readonly system: System;
  readonly media: Media;
  readonly permissions: Permissions;
  readonly location: Location;
  readonly services: Services;
  readonly cache: AppCache;
  log(...args: unknown[]): void;
}

/** Text for a failure of a host facility, for toasts. */
export function describeFailure(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg);
  return String(err);
}
