// The one way the app talks to the service: adds the session token, decodes
// the {code, msg, data} envelope and handles failures the same way everywhere.
import { describeFailure, type Host, type HttpResponse } from '../host/host';
import type { ServiceUrls } from '../app/config';
import { appConfig } from '../app/config';
import { oneAtATime } from './oneAtATime';

export interface ApiResponse<T = any> {
  code: number | string;
  msg: string;
  data: T;
}

/** `url`, `fullurl` of an upload answer; absent when the service refused it. */
export interface UploadData {
  url?: string;
  fullurl?: string;
  [key: string]: unknown;
}

export type Params = Record<string, string | number | boolean | null | undefined> | '';

export interface ServiceClient {
  request<T = any>(
    url: string,
    method: string,
    data: Params,
    callback: (res: ApiResponse<T>) => void,
    contentType?: string,
    /** Runs instead of the callback when the call did not succeed (after the usual toast), so a page can undo what it began. */
    failed?: () => void,
  ): void;
  upImgUr(filePath: string): Promise<UploadData>;
  upsImgUr(filePath: string): Promise<UploadData>;
}

export const LOGIN_PAGE = '/login/pages/login';
/** Long enough to be read on the login page too ("该账号已被暂停使用，如有疑问请联系客服"). */
export const SESSION_LOST_TOAST_MS = 3500;
const FORM = 'application/x-www-form-urlencoded';

/** A failure the service did not mean (5xx) names its request, so support can find it in the log. */
export function failureText(msg: string, res: HttpResponse<unknown>): string {
  const id = res.requestId;
  if (res.statusCode < 500 || !id || msg.includes(id)) return msg;
  return `${msg || '服务暂时不可用'}（错误编号 ${id}）`;
}

/** The stored session token as text; empty when signed out. */
export function sessionToken(host: Host): string {
  const stored = host.storage.get('qhbxToken');
  return stored === '' || stored === null || stored === undefined ? '' : String(stored);
}

export function createServiceClient(host: Host, urls: ServiceUrls): ServiceClient {
  const token = () => sessionToken(host);
  const guard = oneAtATime();

  /** The service no longer knows the session: forget everything and sign in again. */
  function sessionLost(msg: string): void {
    host.storage.clear();
    host.feedback.toast(msg, { icon: 'none', duration: SESSION_LOST_TOAST_MS });
    setTimeout(() => void host.nav.push(LOGIN_PAGE), 1200);
  }

  function request<T>(
    url: string,
    method: string,
    data: Params,
    callback: (res: ApiResponse<T>) => void,
    contentType?: string,
    failed?: () => void,
  ): void {
    const held = guard.begin(url, data);
    if (held === 'under_way' || held === 'just_done') {
      // the first call ends its own loading indicator; after its success none is left to end this one's
      if (held === 'just_done') host.feedback.hideLoading();
      return host.log(`request not sent (${held}):`, url);
    }
    host.http
      .request<unknown>({
        url: urls.baseUrl + url,
        method: String(method).toUpperCase(),
        header: { token: token(), 'content-type': contentType || FORM },
        data: data || '',
        timeout: appConfig.networkTimeout.request,
      })
      .then(
        (res) => {
          host.feedback.hideLoading();
          const envelope = (res.data && typeof res.data === 'object' ? res.data : {}) as Partial<ApiResponse<T>>;
          const code = Number(envelope.code);
          const msg = envelope.msg === undefined || envelope.msg === null ? '' : String(envelope.msg);
          guard.settled(held, code === 1);
          if (code === 1) {
            callback(envelope as ApiResponse<T>);
          } else if (code === 401) {
            sessionLost(msg);
          } else {
            host.feedback.toast(failureText(msg, res), { icon: 'none' });
          }
          if (code !== 1) failed?.();
        },
        (err) => {
          guard.settled(held, false);
          host.log('request failed:', url, describeFailure(err));
          failed?.();
        },
      );
  }

  function upload(endpoint: string) {
    return (filePath: string) =>
      new Promise<UploadData>((resolve) => {
        host.feedback.showLoading('上传中');
        host.http
          .upload({
            url: urls.urlUp + endpoint,
            filePath,
            name: 'file',
            // anonymous uploads are refused by the service
            header: { token: token() },
            timeout: appConfig.networkTimeout.uploadFile,
          })
          .then((res) => {
            host.feedback.hideLoading();
            let body: Partial<ApiResponse<UploadData | null>> | null;
            try {
              body = JSON.parse(res.data);
            } catch {
              throw new Error('上传失败');
            }
            const msg = typeof body?.msg === 'string' ? body.msg : '';
            if (Number(body?.code) === 401) return sessionLost(msg);
            // a refused upload has no stored file: the page's follow-up must not run
            const data = body?.data;
            if (!data || typeof data.url !== 'string' || !data.url) return host.feedback.toast(msg || '上传失败', { icon: 'none' });
            resolve(data);
          })
          .catch((err) => {
            host.feedback.hideLoading();
            host.log('upload failed:', endpoint, err);
            host.feedback.toast(describeFailure(err), { icon: 'none' });
          });
      });
  }

  return { request, upImgUr: upload('api/common/upload'), upsImgUr: upload('api/common/uploads') };
}
