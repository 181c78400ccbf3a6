/*
 * Exercises ApiClient without a network: a fake fetch records every call and answers through a
 * handler, and the tests compare both the recorded calls and what the caller receives. The first
 * groups cover URLs, headers, decoding and failures; the later ones put the client against a small
 * stateful server that rotates tokens, first with one client and then with two sharing a lock and
 * a stored token. Groups that depend on time use fake timers, so a pending call settles only when
 * the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, errorText, OfflineException, requestTimeoutMs } from './api_client';
import type { FetchLike, JsonMap, SharedLock } from './api_client';

const base = 'https://api.test/api/v1/';
/**
 * The two user-facing texts are written out here instead of imported, so a changed wording in the
 * client fails these tests.
 */
const generic = 'کار انجام نشد. دوباره تلاش کنید.';
const offline = 'اتصال برقرار نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.';

/**
 * Text and bytes go out untouched, which lets a test send HTML or broken JSON; everything else is
 * serialised. A text body must therefore already be JSON to decode: '"hello"' with its inner
 * quotes is a JSON string.
 */
function reply(status: number, body: unknown = {}): Response {
  const payload = body instanceof Uint8Array ? body : typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(payload as BodyInit, { status });
}

/**
 * One recorded request. The body is the parsed JSON, or undefined when no text body was sent, and
 * the signal is the very object the client passed, so a test can watch it being aborted later.
 */
interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal | null | undefined;
}

/** A fake fetch answering through `handler`, recording every call. */
function fakeFetch(handler: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetch: FetchLike = async (url, init) => {
    const call: Call = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      signal: init.signal,
    };
    // Recorded before the handler runs, so a handler can take calls.length - 1 as its own index,
    // as rotatingServer does. It also keeps calls whose handler rejects or never settles.
    calls.push(call);
    return handler(call);
  };
  return { fetch, calls };
}

function clientWith(handler: (call: Call) => Response | Promise<Response>) {
  const { fetch, calls } = fakeFetch(handler);
  return { client: new ApiClient({ baseUrl: base, fetch }), calls };
}

describe('base URL', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    ['https://api.test/api/v1', 'https://api.test/api/v1/'],
    ['https://api.test/api/v1/', 'https://api.test/api/v1/'],
    ['/api/v1', '/api/v1/'],
  ])('%s becomes %s', (given, expected) => {
    expect(new ApiClient({ baseUrl: given }).baseUrl).toBe(expected);
  });

  it('defaults to the same-origin /api/v1/', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    expect(new ApiClient().baseUrl).toBe('/api/v1/');
  });

  it('takes the configured URL and adds the slash', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://other.test/api/v1');
    expect(new ApiClient().baseUrl).toBe('https://other.test/api/v1/');
  });

  it('uses the global fetch, looked up when the request is made', async () => {
    const global = vi.fn<FetchLike>(async () => reply(200, { ok: true }));
    vi.stubGlobal('fetch', global);
    try {
      await expect(new ApiClient({ baseUrl: base }).get('x/')).resolves.toEqual({ ok: true });
      expect(global).toHaveBeenCalledOnce();
    } finally {
      // Restored in finally, so a failed expectation above does not leave the fake fetch in place
      // for later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('requests', () => {
  it('sends exactly the expected headers for each kind of call', async () => {
    const { client, calls } = clientWith(() => reply(200));
    client.accessToken = 'A';
    await client.get('auth/me/');
    await client.get('geo/cities/', { auth: false });
    await client.post('loads/', { x: 1 });
    await client.post('auth/otp/request/', { phone: '+989121234567' }, { auth: false });
    await client.delete('loads/addresses/7/');
    // With neither an access token nor a refresh token the call still goes out, just without an
    // Authorization header.
    client.accessToken = null;
    await client.get('geo/cities/');

    const json = { Accept: 'application/json', 'Accept-Language': 'fa' };
    const withBody = { ...json, 'Content-Type': 'application/json; charset=utf-8' };
    // toEqual compares the whole header object, so an extra header fails as well as a missing one.
    // Content-Type belongs to calls with a body: the DELETE has none, and the two calls with auth:
    // false omit the bearer even though a token is set.
    expect(calls.map((c) => [c.method, c.headers])).toEqual([
      ['GET', { ...json, Authorization: 'Bearer A' }],
      ['GET', json],
      ['POST', { ...withBody, Authorization: 'Bearer A' }],
      ['POST', withBody],
      ['DELETE', { ...json, Authorization: 'Bearer A' }],
      ['GET', json],
    ]);
  });

  it.each([
    ['patch', (c: ApiClient) => c.patch('auth/me/', { first_name: 'علی' }), 'PATCH'],
    ['put', (c: ApiClient) => c.put('wallet/bank-account/', { first_name: 'علی' }), 'PUT'],
  ])('%s is authenticated and sends its JSON body', async (_, send, method) => {
    const { client, calls } = clientWith(() => reply(200));
    client.accessToken = 'A';
    await send(client);
    expect(calls[0]).toMatchObject({
      method,
      body: { first_name: 'علی' },
      headers: { Authorization: 'Bearer A' },
    });
  });

  it('joins the base URL and the path, and a query replaces the URL’s own', async () => {
    const { client, calls } = clientWith(() => reply(200));
    await client.get('geo/reverse/', { query: { lat: '35.700000', lng: '51.400000' } });
    // An empty query is still a query: it removes ?stale=1 and leaves no bare question mark.
    // Leaving the option out, as in the next call, keeps what the path carries.
    await client.get('loads/slots/?stale=1', { query: {} });
    await client.get('loads/slots/?kept=1');
    await client.get('search/', { query: { q: 'میدان آزادی & co' } });
    // The last expected URL takes its encoding from URLSearchParams, where a space becomes + and &
    // becomes %26; slice(2) cuts off the leading "q=" that the template already spells out.
    expect(calls.map((c) => c.url)).toEqual([
      `${base}geo/reverse/?lat=35.700000&lng=51.400000`,
      `${base}loads/slots/`,
      `${base}loads/slots/?kept=1`,
      `${base}search/?q=${new URLSearchParams({ q: 'میدان آزادی & co' }).toString().slice(2)}`,
    ]);
  });

  it('keeps a same-origin base URL relative when it adds a query', async () => {
    // A relative base has no origin to parse against, so building the address must not depend on
    // an absolute URL, nor put an origin into the result.
    const { fetch, calls } = fakeFetch(() => reply(200));
    await new ApiClient({ baseUrl: '/api/v1/', fetch }).get('geo/reverse/', { query: { lat: '1.000000' } });
    expect(calls[0]?.url).toBe('/api/v1/geo/reverse/?lat=1.000000');
  });

  it('forgets both tokens on sign-out without sending anything', () => {
    const { client, calls } = clientWith(() => reply(200));
    client.accessToken = 'A';
    client.refreshToken = 'R';
    client.signOut();
    expect([client.accessToken, client.refreshToken, calls.length]).toEqual([null, null, 0]);
  });
});

describe('replies', () => {
  // Callers can rely on getting a map from a 2xx reply: a list, text or null is wrapped under
  // "results", while a body that cannot be decoded gives an empty map instead of an error.
  it.each<[string, Response, JsonMap]>([
    ['an object', reply(200, { a: 1 }), { a: 1 }],
    ['a list', reply(200, [1, { b: 2 }]), { results: [1, { b: 2 }] }],
    ['a text', reply(200, '"hello"'), { results: 'hello' }],
    ['null', reply(200, 'null'), { results: null }],
    ['an empty body', reply(204, ''), {}],
    ['HTML', reply(200, '<html>oops</html>'), {}],
    ['bytes that are not UTF-8', reply(200, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), {}],
    ['UTF-8 Persian text', reply(200, new TextEncoder().encode('{"t":"سلام"}')), { t: 'سلام' }],
  ])('a 2xx reply holding %s decodes to a map', async (_, response, expected) => {
    const { client } = clientWith(() => response);
    await expect(client.get('x/')).resolves.toEqual(expected);
  });

  // The message is the detail if there is one, else the first usable field text, else the generic
  // text. An empty list is passed over, so { a: [], b: 'متن' } gives the text of b. The code falls
  // back to "http_" plus the status, and a numeric code such as 42 becomes the text '42' without
  // being used as the message.
  it.each<[string, Response, { status: number; code: string; detail: string; message: string }]>([
    [
      'a code and a detail',
      reply(409, { code: 'slot_full', detail: 'ظرفیت پر شد.' }),
      { status: 409, code: 'slot_full', detail: 'ظرفیت پر شد.', message: 'ظرفیت پر شد.' },
    ],
    [
      'field messages and no detail',
      reply(400, { phone: ['شماره درست نیست.', 'دوم'] }),
      { status: 400, code: 'http_400', detail: '', message: 'شماره درست نیست.' },
    ],
    [
      'an empty list before a text',
      reply(400, { a: [], b: 'متن' }),
      { status: 400, code: 'http_400', detail: '', message: 'متن' },
    ],
    [
      'a numeric code and a null detail',
      reply(418, { code: 42, detail: null }),
      { status: 418, code: '42', detail: '', message: generic },
    ],
    ['an empty body', reply(500, ''), { status: 500, code: 'http_500', detail: '', message: generic }],
    [
      'HTML',
      reply(502, '<h1>Bad gateway</h1>'),
      { status: 502, code: 'http_502', detail: '', message: generic },
    ],
  ])('a failure reply with %s becomes an ApiException', async (_, response, expected) => {
    const { client } = clientWith(() => response);
    // Catching into a value keeps the error for several checks. If the call wrongly succeeded, the
    // value would be the decoded body and the instance check would fail.
    const error = await client.get('x/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
    const e = error as ApiException;
    expect({ status: e.status, code: e.code, detail: e.detail, message: e.message }).toEqual(expected);
    expect(errorText(e)).toBe(expected.message);
  });

  it('keeps the decoded body and prints as ApiException(status, code)', async () => {
    const { client } = clientWith(() => reply(404, { code: 'not_found', extra: [1] }));
    const e = (await client.get('x/').catch((err: unknown) => err)) as ApiException;
    expect(e.body).toEqual({ code: 'not_found', extra: [1] });
    expect(e.toString()).toBe('ApiException(404, not_found)');
    expect(String(ApiException.fromReply(500, {}))).toBe('ApiException(500, http_500)');
  });
});

describe('failures without a reply', () => {
  // The 15 s limit then passes in fake time, and real timers return after each test.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a network TypeError becomes the offline failure', async () => {
    // fetch reports a failed connection as a TypeError. The check is by identity, since the client
    // must throw the shared constant and not a lookalike.
    const { client } = clientWith(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(client.get('x/')).rejects.toBe(OfflineException.instance);
  });

  it('other failures of fetch propagate unchanged', async () => {
    const boom = new RangeError('boom');
    const { client } = clientWith(() => Promise.reject(boom));
    await expect(client.get('x/')).rejects.toBe(boom);
  });

  it('gives up after 15 s without status and headers, aborting the request', async () => {
    // This fetch never settles and ignores the abort, so the client has to end the call by itself.
    // The clock stops 1 ms short of the limit first, to show that the abort does not come early.
    const { client, calls } = clientWith(() => new Promise<Response>(() => undefined));
    const result = client.get('x/').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
    expect(calls[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(OfflineException.instance);
    expect(calls[0]?.signal?.aborted).toBe(true);
  });

  // Aborting makes the fetch reject at once, so its error can reach the client ahead of the
  // client's own time-out. Whatever that error is, the outcome must be the offline failure, even
  // for a RangeError, which propagates unchanged when no time-out is involved.
  it.each<[string, (signal: AbortSignal) => unknown]>([
    [
      'an AbortError, as a real fetch does',
      () => new DOMException('The user aborted a request.', 'AbortError'),
    ],
    ['the signal’s reason', (signal) => signal.reason],
    ['any other error', () => new RangeError('torn down')],
  ])('a time-out is offline when the aborted fetch rejects with %s', async (_, rejection) => {
    // Like a real fetch, the promise handed back is the one the abort rejects.
    const fetch: FetchLike = (_url, init) =>
      new Promise<Response>((__, reject) => {
        const signal = init.signal as AbortSignal;
        signal.addEventListener('abort', () => reject(rejection(signal)));
      });
    const client = new ApiClient({ baseUrl: base, fetch });
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const result = client.post('loads/', {}).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    expect(await result).toBe(OfflineException.instance);
    expect(errorText(await result)).toBe(offline);
  });

  it('does not limit the body once the headers are in, and leaves no timer behind', async () => {
    // Headers at 14.9 s, the body 30 s later.
    const slowBody = {
      status: 200,
      body: null,
      // The stub offers only a status, a null body and arrayBuffer(), so a client that read the
      // reply through text() or json() would fail here.
      arrayBuffer: () =>
        new Promise<ArrayBuffer>((resolve) =>
          setTimeout(() => resolve(new TextEncoder().encode('{"ok":true}').buffer as ArrayBuffer), 30_000),
        ),
    } as unknown as Response;
    const { client, calls } = clientWith(
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(slowBody), 14_900)),
    );
    const result = client.get('x/');
    await vi.advanceTimersByTimeAsync(14_900);
    // The count is taken right after the headers arrive: a leftover time-out would make it 2 and
    // would abort the body 100 ms later. The whole call lasts 44.9 s, well past the limit.
    expect(vi.getTimerCount()).toBe(1); // only the body's own timer
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(result).resolves.toEqual({ ok: true });
    expect(calls[0]?.signal?.aborted).toBe(false);
  });

  it('a connection that drops while the body is read is offline too', async () => {
    const broken = {
      status: 200,
      body: null,
      // Headers have already arrived here, so the status is 200, yet the TypeError from reading
      // the body must give the same failure as one from fetch itself.
      arrayBuffer: () => Promise.reject(new TypeError('terminated')),
    } as unknown as Response;
    const { client } = clientWith(() => broken);
    await expect(client.get('x/')).rejects.toBe(OfflineException.instance);
  });
});

describe('errorText', () => {
  // Only the client's own two failures show their own text. The message of any other error is
  // replaced by the generic one, and so is a thrown plain text, so technical wording does not
  // reach the user.
  it.each<[string, unknown, string]>([
    ['an ApiException with a detail', new ApiException(400, 'x', 'متن سرور'), 'متن سرور'],
    ['an ApiException without one', new ApiException(500, 'http_500'), generic],
    ['the offline failure', OfflineException.instance, offline],
    ['a TypeError from an unreadable reply', new TypeError('"address": expected an object'), generic],
    ['any other error', new Error('x'), generic],
    ['a thrown text', 'x', generic],
    ['nothing', undefined, generic],
  ])('for %s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // One object is thrown to many callers and compared with toBe, so it has to stay the same
  // instance; being frozen, it cannot be altered by one caller for the rest.
  it('the offline failure is one constant', () => {
    expect(OfflineException.instance).toBe(OfflineException.instance);
    expect(OfflineException.instance).toBeInstanceOf(Error);
    expect(Object.isFrozen(OfflineException.instance)).toBe(true);
  });
});

/**
 * A fake service with rotating refresh tokens: each refresh token works once, and an access token
 * works until the next refresh (with `accessOutlivesRefresh`, until `expire`). Replies come after
 * `delay(call)` ms of fake time.
 */
function rotatingServer(
  options: { delay?: (call: Call, index: number) => number; accessOutlivesRefresh?: boolean } = {},
) {
  // The newest access token, valid until the next refresh replaces it. Tokens that must stay valid
  // longer are kept in live.
  let access = 'A';
  const live = new Set<string>();
  let refresh = 'R1';
  let serial = 1;
  const used = new Set<string>();
  const state = { refreshCalls: 0, presented: [] as string[] };
  const { fetch, calls } = fakeFetch((call) => {
    const index = calls.length - 1;
    // Runs when the delay is over, so a token is judged by the state at reply time, not at sending
    // time. A call sent before a refresh but answered after it can thus get a 401.
    const answer = (): Response => {
      if (call.url.endsWith('auth/token/refresh/')) {
        state.refreshCalls += 1;
        const presented = (call.body as { refresh: string }).refresh;
        state.presented.push(presented);
        // Each refresh token works once: R1 is exchanged for A2 and R2, and presenting R1 again
        // gives a 401.
        if (presented !== refresh || used.has(presented)) return reply(401, { code: 'token_not_valid' });
        used.add(presented);
        serial += 1;
        access = `A${serial}`;
        refresh = `R${serial}`;
        if (options.accessOutlivesRefresh === true) live.add(access);
        return reply(200, { access, refresh });
      }
      const bearer = call.headers['Authorization'];
      // Accepts the newest access token or one still in live. A missing header becomes empty text
      // in the second test, which matches no issued token.
      if (bearer !== `Bearer ${access}` && !live.has(bearer?.slice('Bearer '.length) ?? ''))
        return reply(401, { code: 'not_authenticated' });
      return reply(200, { path: call.url.slice(base.length) });
    };
    const delay = options.delay?.(call, index) ?? 0;
    // Even a delay of 0 goes through a timer, so under fake timers no reply arrives until the test
    // advances the clock.
    return new Promise<Response>((resolve) => setTimeout(() => resolve(answer()), delay));
  });
  const client = new ApiClient({ baseUrl: base, fetch });
  return {
    client,
    fetch,
    calls,
    state,
    // Ends every issued access token but leaves the refresh token alone, so the next call meets a
    // 401 and can recover.
    expire: () => {
      access = 'gone';
      live.clear();
    },
    // Makes the client's refresh token unknown to the server, so the next refresh is answered with
    // a 401.
    revoke: () => {
      refresh = 'revoked';
    },
  };
}

describe('token refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const paths = ['a/', 'b/', 'c/', 'd/', 'e/'];

  it('refreshes once and repeats the call once when a call meets a 401', async () => {
    const server = rotatingServer();
    const rotated = vi.fn();
    // The server starts with A, so this value is refused and forces the refresh. The second
    // accepted token is A2 because the serial starts at 1.
    server.client.accessToken = 'stale';
    server.client.refreshToken = 'R1';
    server.client.onRefreshToken = rotated;
    const result = server.client.get('loads/');
    await vi.runAllTimersAsync();
    await expect(result).resolves.toEqual({ path: 'loads/' });
    expect(server.calls.map((c) => c.url.slice(base.length))).toEqual([
      'loads/',
      'auth/token/refresh/',
      'loads/',
    ]);
    // The refresh call carries its token in the body and must not send the access token that was
    // just refused.
    expect(server.calls[1]?.headers['Authorization']).toBeUndefined();
    expect(server.calls[2]?.headers['Authorization']).toBe('Bearer A2');
    expect([server.client.accessToken, server.client.refreshToken]).toEqual(['A2', 'R2']);
    expect(rotated.mock.calls).toEqual([['R2']]);
  });

  it('refreshes first when there is a refresh token but no access token', async () => {
    const server = rotatingServer();
    server.client.refreshToken = 'R1';
    const result = server.client.get('auth/me/');
    await vi.runAllTimersAsync();
    await expect(result).resolves.toEqual({ path: 'auth/me/' });
    expect(server.calls.map((c) => c.url.slice(base.length))).toEqual(['auth/token/refresh/', 'auth/me/']);
  });

  // In the second case the replies come at 10, 20, 30, 40 and 50 ms. The refresh starts at 10 and
  // ends at 35, so the last two 401s arrive when a new token is already in place. They must repeat
  // with that token; starting another refresh would raise the count to 2.
  it.each([
    ['arrive together', () => 10],
    // Later 401s arrive after the refresh has finished: they repeat with the new token.
    [
      'arrive one by one, some after the refresh',
      (c: Call, i: number) => (c.url.endsWith('refresh/') ? 25 : 10 * (i + 1)),
    ],
  ])('five concurrent 401s that %s cause exactly one refresh and five repeats', async (_, delay) => {
    const server = rotatingServer({ delay });
    const expired = vi.fn();
    server.client.accessToken = 'stale';
    server.client.refreshToken = 'R1';
    server.client.onExpired = expired;
    const results = Promise.all(paths.map((p) => server.client.get(p)));
    await vi.runAllTimersAsync();
    await expect(results).resolves.toEqual(paths.map((path) => ({ path })));
    expect(server.state.refreshCalls).toBe(1);
    for (const p of paths) {
      expect(server.calls.filter((c) => c.url === base + p)).toHaveLength(2);
    }
    expect(expired).not.toHaveBeenCalled();
  });

  it('five concurrent calls without an access token share one refresh', async () => {
    const server = rotatingServer({ delay: () => 5 });
    server.client.refreshToken = 'R1';
    const results = Promise.all(paths.map((p) => server.client.get(p)));
    await vi.runAllTimersAsync();
    await expect(results).resolves.toHaveLength(5);
    expect(server.state.refreshCalls).toBe(1);
    // One refresh plus five calls. Seven or more would mean that some call went out before the
    // token was there.
    expect(server.calls).toHaveLength(6);
  });

  it('never presents a rotated refresh token twice across successive expiries', async () => {
    const server = rotatingServer({ delay: () => 3 });
    server.client.refreshToken = 'R1';
    // The first round refreshes because there is no access token, the later two because expire()
    // made the current one invalid. R1, R2 and R3 are spent in turn, which leaves R4 in the
    // client.
    for (let round = 0; round < 3; round += 1) {
      const results = Promise.all(paths.map((p) => server.client.get(p)));
      await vi.runAllTimersAsync();
      await expect(results).resolves.toHaveLength(5);
      server.expire();
    }
    expect(server.state.presented).toEqual(['R1', 'R2', 'R3']);
    expect(server.client.refreshToken).toBe('R4');
  });

  it('a rejected refresh calls onExpired once and fails every waiting call with session_expired', async () => {
    const server = rotatingServer({ delay: () => 5 });
    server.revoke();
    const expired = vi.fn();
    server.client.accessToken = 'stale';
    server.client.refreshToken = 'R1';
    server.client.onExpired = expired;
    const results = Promise.allSettled(paths.map((p) => server.client.get(p)));
    await vi.runAllTimersAsync();
    const settled = await results;
    // Taking the value for a fulfilled call makes an unexpected success show up in the comparison.
    // All five calls must reject with the shared constant.
    expect(settled.map((s) => (s.status === 'rejected' ? s.reason : s.value))).toEqual(
      paths.map(() => ApiException.sessionExpired),
    );
    expect(ApiException.sessionExpired).toMatchObject({
      status: 401,
      code: 'session_expired',
      detail: 'نشست شما تمام شده است؛ دوباره وارد شوید.',
      body: {},
    });
    expect(errorText(ApiException.sessionExpired)).toBe('نشست شما تمام شده است؛ دوباره وارد شوید.');
    expect(server.state.refreshCalls).toBe(1);
    expect(expired).toHaveBeenCalledOnce();
    // The refused token is dropped, unlike after an offline or 503 refresh, where the server has
    // not rejected it and a later attempt may still succeed.
    expect(server.client.refreshToken).toBeNull();
  });

  it('an offline refresh fails the calls offline and keeps the refresh token', async () => {
    const expired = vi.fn();
    const { client, calls } = clientWith((call) =>
      call.url.endsWith('auth/token/refresh/')
        ? Promise.reject(new TypeError('Failed to fetch'))
        : reply(401),
    );
    client.accessToken = 'stale';
    client.refreshToken = 'R1';
    client.onExpired = expired;
    // Replies here settle without timers, so the fake clock need not be advanced.
    const settled = await Promise.allSettled([client.get('a/'), client.get('b/')]);
    expect(settled.map((s) => s.status === 'rejected' && s.reason)).toEqual([
      OfflineException.instance,
      OfflineException.instance,
    ]);
    expect(calls.filter((c) => c.url.endsWith('refresh/'))).toHaveLength(1);
    expect(client.refreshToken).toBe('R1');
    expect(expired).not.toHaveBeenCalled();
  });

  it('a refresh that fails with another status propagates it and keeps the refresh token', async () => {
    const { client } = clientWith((call) =>
      call.url.endsWith('auth/token/refresh/') ? reply(503, { detail: 'بعداً' }) : reply(200),
    );
    client.refreshToken = 'R1';
    await expect(client.get('a/')).rejects.toMatchObject({ status: 503, message: 'بعداً' });
    expect(client.refreshToken).toBe('R1');
  });

  it('a second 401 after the repeat is thrown as it is', async () => {
    // The handler refuses the call every time, so a client that refreshed on each 401 would loop.
    // The expected order is call, refresh, one repeat, and then the second 401 goes to the caller.
    const { client, calls } = clientWith((call) =>
      call.url.endsWith('auth/token/refresh/') ? reply(200, { access: 'B' }) : reply(401, { detail: 'نه' }),
    );
    client.accessToken = 'A';
    client.refreshToken = 'R1';
    await expect(client.get('a/')).rejects.toMatchObject({ status: 401, code: 'http_401', message: 'نه' });
    expect(calls.map((c) => c.url.slice(base.length))).toEqual(['a/', 'auth/token/refresh/', 'a/']);
    expect(client.refreshToken).toBe('R1'); // no "refresh" in the reply: the old one stays
  });

  it.each([
    ['an unauthenticated call', (c: ApiClient) => c.post('auth/otp/verify/', {}, { auth: false })],
    ['a call without a refresh token', (c: ApiClient) => c.get('a/')],
  ])('a 401 on %s is thrown at once', async (name, send) => {
    const { client, calls } = clientWith(() => reply(401, { code: 'wrong_code' }));
    client.accessToken = 'A';
    // The unauthenticated call gets a refresh token on purpose: it shows that auth: false is what
    // prevents the refresh, not a lack of tokens.
    if (name === 'an unauthenticated call') client.refreshToken = 'R1';
    await expect(send(client)).rejects.toMatchObject({ status: 401, code: 'wrong_code' });
    expect(calls).toHaveLength(1);
  });

  it('a sign-out while a refresh runs is not undone by its reply', async () => {
    const server = rotatingServer({ delay: () => 10 });
    server.client.refreshToken = 'R1';
    const result = server.client.get('a/').catch((e: unknown) => e);
    // Stops halfway through the refresh, whose reply is due at 10 ms. Signing out at 5 ms means
    // the A2 and R2 that arrive afterwards must be discarded, or the user would be signed in
    // again.
    await vi.advanceTimersByTimeAsync(5);
    server.client.signOut();
    await vi.runAllTimersAsync();
    await result;
    expect([server.client.accessToken, server.client.refreshToken]).toEqual([null, null]);
  });

  it('a failing refresh-token listener does not fail the call', async () => {
    const server = rotatingServer();
    server.client.refreshToken = 'R1';
    // The new tokens are already valid on the server, so the call goes on with A2 although R2
    // could not be stored.
    server.client.onRefreshToken = () => Promise.reject(new Error('store is locked'));
    const result = server.client.get('a/');
    await vi.runAllTimersAsync();
    await expect(result).resolves.toEqual({ path: 'a/' });
  });
});

/** One lock shared by the clients given it, as the browser's lock is by the tabs of one site. */
function sharedLock(): SharedLock {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    // Starts the task once the previous one has settled, which gives first come, first served
    // order and never two tasks at once.
    const run = tail.then(task, task);
    // The queue keeps a copy with the error swallowed, so a failed task does not block the next
    // one; the caller still sees the failure through run.
    tail = run.catch(() => undefined);
    return run;
  };
}

/** Two tabs signed in as one user: one rotating server, one stored refresh token, one lock. */
function twoTabs() {
  // Access tokens must outlive a refresh here, since the second tab's refresh would otherwise
  // invalidate the token the first tab has just received.
  const server = rotatingServer({ delay: () => 5, accessOutlivesRefresh: true });
  const lock = sharedLock();
  const stored = { token: 'R1' as string | null };
  const expired = vi.fn();
  const tab = (client: ApiClient): ApiClient => {
    // Both tabs start with the same R1 in memory. Only the stored token can tell the second tab
    // that the first has already spent it.
    client.refreshToken = 'R1';
    client.onRefreshToken = (token) => {
      stored.token = token;
    };
    client.readStoredRefreshToken = async () => stored.token;
    client.onExpired = expired;
    return client;
  };
  const tabs = [1, 2].map(() =>
    tab(new ApiClient({ baseUrl: base, fetch: server.fetch, refreshLock: lock })),
  );
  return { server, stored, expired, tabs: tabs as [ApiClient, ApiClient] };
}

describe('token refresh, stored and shared', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stores the new refresh token before the new access token is used', async () => {
    const server = rotatingServer();
    let storeDone!: () => void;
    const stored: string[] = [];
    server.client.accessToken = 'stale';
    server.client.refreshToken = 'R1';
    // The write stays pending until the test calls storeDone, which holds the client between
    // receiving the tokens and using them.
    server.client.onRefreshToken = (token) =>
      new Promise<void>((resolve) => {
        stored.push(token);
        storeDone = resolve;
      });
    const result = server.client.get('loads/');
    await vi.runAllTimersAsync();
    expect(stored).toEqual(['R2']);
    expect(server.calls.map((c) => c.url.slice(base.length))).toEqual(['loads/', 'auth/token/refresh/']);
    // The refused token is gone and the new one is not yet visible. If A2 were used before R2 is
    // stored, a tab closed at that moment would leave only the spent R1 behind.
    expect(server.client.accessToken).toBeNull();
    storeDone();
    await vi.runAllTimersAsync();
    await expect(result).resolves.toEqual({ path: 'loads/' });
    expect(server.calls[2]?.headers['Authorization']).toBe('Bearer A2');
  });

  // The third column is the refresh token kept afterwards. When the reply brings only R2, the
  // refresh still fails for lack of an access token, but R2 has to replace R1, because the server
  // may have retired R1 by then.
  it.each<[string, JsonMap, string]>([
    ['an empty reply', {}, 'R1'],
    ['an empty access token', { access: '' }, 'R1'],
    ['an access token that is not text', { access: 7 }, 'R1'],
    ['only a new refresh token', { refresh: 'R2' }, 'R2'],
  ])('a 2xx refresh reply with %s is a failed refresh', async (_, answer, kept) => {
    const stored: string[] = [];
    const { client, calls } = clientWith((call) =>
      call.url.endsWith('auth/token/refresh/') ? reply(200, answer) : reply(200, { ok: true }),
    );
    client.refreshToken = 'R1';
    client.onRefreshToken = (token) => {
      stored.push(token);
    };
    const settled = await Promise.allSettled([client.get('a/'), client.get('b/')]);
    for (const s of settled) {
      expect(s.status).toBe('rejected');
      if (s.status === 'rejected') expect(errorText(s.reason)).toBe(generic);
    }
    // Nothing went out without a token; the server's newest refresh token is the one kept.
    expect(calls.map((c) => c.url.slice(base.length))).toEqual(['auth/token/refresh/']);
    expect([client.accessToken, client.refreshToken]).toEqual([null, kept]);
    expect(stored).toEqual(kept === 'R1' ? [] : [kept]);
    // A further call proves that the failure is not remembered: it tries a new refresh, recorded
    // as calls[1], with the kept token.
    await client.get('a/').catch(() => undefined);
    expect((calls[1]?.body as { refresh: string }).refresh).toBe(kept);
  });

  it.each([
    ['at the same moment', 0],
    ['one after the other', 100],
  ])('two tabs whose access ran out refresh %s without presenting a token twice', async (_, gap) => {
    // With a gap of 0 both tabs want to refresh together and the lock puts them in a row; with 100
    // ms the first has long finished. Either way the first tab trades R1 for R2, and the second
    // reads R2 from the store and trades it for R3.
    const { server, stored, expired, tabs } = twoTabs();
    const first = tabs[0].get('a/');
    await vi.advanceTimersByTimeAsync(gap);
    const second = tabs[1].get('b/');
    await vi.runAllTimersAsync();
    await expect(Promise.all([first, second])).resolves.toEqual([{ path: 'a/' }, { path: 'b/' }]);
    expect(server.state.presented).toEqual(['R1', 'R2']);
    expect(stored.token).toBe('R3');
    // The first tab still remembers R2 although the second has spent it, which makes the next
    // refresh a real test of reading the store first.
    expect(tabs.map((t) => t.refreshToken)).toEqual(['R2', 'R3']);
    expect(expired).not.toHaveBeenCalled();
    // Each tab's next refresh starts from the newest stored token.
    server.expire();
    // The clock has to run alongside the calls: awaiting them alone would hang, since the replies
    // wait on fake timers. The first tab picks up R3 and stores R4, which the second then
    // presents.
    await Promise.all([tabs[0].get('c/'), tabs[1].get('d/'), vi.runAllTimersAsync()]);
    expect(server.state.presented).toEqual(['R1', 'R2', 'R3', 'R4']);
    expect(expired).not.toHaveBeenCalled();
  });

  it('a stored token this tab already spent is a failed write of its own, not another tab’s', async () => {
    const { server, stored, expired, tabs } = twoTabs();
    const [tab] = tabs;
    // After this failed write the tab holds R2 while the store still says R1. A stored token that
    // differs from the one in memory is therefore not always newer; taking R1 again would get a
    // 401 and end the session.
    tab.onRefreshToken = () => Promise.reject(new Error('store is locked'));
    await Promise.all([tab.get('a/'), vi.runAllTimersAsync()]);
    expect(stored.token).toBe('R1');
    server.expire();
    await Promise.all([tab.get('b/'), vi.runAllTimersAsync()]);
    expect(server.state.presented).toEqual(['R1', 'R2']);
    expect(expired).not.toHaveBeenCalled();
  });

  it('an unreadable store leaves the tab its own token', async () => {
    const { server, tabs } = twoTabs();
    const [tab] = tabs;
    // A read that rejects must not fail the call; the tab goes on with R1 from memory.
    tab.readStoredRefreshToken = () => Promise.reject(new Error('store is locked'));
    await Promise.all([tab.get('a/'), vi.runAllTimersAsync()]);
    expect(server.state.presented).toEqual(['R1']);
  });
});
