// Test harness: an in-process sandbox on a random loopback port, driven by the app's own client.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { ApiClient, ApiException, type FetchLike, type JsonMap } from '../../app/src/api/api_client';
import { RavestoApi } from '../../app/src/api/ravesto_api';
import { newUuid } from '../src/lib/ids';
import { createSandbox, type SandboxOptions, type Sandbox } from '../src/server';
import { problems, type Shape } from './shapes';

export interface Running {
  sb: Sandbox;
  base: string;
  /** Moves the sandbox's clock; codes, tokens, slots and deadlines all follow it. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function start(opts: SandboxOptions = {}): Promise<Running> {
  let offset = 0;
  const sb = createSandbox({ clock: () => Date.now() + offset, ...opts });
  const server = await sb.listen(0);
  return {
    sb,
    base: `http://127.0.0.1:${server.port}`,
    advance: (ms) => {
      offset += ms;
    },
    close: server.close,
  };
}

/**
 * One sandbox for the whole test file, reset to its first state before every test. Read its fields
 * inside the tests: the file's hooks start it.
 */
export function sandboxPerFile(opts: SandboxOptions = {}): Running {
  let running: Running | null = null;
  const now = (): Running => {
    if (!running) throw new Error('the sandbox starts in beforeAll');
    return running;
  };
  beforeAll(async () => {
    running = await start(opts);
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(async () => {
    await operator(now().base, 'POST', 'reset');
  });
  return {
    get sb() {
      return now().sb;
    },
    get base() {
      return now().base;
    },
    advance: (ms) => now().advance(ms),
    close: () => now().close(),
  };
}

export interface Reply {
  method: string;
  path: string;
  status: number;
  json: unknown;
}

export interface Client {
  client: ApiClient;
  api: RavestoApi;
  /** Every raw reply the client received, oldest first. */
  replies: Reply[];
  last(path: string, method?: string): unknown;
}

export function newClient(base: string): Client {
  const replies: Reply[] = [];
  const spy: FetchLike = async (input, init) => {
    const res = await fetch(input, init);
    const text = await res.clone().text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = text;
    }
    replies.push({
      method: init.method ?? 'GET',
      path: new URL(input).pathname.replace('/api/v1/', ''),
      status: res.status,
      json,
    });
    return res;
  };
  const client = new ApiClient({ baseUrl: `${base}/api/v1/`, fetch: spy });
  return {
    client,
    api: new RavestoApi(client),
    replies,
    last: (path, method) => {
      for (let i = replies.length - 1; i >= 0; i--) {
        const r = replies[i];
        if (r && r.path === path && (!method || r.method === method)) return r.json;
      }
      throw new Error(`no reply for ${path}`);
    },
  };
}

export async function operator(
  base: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: JsonMap }> {
  const res = await fetch(`${base}/sandbox/api/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json().catch(() => ({}))) as JsonMap };
}

export async function codeFor(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/sandbox/api/otp?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { code?: string };
  if (!body.code) throw new Error(`no code for ${phone}`);
  return body.code;
}

let phones = 0;

/** A fresh phone number per call, so tests never share a user by accident. */
export function newPhone(): string {
  phones += 1;
  return `+98912${String(process.pid % 1000).padStart(3, '0')}${String(phones).padStart(4, '0')}`;
}

/** Signs a new user in through the real endpoints and completes the profile. */
export async function signedIn(
  base: string,
  opts: { complete?: boolean; phone?: string } = {},
): Promise<Client & { phone: string }> {
  const c = newClient(base);
  const phone = opts.phone ?? newPhone();
  await c.api.requestOtp(phone);
  const result = await c.api.verifyOtp(phone, await codeFor(base, phone));
  c.client.accessToken = result.access;
  c.client.refreshToken = result.refresh;
  if (opts.complete !== false) {
    await c.api.saveProfile({
      first_name: 'مریم',
      last_name: 'کاظمی',
      customer_type: 'household',
      sub_type: 1,
    });
  }
  return { ...c, phone };
}

export const HOME = { title: 'home', label: '', latitude: 36.1702, longitude: 54.3471, detail: 'پلاک ۱۲' };
export const FAR = {
  title: 'other',
  label: 'باغ',
  latitude: 36.26,
  longitude: 54.3477,
  detail: 'جادهٔ باغ‌ها',
};

export type { JsonMap };

/** The ApiException a call fails with; any other outcome fails the test. */
export async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure reply');
}

export function shape(value: unknown, expected: Shape): void {
  expect(problems(value, expected)).toEqual([]);
}

/** A saved home address, a free courier slot for it, and a submission body using both. */
export async function courierLoad(c: Client, grams = 6000) {
  const home = await c.api.createAddress(HOME);
  const slot = (await c.api.slots(home.id)).find((s) => s.remaining > 0);
  if (!slot) throw new Error('no free slot');
  const body = {
    public_id: newUuid(),
    address: home.id,
    lines: [{ material: 'pet_plastic', declared_g: grams }],
    method: 'ambassador',
    slot: slot.id,
    slot_date: slot.date,
    confirm_low_weight: false,
  };
  return { home, slot, body };
}
