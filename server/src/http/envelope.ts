/** The envelope of every answer: code 1 success, 0 failure, 401 session gone. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A failure the user can act on; its message is shown as it stands. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly apiCode: 0 | 401 = 0,
    /** HTTP status of the answer; 200 unless a limit or the session says otherwise. */
    readonly httpStatus: number = apiCode === 401 ? 401 : 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const SESSION_GONE_MSG = '请先登录';

export function success<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data };
}

export function failure(msg: string, code: 0 | 401 = 0): Envelope<null> {
  return { code, msg, data: null };
}
