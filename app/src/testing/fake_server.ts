// A scripted server for unit tests: a fetch that answers by method and path, behind a real ApiClient.
import { ApiClient, type FetchLike, type JsonMap } from '../api/api_client';

export interface Sent {
  method: string;
  /** The path below the API base, query included. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
  /** The body text exactly as sent, for key-order checks. */
  raw: string | null;
  keepalive: boolean;
  signal: AbortSignal | null;
}

type Handler = (sent: Sent) => Response | Promise<Response>;

export const baseUrl = 'https://api.test/api/v1/';

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** What fetch does without a network. */
export function offline(): Promise<Response> {
  return Promise.reject(new TypeError('Failed to fetch'));
}

/** What a real fetch does with a request that gets no reply: waits, and rejects with an AbortError once aborted. */
export function noReply(sent: Sent): Promise<Response> {
  return new Promise((_, reject) => {
    sent.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeServer {
  readonly sent: Sent[] = [];
  private readonly _routes = new Map<string, Handler[]>();
  private readonly _always = new Map<string, Handler>();

  /** Answers every `method path` request with `handler`. */
  on(method: string, path: string, handler: Handler): this {
    this._always.set(`${method} ${path}`, handler);
    return this;
  }

  /** Answers the next `method path` request with `handler`, before any `on` handler. */
  once(method: string, path: string, handler: Handler): this {
    const key = `${method} ${path}`;
    this._routes.set(key, [...(this._routes.get(key) ?? []), handler]);
    return this;
  }

  to(method: string, path: string): Sent[] {
    return this.sent.filter((s) => s.method === method && s.path === path);
  }

  // Not async: like a real fetch, it hands back the handler's own promise, so an abort that
  // rejects it is seen before anything queued behind it.
  readonly fetch: FetchLike = (input, init) => {
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    const raw = typeof init.body === 'string' ? init.body : null;
    const sent: Sent = {
      method: init.method ?? 'GET',
      path: input.startsWith(baseUrl) ? input.slice(baseUrl.length) : input,
      headers,
      body: raw === null ? null : (JSON.parse(raw) as unknown),
      raw,
      keepalive: init.keepalive === true,
      signal: init.signal ?? null,
    };
    this.sent.push(sent);
    const key = `${sent.method} ${sent.path}`;
    const queued = this._routes.get(key);
    const handler = queued?.shift() ?? this._always.get(key);
    if (handler === undefined) return Promise.resolve(json(404, { detail: `no route ${key}` }));
    try {
      return Promise.resolve(handler(sent));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };

  client(): ApiClient {
    return new ApiClient({ baseUrl, fetch: this.fetch });
  }
}

export type { JsonMap };
