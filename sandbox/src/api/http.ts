// The HTTP plumbing shared by the API and the operator routes: replies, bodies, a route table.
import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono } from 'hono';
import { ApiError, fail } from '../lib/errors';
import { isObject, type JsonObject, MAX_BODY_BYTES } from '../lib/validate';
import type { User } from '../domain/types';

export type Env = {
  Bindings: Partial<HttpBindings>;
  Variables: { user: User | null; raw: string | ApiError; parsed: unknown };
};

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

// The data behind each JSON reply, so the call log need not clone and re-read the body.
const sent = new WeakMap<Response, unknown>();

export function reply(data: unknown, status = 200): Response {
  if (status === 204) return new Response(null, { status, headers: { 'cache-control': 'no-store' } });
  const res = new Response(JSON.stringify(data), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
  sent.set(res, data);
  return res;
}

export function sentData(res: Response): unknown {
  return sent.get(res) ?? null;
}

export function errorReply(e: unknown): Response {
  if (e instanceof ApiError) return reply(e.body, e.status);
  console.error('sandbox: unexpected failure', e);
  return reply({ code: 'server_error', detail: 'خطای داخلی سرور؛ دوباره تلاش کنید.' }, 500);
}

const tooLarge = () => fail(413, 'too_large', 'حجم درخواست بیش از حد مجاز است.');

/**
 * The body's bytes, or null as soon as it passes `max`. Reading stops there and nothing past the
 * limit is kept; the server then drains or closes the connection after the reply.
 */
function readBounded(c: Context<Env>, max: number): Promise<Uint8Array | null> {
  const incoming = c.env?.incoming;
  if (!incoming || incoming.readableEnded) return readStream(c.req.raw.body, max);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= max) return void chunks.push(chunk);
      stop();
      incoming.pause();
      resolve(null);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks, size));
    };
    const onError = (e: Error) => {
      stop();
      reject(e);
    };
    const onClose = () => onError(new Error('the client went away'));
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
    incoming.on('close', onClose);
  });
}

// Without a Node request behind it (a test calling app.request directly).
async function readStream(body: ReadableStream<Uint8Array> | null, max: number): Promise<Uint8Array | null> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

/**
 * Reads the raw body once, bounded, so both the handler and the call log can use it. A body over
 * the limit is answered at once: the reply to send is returned.
 */
export async function stashBody(c: Context<Env>): Promise<Response | null> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') {
    c.set('raw', '');
    return null;
  }
  try {
    const declared = Number(c.req.header('content-length') ?? '0');
    const bytes = declared > MAX_BODY_BYTES ? null : await readBounded(c, MAX_BODY_BYTES);
    if (!bytes) {
      c.set('raw', tooLarge());
      return errorReply(tooLarge());
    }
    c.set('raw', new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    c.set('raw', fail(400, 'parse_error', 'بدنهٔ درخواست خوانا نیست.'));
  }
  return null;
}

const NOT_JSON = Symbol('not json');

function parsed(c: Context<Env>): unknown {
  const raw = c.get('raw');
  if (typeof raw !== 'string' || raw.trim() === '') return undefined;
  let value = c.get('parsed');
  if (value === undefined) {
    try {
      value = JSON.parse(raw) as unknown;
    } catch {
      value = NOT_JSON;
    }
    c.set('parsed', value);
  }
  return value;
}

export function bodyOf(c: Context<Env>): JsonObject {
  const raw = c.get('raw');
  if (raw instanceof ApiError) throw raw;
  const value = parsed(c);
  if (value === undefined) return {};
  if (value === NOT_JSON) throw fail(400, 'parse_error', 'بدنهٔ درخواست JSON معتبر نیست.');
  if (!isObject(value)) throw fail(400, 'invalid_body', 'بدنهٔ درخواست باید یک شیء JSON باشد.');
  return value;
}

/** The parsed body for the call log, or a short raw excerpt when it is not JSON. */
export function loggedBody(c: Context<Env>): unknown {
  const value = parsed(c);
  const raw = c.get('raw');
  if (value === undefined) return null;
  return value === NOT_JSON ? (typeof raw === 'string' ? raw.slice(0, 500) : null) : value;
}

export interface RouteArgs {
  c: Context<Env>;
  param: (name: string) => string;
}

export type Handler = (a: RouteArgs) => Response | Promise<Response>;

/** Keeps every registered pattern so a known path with another method answers 405. */
export class Routes {
  private readonly known: { re: RegExp; method: Method }[] = [];

  constructor(private readonly app: Hono<Env>) {}

  add(method: Method, path: string, handler: Handler): void {
    this.known.push({ re: new RegExp(`^${path.replace(/:[a-z_]+/g, '[^/]+')}$`), method });
    this.app.on(method, path, (c) => handler({ c, param: (n) => c.req.param(n) ?? '' }));
  }

  allowed(path: string): Method[] {
    return this.known.filter((k) => k.re.test(path)).map((k) => k.method);
  }
}
