/*
 * Runs RavestoApi over a real ApiClient whose fetch is replaced by a function that records each
 * call and returns a chosen answer. One part compares the recorded requests with a table of
 * methods, paths, authentication and bodies; the others vary the answer and look at the value or
 * error that reaches the caller. Operations turn replies into records or refuse them with a
 * TypeError, while failure statuses and lost connections arrive as the client's own exceptions.
 * The last test feeds random JSON to the operations to confirm that nothing else escapes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException, errorText, OfflineException } from './api_client';
import type { FetchLike } from './api_client';
import { Address, LoadRequest, Slot } from './models';
import { RavestoApi } from './ravesto_api';

/**
 * Ends with a slash, and its length is cut from each URL, so recorded paths have no leading slash.
 */
const base = 'https://api.test/api/v1/';

/**
 * What one call sent, reduced to the parts the table compares. `auth` says only whether the header
 * was there, and `body` is the parsed JSON, or undefined when no text body was sent.
 */
interface Sent {
  method: string;
  path: string;
  auth: boolean;
  body: unknown;
}

/** A facade over a client whose fetch answers every call with `answer` (status 200 unless given). */
function apiAnswering(answer: unknown | ((sent: Sent) => Response | Promise<Response>)) {
  // Returned together with the facade and filled as calls are made, so a test reads it after
  // awaiting them.
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    // The cast relies on the client passing its headers as a plain object; the `in` test below
    // would not find a header inside a Headers instance.
    const headers = init.headers as Record<string, string>;
    const s: Sent = {
      method: init.method ?? 'GET',
      path: url.slice(base.length),
      auth: 'Authorization' in headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the answer is produced, so a call that is answered with a failure is still
    // listed.
    sent.push(s);
    // A function decides the whole response, including status and rejection. Any other value is
    // sent as JSON, which is unambiguous because JSON has no functions.
    if (typeof answer === 'function') return (answer as (sent: Sent) => Response | Promise<Response>)(s);
    // Built anew for each call, since the body of a Response can be read only once and some tests
    // call twice.
    return new Response(JSON.stringify(answer), { status: 200 });
  };
  const client = new ApiClient({ baseUrl: base, fetch });
  // With a token always set, a missing Authorization header in the record means that the operation
  // left it out, not that there was no token to send.
  client.accessToken = 'A';
  return { api: new RavestoApi(client), sent };
}

/**
 * Shared by the courier rows and the slot_full test; its id 12 and its date reappear as `slot` and
 * `slot_date` in the expected body.
 */
const slot = Slot.fromJson({ id: 12, date: '2025-03-22', start: '09:00', end: '12:00', remaining: 3 });

// Pins the requests themselves, independent of how replies are read.
describe('each operation sends its method, path, authentication and body', () => {
  // Each row holds a test name, the call and the one request it must cause. Coordinates are
  // written with six decimals, so 51.4123456 is sent as 51.412346, and a position with one
  // coordinate missing is dropped as a whole. Declared weights may be a Map or a plain object, and
  // the Map's order is kept in `lines`. An optional argument that is not given leaves its key out
  // of the body or query rather than sending null. A body of {} differs from undefined: `cancel`
  // and `markRead` of all send an empty object.
  const table: [string, (api: RavestoApi) => Promise<unknown>, Sent][] = [
    [
      'requestOtp',
      (a) => a.requestOtp('+989121234567'),
      { method: 'POST', path: 'auth/otp/request/', auth: false, body: { phone: '+989121234567' } },
    ],
    [
      'verifyOtp',
      (a) => a.verifyOtp('+989121234567', '123456'),
      {
        method: 'POST',
        path: 'auth/otp/verify/',
        auth: false,
        body: { phone: '+989121234567', code: '123456' },
      },
    ],
    ['me', (a) => a.me(), { method: 'GET', path: 'auth/me/', auth: true, body: undefined }],
    [
      'saveProfile',
      (a) => a.saveProfile({ first_name: 'مریم' }),
      { method: 'PATCH', path: 'auth/me/', auth: true, body: { first_name: 'مریم' } },
    ],
    [
      'subTypes',
      (a) => a.subTypes(),
      { method: 'GET', path: 'auth/subtypes/', auth: false, body: undefined },
    ],
    ['cities', (a) => a.cities(), { method: 'GET', path: 'geo/cities/', auth: false, body: undefined }],
    [
      'reverse',
      (a) => a.reverse(35.7, 51.4123456),
      { method: 'GET', path: 'geo/reverse/?lat=35.700000&lng=51.412346', auth: true, body: undefined },
    ],
    [
      'materials',
      (a) => a.materials(),
      { method: 'GET', path: 'pricing/current/', auth: true, body: undefined },
    ],
    [
      'estimate',
      (a) =>
        a.estimate(
          new Map([
            ['plastic', 800],
            ['paper', 12000],
          ]),
          'a1',
        ),
      {
        method: 'POST',
        path: 'loads/estimate/',
        auth: true,
        body: {
          lines: [
            { material: 'plastic', declared_g: 800 },
            { material: 'paper', declared_g: 12000 },
          ],
          address: 'a1',
        },
      },
    ],
    [
      'estimate without an address',
      (a) => a.estimate({ paper: 12000 }),
      {
        method: 'POST',
        path: 'loads/estimate/',
        auth: true,
        body: { lines: [{ material: 'paper', declared_g: 12000 }] },
      },
    ],
    [
      'stations',
      (a) => a.stations(35.7, -51.4),
      { method: 'GET', path: 'loads/kiosks/?lat=35.700000&lng=-51.400000', auth: true, body: undefined },
    ],
    [
      'stations with one coordinate',
      (a) => a.stations(35.7, null),
      { method: 'GET', path: 'loads/kiosks/', auth: true, body: undefined },
    ],
    [
      'stations without a position',
      (a) => a.stations(),
      { method: 'GET', path: 'loads/kiosks/', auth: true, body: undefined },
    ],
    [
      'slots',
      (a) => a.slots('a1'),
      { method: 'GET', path: 'loads/slots/?address=a1', auth: true, body: undefined },
    ],
    [
      'slots without an address',
      (a) => a.slots(),
      { method: 'GET', path: 'loads/slots/', auth: true, body: undefined },
    ],
    [
      'addresses',
      (a) => a.addresses(),
      { method: 'GET', path: 'loads/addresses/', auth: true, body: undefined },
    ],
    [
      'createAddress',
      (a) => a.createAddress({ title: 'خانه' }),
      { method: 'POST', path: 'loads/addresses/', auth: true, body: { title: 'خانه' } },
    ],
    [
      'updateAddress',
      (a) => a.updateAddress('a1', { title: 'کار' }),
      { method: 'PATCH', path: 'loads/addresses/a1/', auth: true, body: { title: 'کار' } },
    ],
    [
      'deleteAddress',
      (a) => a.deleteAddress('a1'),
      { method: 'DELETE', path: 'loads/addresses/a1/', auth: true, body: undefined },
    ],
    ['requests', (a) => a.requests(), { method: 'GET', path: 'loads/', auth: true, body: undefined }],
    ['request', (a) => a.request('r1'), { method: 'GET', path: 'loads/r1/', auth: true, body: undefined }],
    [
      'createRequest',
      (a) => a.createRequest({ public_id: 'u1' }),
      { method: 'POST', path: 'loads/', auth: true, body: { public_id: 'u1' } },
    ],
    ['cancel', (a) => a.cancel('r1'), { method: 'POST', path: 'loads/r1/cancel/', auth: true, body: {} }],
    [
      'changeMethod to a station',
      (a) => a.changeMethod('r1', 'kiosk'),
      { method: 'POST', path: 'loads/r1/method/', auth: true, body: { method: 'kiosk' } },
    ],
    [
      'changeMethod to a courier',
      (a) => a.changeMethod('r1', 'ambassador', slot),
      {
        method: 'POST',
        path: 'loads/r1/method/',
        auth: true,
        body: { method: 'ambassador', slot: 12, slot_date: '2025-03-22' },
      },
    ],
    [
      'receipt',
      (a) => a.receipt('p1'),
      { method: 'GET', path: 'receipts/mine/p1/', auth: true, body: undefined },
    ],
    ['stats', (a) => a.stats(), { method: 'GET', path: 'receipts/mine/stats/', auth: true, body: undefined }],
    ['wallet', (a) => a.wallet(), { method: 'GET', path: 'wallet/', auth: true, body: undefined }],
    [
      'bankAccount',
      (a) => a.bankAccount(),
      { method: 'GET', path: 'wallet/bank-account/', auth: true, body: undefined },
    ],
    [
      'saveBankAccount',
      (a) => a.saveBankAccount('IR120000000000000000000001', '0012345678'),
      {
        method: 'PUT',
        path: 'wallet/bank-account/',
        auth: true,
        body: { sheba: 'IR120000000000000000000001', national_id: '0012345678' },
      },
    ],
    [
      'withdraw',
      (a) => a.withdraw('u2', 2000000),
      { method: 'POST', path: 'wallet/withdrawals/', auth: true, body: { public_id: 'u2', amount: 2000000 } },
    ],
    [
      'withdrawal',
      (a) => a.withdrawal('w1'),
      { method: 'GET', path: 'wallet/withdrawals/w1/', auth: true, body: undefined },
    ],
    [
      'charities',
      (a) => a.charities(),
      { method: 'GET', path: 'wallet/charities/', auth: true, body: undefined },
    ],
    [
      'donate',
      (a) => a.donate('u3', 4, 500000),
      {
        method: 'POST',
        path: 'wallet/donations/',
        auth: true,
        body: { public_id: 'u3', charity: 4, amount: 500000 },
      },
    ],
    ['inbox', (a) => a.inbox(), { method: 'GET', path: 'notifications/', auth: true, body: undefined }],
    [
      'markRead of some',
      (a) => a.markRead([3, 4]),
      { method: 'POST', path: 'notifications/read/', auth: true, body: { ids: [3, 4] } },
    ],
    [
      'markRead of all',
      (a) => a.markRead(),
      { method: 'POST', path: 'notifications/read/', auth: true, body: {} },
    ],
    ['supportInfo', (a) => a.supportInfo(), { method: 'GET', path: 'support/', auth: true, body: undefined }],
    ['tickets', (a) => a.tickets(), { method: 'GET', path: 'support/tickets/', auth: true, body: undefined }],
    [
      'ticket',
      (a) => a.ticket('t1'),
      { method: 'GET', path: 'support/tickets/t1/', auth: true, body: undefined },
    ],
    [
      'openTicket',
      (a) => a.openTicket({ kind: 'dispute' }),
      { method: 'POST', path: 'support/tickets/', auth: true, body: { kind: 'dispute' } },
    ],
    [
      'reply',
      (a) => a.reply('t1', 'سلام'),
      { method: 'POST', path: 'support/tickets/t1/', auth: true, body: { body: 'سلام' } },
    ],
  ];

  // A reply that every operation accepts.
  const accepted = {
    results: [],
    materials: [],
    request: {},
    withdrawal: {},
    ticket: {},
    access: 'A2',
    refresh: 'R2',
    bank_account: 'IR12',
  };

  it.each(table)('%s', async (_, call, expected) => {
    // One reply serves all rows because it carries every key that some operation requires; a new
    // operation that needs another key has to have it added there.
    const { api, sent } = apiAnswering(accepted);
    await call(api);
    // Comparing the whole array also proves that exactly one request was made, with no repeat or
    // extra lookup.
    expect(sent).toEqual([expected]);
  });
});

describe('replies', () => {
  // Absent or null times fall back to 120 and 60 seconds, and fractions are rounded, 30.4 to 30.
  // The channel is 'bale' only on an exact match; 'telegram' and 'BALE' both come out as 'sms'.
  it.each<[unknown, { channel: string; expiresIn: number; resendIn: number }]>([
    [{}, { channel: 'sms', expiresIn: 120, resendIn: 60 }],
    [
      { channel: 'bale', expires_in: 90, resend_in: 30 },
      { channel: 'bale', expiresIn: 90, resendIn: 30 },
    ],
    [
      { channel: 'telegram', expires_in: null, resend_in: 30.4 },
      { channel: 'sms', expiresIn: 120, resendIn: 30 },
    ],
    [{ channel: 'BALE' }, { channel: 'sms', expiresIn: 120, resendIn: 60 }],
  ])('requestOtp of %j', async (reply, expected) => {
    await expect(apiAnswering(reply).api.requestOtp('+98912')).resolves.toEqual(expected);
  });

  // Unlike most numbers in the records, these must be real JSON numbers: the text '120' is refused
  // rather than converted, and so is a boolean.
  it.each([{ expires_in: '120' }, { resend_in: true }])('requestOtp of %j is unreadable', async (reply) => {
    await expect(apiAnswering(reply).api.requestOtp('+98912')).rejects.toThrow(TypeError);
  });

  it('verifyOtp reads both tokens and whether the profile is complete', async () => {
    const { api } = apiAnswering({ access: 'A', refresh: 'R', profile_complete: true });
    await expect(api.verifyOtp('+98912', '123456')).resolves.toEqual({
      access: 'A',
      refresh: 'R',
      complete: true,
    });
    // Only a real boolean true marks the profile as complete; the text 'true' counts as false but
    // does not make the reply unreadable.
    const half = apiAnswering({ access: 'A', refresh: 'R', profile_complete: 'true' });
    await expect(half.api.verifyOtp('+98912', '123456')).resolves.toMatchObject({ complete: false });
  });

  // Both tokens are required and must be text. A missing, null or numeric one fails the whole
  // call, so a caller never gets half a session.
  it.each([{ refresh: 'R' }, { access: 'A', refresh: null }, { access: 1, refresh: 'R' }])(
    'verifyOtp of %j is unreadable',
    async (reply) => {
      await expect(apiAnswering(reply).api.verifyOtp('+98912', '123456')).rejects.toThrow(TypeError);
    },
  );

  it('inbox without "unread" has none unread', async () => {
    const { api } = apiAnswering({ results: [{ id: 1, title: 'رسید' }] });
    const inbox = await api.inbox();
    expect(inbox.unread).toBe(0);
    expect(inbox.items.map((n) => n.title)).toEqual(['رسید']);
    // The unread count goes the tolerant way: the text '3' is read as 3.
    await expect(apiAnswering({ results: [], unread: '3' }).api.inbox()).resolves.toMatchObject({
      unread: 3,
    });
  });

  // The same reply is read differently by the two: `addresses` takes a missing or null list as
  // empty, while `requests` insists on one. A caller of `requests` can therefore tell "no
  // requests" from "no list in the reply".
  it.each([{}, { results: null }])(
    'addresses of %j is an empty list, requests of it fails',
    async (reply) => {
      const { api } = apiAnswering(reply);
      await expect(api.addresses()).resolves.toEqual([]);
      await expect(api.requests()).rejects.toThrow(TypeError);
    },
  );

  // The tolerance of `addresses` ends at null. Text or an object in place of the list is refused,
  // and so is a list whose entry is not an object, even though Ticket and SupportInfo have their
  // own rules for nested lists.
  it.each([{ results: 'x' }, { results: {} }, { results: [1] }])(
    'lists of %j are unreadable',
    async (reply) => {
      const { api } = apiAnswering(reply);
      await expect(api.addresses()).rejects.toThrow(TypeError);
      await expect(api.tickets()).rejects.toThrow(TypeError);
    },
  );

  it('a JSON list reply is read through "results"', async () => {
    // The answer is a bare array, without the object around it; it has to give the same result as
    // an array under "results".
    const { api } = apiAnswering([{ id: 'a1', title: 'خانه' }]);
    expect((await api.addresses()).map((a) => a.title)).toEqual(['خانه']);
  });

  it('materials are read from "materials"', async () => {
    const { api } = apiAnswering({ materials: [{ key: 'paper' }, { key: 'glass' }] });
    expect((await api.materials()).map((m) => m.key)).toEqual(['paper', 'glass']);
    // An empty "results" does not stand in for "materials": the list is looked up under its own
    // key and is required there.
    await expect(apiAnswering({ results: [] }).api.materials()).rejects.toThrow(TypeError);
  });

  // The created record sits under a key of its own. The second reply has the record's fields at
  // the top level, and it must fail rather than give a record with empty fields.
  it.each<[string, (a: RavestoApi) => Promise<unknown>, string]>([
    ['createRequest', (a) => a.createRequest({}), 'request'],
    ['withdraw', (a) => a.withdraw('u', 1), 'withdrawal'],
    ['openTicket', (a) => a.openTicket({}), 'ticket'],
  ])('%s reads the created record from %j, which is required', async (_, call, key) => {
    await expect(call(apiAnswering({ [key]: { id: 'x1' } }).api)).resolves.toMatchObject({ id: 'x1' });
    await expect(call(apiAnswering({ id: 'x1' }).api)).rejects.toThrow(TypeError);
  });

  // `toMatchObject` would accept plain objects too, so the classes are checked explicitly, for the
  // nested address as well. Getters such as `isOpen` exist only on real instances.
  it('request records come out as their classes', async () => {
    const { api } = apiAnswering({ request: { id: 'r1', address: { id: 'a1' } } });
    const r = await api.createRequest({});
    expect(r).toBeInstanceOf(LoadRequest);
    expect(r.address).toBeInstanceOf(Address);
  });

  // Null means that no account is stored; an absent key is read the same way, not as an error.
  it.each<[unknown, string | null]>([
    [{ bank_account: 'IR12 **** 01' }, 'IR12 **** 01'],
    [{ bank_account: null }, null],
    [{}, null],
  ])('bankAccount of %j is %j', async (reply, expected) => {
    await expect(apiAnswering(reply).api.bankAccount()).resolves.toBe(expected);
  });

  // Saving is stricter than reading: after a save an account must come back, so the null that
  // `bankAccount` accepts is refused here.
  it('saveBankAccount needs the account back as text', async () => {
    await expect(apiAnswering({ bank_account: 'IR12' }).api.saveBankAccount('IR1', '1')).resolves.toBe(
      'IR12',
    );
    await expect(apiAnswering({ bank_account: null }).api.saveBankAccount('IR1', '1')).rejects.toThrow(
      TypeError,
    );
  });

  it('deleteAddress ignores the reply', async () => {
    // The answer is sent as a JSON string, not an object. Nothing is read from it, so the call
    // still resolves, and with undefined.
    await expect(apiAnswering('<html>').api.deleteAddress('a1')).resolves.toBeUndefined();
  });
});

describe('reverse', () => {
  // The address is trimmed, and what is blank after trimming becomes null, so a caller has a
  // single value for "no address found" and never shows an empty line.
  it.each<[unknown, string | null]>([
    [{ address: 'تهران، خیابان ولیعصر' }, 'تهران، خیابان ولیعصر'],
    [{ address: '  ونک \n' }, 'ونک'],
    [{ address: '   ' }, null],
    [{ address: null }, null],
    [{}, null],
  ])('of a reply %j is %j', async (reply, expected) => {
    await expect(apiAnswering(reply).api.reverse(35.7, 51.4)).resolves.toBe(expected);
  });

  // A 404 gives null just like an empty address, so a failed lookup needs no error handling in the
  // caller.
  it('swallows a failure reply', async () => {
    const { api } = apiAnswering(() => new Response('{"code":"not_found"}', { status: 404 }));
    await expect(api.reverse(35.7, 51.4)).resolves.toBeNull();
  });

  // Only failure replies are swallowed; without a connection the call still rejects. Callers of
  // `reverse` therefore need to handle this one error.
  it('fails offline', async () => {
    // The rejection imitates what a browser's fetch does without a network. `toBe` checks
    // identity: the client replaces the TypeError with its single shared OfflineException.
    const { api } = apiAnswering(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.reverse(35.7, 51.4)).rejects.toBe(OfflineException.instance);
  });
});

describe('failures', () => {
  it('reach the caller unchanged', async () => {
    const { api } = apiAnswering(
      () => new Response('{"code":"slot_full","detail":"ظرفیت پر شد."}', { status: 409 }),
    );
    // `catch` turns the rejection into a value so that two checks can look at it. If the call
    // succeeded by mistake, `error` would hold the result and the instance check would fail.
    const error = await api.changeMethod('r1', 'ambassador', slot).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The text shown is the reply's own "detail", which shows that the facade does not wrap or
    // replace the client's exception.
    expect(errorText(error)).toBe('ظرفیت پر شد.');
  });

  // A slash, question mark or hash inside an id would otherwise change the path or start a query,
  // so 'a/b?c#d' has to travel as a%2Fb%3Fc%23d.
  it('ids are put into paths as one encoded segment', async () => {
    const { api, sent } = apiAnswering({});
    await api.request('a/b?c#d');
    await api.ticket('۱۲ ۳');
    expect(sent.map((s) => s.path)).toEqual([
      'loads/a%2Fb%3Fc%23d/',
      `support/tickets/${encodeURIComponent('۱۲ ۳')}/`,
    ]);
    // Encoding leaves dots as they are, and URL parsing would resolve '.' and '..' as steps in the
    // path, so these two ids are refused outright.
    await expect(api.receipt('..')).rejects.toThrow(TypeError);
    await expect(api.reply('.', 'x')).rejects.toThrow(TypeError);
    // Still the two earlier calls: the refusal happens before anything is sent.
    expect(sent).toHaveLength(2);
  });
});

describe('any 2xx reply', () => {
  // Operations whose reply is turned into a result, with arguments that are valid but otherwise
  // unimportant. The list is kept by hand, so a new operation is not covered until it is added
  // here.
  const operations: [string, (api: RavestoApi) => Promise<unknown>][] = [
    ['requestOtp', (a) => a.requestOtp('+98912')],
    ['verifyOtp', (a) => a.verifyOtp('+98912', '123456')],
    ['me', (a) => a.me()],
    ['subTypes', (a) => a.subTypes()],
    ['cities', (a) => a.cities()],
    ['reverse', (a) => a.reverse(1, 2)],
    ['materials', (a) => a.materials()],
    ['estimate', (a) => a.estimate({ paper: 1 })],
    ['stations', (a) => a.stations(1, 2)],
    ['slots', (a) => a.slots()],
    ['addresses', (a) => a.addresses()],
    ['requests', (a) => a.requests()],
    ['request', (a) => a.request('r')],
    ['createRequest', (a) => a.createRequest({})],
    ['receipt', (a) => a.receipt('p')],
    ['stats', (a) => a.stats()],
    ['wallet', (a) => a.wallet()],
    ['bankAccount', (a) => a.bankAccount()],
    ['saveBankAccount', (a) => a.saveBankAccount('IR1', '1')],
    ['withdraw', (a) => a.withdraw('u', 1)],
    ['withdrawal', (a) => a.withdrawal('w')],
    ['charities', (a) => a.charities()],
    ['inbox', (a) => a.inbox()],
    ['supportInfo', (a) => a.supportInfo()],
    ['tickets', (a) => a.tickets()],
    ['ticket', (a) => a.ticket('t')],
    ['openTicket', (a) => a.openTicket({})],
  ];

  it('gives a result or a TypeError shown as the generic failure, never anything else', async () => {
    // Each run picks one operation and one random JSON value, nested up to four levels. With 400
    // runs over 27 operations, each gets about 15 replies on average; fast-check shrinks a failing
    // reply to a smaller one before reporting it.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...operations),
        fc.jsonValue({ maxDepth: 4 }),
        async ([, call], reply) => {
          // A new client per run keeps tokens or other state from one reply out of the next.
          const { api } = apiAnswering(reply);
          try {
            // Success is accepted whatever the result is, since random JSON may happen to be
            // readable. The checks sit in the `catch` block, so when one of them fails its error
            // leaves the function and is not caught again.
            await call(api);
          } catch (error) {
            // An ApiException or OfflineException would be wrong here, because the status is 200
            // and the fake connection works.
            expect(error).toBeInstanceOf(TypeError);
            // A deliberate refusal of the reply, not an accidental crash.
            expect((error as TypeError).message).toMatch(/expected/);
            // The TypeError's own message is meant for developers; the user gets the general
            // sentence instead.
            expect(errorText(error)).toBe('کار انجام نشد. دوباره تلاش کنید.');
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
