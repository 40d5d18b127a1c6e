// The console's one way to the service: JSON in, the {code, msg, data} envelope out, the
// operator's token as a bearer token. Failures become ConsoleError with the service's message.

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly signedOut = false,
  ) {
    super(message);
  }
}

const TOKEN_KEY = 'qhConsoleToken';

export class ConsoleApi {
  /** Runs when the service says the session is gone, so the page can show the sign-in form. */
  onSignedOut: () => void = () => {};

  // kept in localStorage so a new tab of the same browser stays signed in until the session expires
  constructor(
    readonly base = '../admin/api/',
    readonly store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage,
  ) {}

  get token(): string {
    return this.store.getItem(TOKEN_KEY) ?? '';
  }

  set token(value: string) {
    if (value) this.store.setItem(TOKEN_KEY, value);
    else this.store.removeItem(TOKEN_KEY);
  }

  call<T>(path: string, body: Record<string, unknown> = {}): Promise<T> {
    return this.send<T>(path, { 'content-type': 'application/json' }, JSON.stringify(body));
  }

  /** Sends one picture in the field "file". */
  upload<T>(path: string, file: Blob): Promise<T> {
    const form = new FormData();
    form.append('file', file);
    return this.send<T>(path, {}, form);
  }

  async send<T>(path: string, headers: Record<string, string>, body: BodyInit): Promise<T> {
    let response: Response;
    try {
      response = await fetch(this.base + path, {
        method: 'POST',
        headers: { ...headers, ...(this.token ? { authorization: `Bearer ${this.token}` } : {}) },
        body,
      });
    } catch {
      throw new ConsoleError('网络不可用，请检查网络后重试');
    }
    let envelope: { code?: unknown; msg?: unknown; data?: unknown };
    try {
      envelope = await response.json();
    } catch {
      throw new ConsoleError(`服务暂时不可用（${response.status}）`);
    }
    const code = Number(envelope.code);
    if (code === 1) return envelope.data as T;
    if (code === 401) {
      this.token = '';
      this.onSignedOut();
      throw new ConsoleError(String(envelope.msg ?? '请先登录'), true);
    }
    throw new ConsoleError(String(envelope.msg ?? '操作失败'));
  }
}
