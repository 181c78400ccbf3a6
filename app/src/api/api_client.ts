// The one HTTP JSON client of the app: headers, bearer tokens, token refresh, reply decoding and the
// two kinds of failure the screens show through `errorText`.

/** A decoded JSON object. Values are left as `unknown`; the records read them defensively. */
export type JsonMap = { [key: string]: unknown };

/** Query parameters; when given they replace the URL's own query. */
export type Query = Readonly<Record<string, string>>;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Runs `task` holding a lock that every tab of the app on this device shares. */
export type SharedLock = <T>(task: () => Promise<T>) => Promise<T>;

export interface ApiClientOptions {
  /** The API base URL; a missing trailing slash is added. Defaults to the build's configured URL. */
  baseUrl?: string;
  /** The fetch to use; defaults to the global one, looked up at call time. */
  fetch?: FetchLike;
  /** Held around every token refresh, so that two tabs never present the same refresh token. */
  refreshLock?: SharedLock;
}

const _unlocked: SharedLock = (task) => task();

const _genericText = 'کار انجام نشد. دوباره تلاش کنید.';
const _offlineText = 'اتصال برقرار نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.';
const _defaultBaseUrl = '/api/v1/';

/** Status and headers must arrive within this time; reading the body is not limited. */
export const requestTimeoutMs = 15_000;

function _textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// Error's own `message` is a data property; ours is a getter computed from the reply, so the base is
// seen without it (the instances still are `Error`s at run time, with a stack).
const ErrorBase = Error as unknown as new () => { name: string; stack?: string };

/** A reply whose status is outside 200 to 299. */
export class ApiException extends ErrorBase {
  override name = 'ApiException';

  /** What a rejected refresh token raises: the session is over. */
  static readonly sessionExpired: ApiException = Object.freeze(
    new ApiException(401, 'session_expired', 'نشست شما تمام شده است؛ دوباره وارد شوید.', Object.freeze({})),
  );

  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail: string = '',
    readonly body: JsonMap = {},
  ) {
    super();
  }

  /** Builds the failure from a decoded reply: "code" (else "http_" + status) and "detail" as text. */
  static fromReply(status: number, body: JsonMap): ApiException {
    const code = body['code'];
    return new ApiException(
      status,
      code === null || code === undefined ? `http_${status}` : _textOf(code),
      _textOf(body['detail']),
      body,
    );
  }

  /** The sentence to show: the detail, else the first message found in the body, else the generic one. */
  get message(): string {
    if (this.detail !== '') return this.detail;
    for (const value of Object.values(this.body)) {
      // Per-field validation messages look like {"phone": ["..."]}.
      if (Array.isArray(value) && value.length > 0) return _textOf(value[0]);
      if (typeof value === 'string' && value !== '') return value;
    }
    return _genericText;
  }

  override toString(): string {
    return `ApiException(${this.status}, ${this.code})`;
  }
}

/** No reply arrived: the time limit passed or the connection failed. */
export class OfflineException extends Error {
  static readonly instance: OfflineException = Object.freeze(new OfflineException());

  private constructor() {
    super(_offlineText);
    this.name = 'OfflineException';
  }

  override toString(): string {
    return 'OfflineException';
  }
}

/** The Persian sentence shown for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof OfflineException) return _offlineText;
  return _genericText;
}

// Vite's own types declare `import.meta.env` for the app; these lines give the same shape where
// this module is compiled without them (the sandbox's contract tests).
declare global {
  interface ImportMeta {
    readonly env: ImportMetaEnv;
  }
  interface ImportMetaEnv {
    readonly VITE_API_BASE_URL?: string;
  }
}

function _configuredBaseUrl(): string {
  let configured: string | undefined;
  try {
    // Kept literal so that Vite replaces it at build time.
    configured = import.meta.env.VITE_API_BASE_URL;
  } catch {
    // Plain Node has no `import.meta.env`.
    configured = undefined;
  }
  return configured === undefined || configured === '' ? _defaultBaseUrl : configured;
}

function _withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const _placeholderOrigin = 'http://placeholder.invalid';

function _buildUrl(baseUrl: string, path: string, query: Query | null): string {
  const joined = baseUrl + path;
  if (query === null) return joined;
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(joined);
  const url = new URL(joined, absolute ? undefined : _placeholderOrigin);
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) search.append(key, value);
  url.search = search.toString();
  return absolute ? url.href : url.href.slice(_placeholderOrigin.length);
}

function _decode(bytes: ArrayBuffer): JsonMap {
  if (bytes.byteLength === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return {};
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonMap;
  return { results: value };
}

function _isOffline(error: unknown): boolean {
  // fetch reports every network-level failure (DNS, refused, reset, TLS) as a TypeError.
  return error instanceof TypeError;
}

interface _Request {
  method: string;
  path: string;
  auth: boolean;
  body: JsonMap | null;
  query: Query | null;
}

export class ApiClient {
  readonly baseUrl: string;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  /**
   * Called with the new refresh token whenever a refresh returns one, to store it. Awaited before
   * the new access token is used: a page closed right after the reply must not keep the spent one.
   */
  onRefreshToken: ((token: string) => void | Promise<void>) | null = null;
  /** Reads the stored refresh token, which another tab of the app may have replaced meanwhile. */
  readStoredRefreshToken: (() => Promise<string | null>) | null = null;
  /** Called once when the server rejects the refresh token. */
  onExpired: (() => void) | null = null;

  private readonly _fetch: FetchLike;
  private readonly _refreshLock: SharedLock;
  // The one refresh in flight; every request that needs a new access token meanwhile waits for it.
  private _refreshing: Promise<void> | null = null;
  // Refresh tokens this client has presented and seen replaced: a stored copy equal to one of them
  // is a write of ours that failed, not another tab's newer token.
  private readonly _spent = new Set<string>();

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = _withSlash(options.baseUrl ?? _configuredBaseUrl());
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._refreshLock = options.refreshLock ?? _unlocked;
  }

  get(path: string, options: { auth?: boolean; query?: Query | null } = {}): Promise<JsonMap> {
    return this._send({
      method: 'GET',
      path,
      auth: options.auth ?? true,
      body: null,
      query: options.query ?? null,
    });
  }

  post(path: string, body: JsonMap, options: { auth?: boolean } = {}): Promise<JsonMap> {
    return this._send({ method: 'POST', path, auth: options.auth ?? true, body, query: null });
  }

  patch(path: string, body: JsonMap): Promise<JsonMap> {
    return this._send({ method: 'PATCH', path, auth: true, body, query: null });
  }

  put(path: string, body: JsonMap): Promise<JsonMap> {
    return this._send({ method: 'PUT', path, auth: true, body, query: null });
  }

  delete(path: string): Promise<JsonMap> {
    return this._send({ method: 'DELETE', path, auth: true, body: null, query: null });
  }

  /**
   * A client of the same server holding only the current access token: it never refreshes and
   * never reports an expired session. With `keepalive` its requests may outlive the page.
   */
  twin({
    keepalive = false,
    fetch = this._fetch,
  }: { keepalive?: boolean; fetch?: FetchLike } = {}): ApiClient {
    const twin = new ApiClient({
      baseUrl: this.baseUrl,
      fetch: keepalive ? (input, init) => fetch(input, { ...init, keepalive: true }) : fetch,
    });
    twin.accessToken = this.accessToken;
    return twin;
  }

  /** Forgets both tokens; nothing is sent. */
  signOut(): void {
    this.accessToken = null;
    this.refreshToken = null;
  }

  private async _send(request: _Request, retried = false): Promise<JsonMap> {
    if (request.auth && this.accessToken === null && this.refreshToken !== null && !retried) {
      await this._refresh();
    }
    const sentToken = request.auth ? this.accessToken : null;
    const response = await this._exchange(request, sentToken);

    if (response.status === 401 && request.auth && this.refreshToken !== null && !retried) {
      // Only a token nobody has replaced yet is dropped; when another request already refreshed
      // meanwhile, the repeat simply uses the new one.
      if (sentToken !== null && this.accessToken === sentToken) this.accessToken = null;
      void response.body?.cancel().catch(() => undefined);
      if (this.accessToken === null) await this._refresh();
      return this._send(request, true);
    }

    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch (error) {
      // The connection dropped while the body was being read: there is no usable reply.
      if (_isOffline(error)) throw OfflineException.instance;
      throw error;
    }
    const decoded = _decode(bytes);
    if (response.status >= 200 && response.status <= 299) return decoded;
    throw ApiException.fromReply(response.status, decoded);
  }

  /** Sends one request and waits, at most the time limit, for its status and headers. */
  private async _exchange(request: _Request, token: string | null): Promise<Response> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Language': 'fa',
    };
    if (request.body !== null) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;

    const controller = new AbortController();
    const init: RequestInit = { method: request.method, headers, signal: controller.signal };
    // fetch encodes a string body as UTF-8.
    if (request.body !== null) init.body = JSON.stringify(request.body);

    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(OfflineException.instance);
        // Aborting makes a real fetch reject at once with its own AbortError, which may settle the
        // race first: the flag above, not the error, says that the limit passed.
        controller.abort();
      }, requestTimeoutMs);
    });
    try {
      return await Promise.race([
        this._fetch(_buildUrl(this.baseUrl, request.path, request.query), init),
        timeout,
      ]);
    } catch (error) {
      if (timedOut || _isOffline(error)) throw OfflineException.instance;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Gets a new access token; concurrent callers share the one refresh in flight. */
  private _refresh(): Promise<void> {
    if (this._refreshing === null) {
      this._refreshing = this._runRefresh().finally(() => {
        this._refreshing = null;
      });
    }
    return this._refreshing;
  }

  private async _runRefresh(): Promise<void> {
    const held = this.refreshToken;
    if (held === null) return;
    // Another tab may be refreshing with the same token right now: wait for it, then take its result.
    await this._refreshLock(async () => {
      if (this.refreshToken !== held) return; // signed out or in again meanwhile
      const stored = await this._readStored();
      if (this.refreshToken !== held) return;
      if (stored !== null && stored !== held && !this._spent.has(stored)) this.refreshToken = stored;
      await this._refreshWith(this.refreshToken);
    });
  }

  private async _refreshWith(presented: string): Promise<void> {
    let reply: JsonMap;
    try {
      reply = await this._send(
        {
          method: 'POST',
          path: 'auth/token/refresh/',
          auth: false,
          body: { refresh: presented },
          query: null,
        },
        true,
      );
    } catch (error) {
      if (error instanceof ApiException && error.status === 401) {
        // A sign-out or a new sign-in while the refresh ran has already replaced the session.
        if (this.refreshToken === presented) {
          this.refreshToken = null;
          this.accessToken = null;
          this._notifyExpired();
        }
        throw ApiException.sessionExpired;
      }
      throw error;
    }
    if (this.refreshToken !== presented) return;
    const rotated = reply['refresh'];
    if (typeof rotated === 'string' && rotated !== '') {
      this._spent.add(presented);
      this.refreshToken = rotated;
      await this._storeRefreshToken(rotated);
      if (this.refreshToken !== rotated) return;
    }
    const access = reply['access'];
    // Calling on without a token would only meet a 401 and refresh again with a spent token.
    if (typeof access !== 'string' || access === '')
      throw new Error('the token refresh gave no access token');
    this.accessToken = access;
  }

  private async _readStored(): Promise<string | null> {
    try {
      return (await this.readStoredRefreshToken?.()) ?? null;
    } catch {
      return null; // an unreadable store: this tab's own token is all there is
    }
  }

  private async _storeRefreshToken(token: string): Promise<void> {
    try {
      await this.onRefreshToken?.(token);
    } catch {
      // The session goes on in memory; a store that cannot keep the token costs the next start.
    }
  }

  private _notifyExpired(): void {
    try {
      this.onExpired?.();
    } catch {
      // The caller still receives the session-expired failure.
    }
  }
}
