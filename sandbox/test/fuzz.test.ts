// Random and malformed input on every route: the server must answer with a 2xx or a 4xx error
// body, never a 500 or a dropped connection, and keep serving afterwards.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isErrorBody } from './shapes';
import { HOME, operator, type Running, signedIn, start } from './helpers';

let sb: Running;
let token = '';
/**
 * prepare fills this object and updates it in place. There is no entry for receipt or withdrawal,
 * so those placeholders fall back to "x" or a random value.
 */
const ids: Record<string, string> = {};

// A signed-in user with one record of each kind; run again after the fuzzed seed resets the state.
async function prepare(): Promise<void> {
  // The fixed public ids below can be reused on a later run because such ids count per user, and
  // each run signs in again.
  const c = await signedIn(sb.base);
  token = c.client.accessToken ?? '';
  const home = await c.api.createAddress(HOME);
  // The window must have room left, or creating the request would fail and leave the fuzz tests
  // without a real load id.
  const slot = (await c.api.slots(home.id)).find((s) => s.remaining > 0);
  const r = await c.api.createRequest({
    public_id: '6f1f3b52-4c55-4f0e-9a39-2d3c1b4e5a61',
    address: home.id,
    lines: [{ material: 'metal', declared_g: 6000 }],
    method: 'ambassador',
    slot: slot?.id,
    slot_date: slot?.date,
    confirm_low_weight: true,
  });
  const t = await c.api.openTicket({
    public_id: '0c6a8a5e-8a8b-4d7e-b1a4-8a0f8d0f2b11',
    kind: 'general',
    category: 'other',
    body: 'سلام',
  });
  Object.assign(ids, { address: home.id, load: r.id, ticket: t.id });
}

beforeAll(async () => {
  // The token is stored once and sent by plain fetch, with nothing here to renew it, so it gets a
  // long lifetime to last through the fuzz runs.
  sb = await start({ accessTtl: 3600 });
  await prepare();
});
afterAll(async () => {
  await sb.close();
});

/**
 * A name after a colon is a placeholder that fill replaces with a real or a random id. Names must
 * be plain lowercase letters, as that is what its pattern matches. A new route has to be added
 * here to be fuzzed.
 */
const API: [string, string][] = [
  ['POST', 'auth/otp/request/'],
  ['POST', 'auth/otp/verify/'],
  ['POST', 'auth/token/refresh/'],
  ['GET', 'auth/me/'],
  ['PATCH', 'auth/me/'],
  ['GET', 'auth/subtypes/'],
  ['GET', 'geo/cities/'],
  ['GET', 'geo/reverse/'],
  ['GET', 'pricing/current/'],
  ['POST', 'loads/estimate/'],
  ['GET', 'loads/kiosks/'],
  ['GET', 'loads/slots/'],
  ['GET', 'loads/addresses/'],
  ['POST', 'loads/addresses/'],
  ['PATCH', 'loads/addresses/:address/'],
  ['DELETE', 'loads/addresses/:address/'],
  ['GET', 'loads/'],
  ['POST', 'loads/'],
  ['GET', 'loads/:load/'],
  ['POST', 'loads/:load/cancel/'],
  ['POST', 'loads/:load/method/'],
  ['GET', 'receipts/mine/stats/'],
  ['GET', 'receipts/mine/:receipt/'],
  ['GET', 'wallet/'],
  ['GET', 'wallet/bank-account/'],
  ['PUT', 'wallet/bank-account/'],
  ['POST', 'wallet/withdrawals/'],
  ['GET', 'wallet/withdrawals/:withdrawal/'],
  ['GET', 'wallet/charities/'],
  ['POST', 'wallet/donations/'],
  ['GET', 'notifications/'],
  ['POST', 'notifications/read/'],
  ['GET', 'support/'],
  ['GET', 'support/tickets/'],
  ['POST', 'support/tickets/'],
  ['GET', 'support/tickets/:ticket/'],
  ['POST', 'support/tickets/:ticket/'],
  ['POST', 'events/'],
];

const OPERATOR: [string, string][] = [
  ['GET', 'otp'],
  ['POST', 'loads/:load/status'],
  ['POST', 'loads/:load/weigh'],
  ['POST', 'withdrawals/:withdrawal/settle'],
  ['POST', 'withdrawals/:withdrawal/advance'],
  ['POST', 'tickets/:ticket/reply'],
  ['GET', 'log'],
  // Last: a scenario without "keep" starts the state afresh.
  ['POST', 'seed'],
];

// Keys the routes read, so random values land on real fields as well as unknown ones.
const KEYS = [
  'phone',
  'code',
  'refresh',
  'first_name',
  'last_name',
  'customer_type',
  'sub_type',
  'sub_type_other',
  'lines',
  'address',
  'public_id',
  'method',
  'kiosk',
  'slot',
  'slot_date',
  'confirm_low_weight',
  'title',
  'label',
  'latitude',
  'longitude',
  'detail',
  'sheba',
  'national_id',
  'amount',
  'charity',
  'ids',
  'kind',
  'category',
  'body',
  'load_request',
  'withdrawal',
  'receipt',
  'material',
  'claimed_g',
  'status',
  'paid',
  'reason',
  'close',
  'outcome',
  'users',
  'config',
  'install_id',
  'session_id',
  'platform',
  'app_version',
  'events',
];

/**
 * These strings go into paths as they stand, so some are broken on purpose: "%ZZ" is not valid
 * percent-encoding and makes decodeURIComponent throw. ".." and "%2e%2e" are folded away by URL
 * parsing and lead to another path. The random strings are encoded first so that they stay within
 * one path segment.
 */
const weird = fc.oneof(
  fc.constantFrom(
    '',
    '..',
    '%2e%2e',
    '%00',
    '%ZZ',
    'null',
    '-1',
    '1e309',
    '🙂',
    'a'.repeat(300),
    "'; DROP TABLE",
    '<script>',
  ),
  fc.string({ maxLength: 20 }).map(encodeURIComponent),
);
/**
 * This reads ids when it is called, so it must run after prepare; during collection it would find
 * nothing but the fallback "x". Half of the draws use the real id, to get past the lookup and into
 * the route's own logic.
 */
const idFor = (name: string) => fc.oneof(fc.constant(ids[name] ?? 'x'), weird);

/**
 * Random JSON rarely hits the interesting edges, so these are listed: a number beyond the safe
 * integers, a fraction where a whole number is expected, blank text, and empty or half-filled
 * lists.
 */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    null,
    true,
    -1,
    0,
    1.5,
    2 ** 60,
    '',
    ' ',
    '+989121234567',
    '2026-01-01',
    [],
    {},
    [{}],
    [{ material: 'metal' }],
  ),
);
const shaped = fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 8 }).map((o) => JSON.stringify(o));
/**
 * shaped is listed twice to double its weight, so two draws in five are objects with known keys.
 * The others are any JSON, plain text and hand-broken JSON, which test the parser more than the
 * fields.
 */
const body = fc.oneof(
  shaped,
  shaped,
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 60 }),
  fc.constantFrom('{', '{"a":', '[1,2', 'null', '"text"', '42', '\u0000', '{"lines": [}', '\xff\xfe'),
);
/**
 * URLSearchParams encodes these values once more, so "%00" reaches the server as those three
 * characters and not as a null byte. The doubles include NaN and the infinities.
 */
const query = fc.dictionary(
  fc.constantFrom('lat', 'lng', 'address', 'phone', 'path', 'method'),
  fc.oneof(weird, fc.double().map(String)),
  { maxKeys: 3 },
);

/**
 * Builds a generator of paths. For "loads/:load/cancel/" it finds the name "load", draws one value
 * for it and puts that in place of ":load". A template without placeholders is returned unchanged.
 */
function fill(template: string): fc.Arbitrary<string> {
  const names = [...template.matchAll(/:([a-z]+)/g)].map((m) => m[1] ?? '');
  if (names.length === 0) return fc.constant(template);
  return fc
    .tuple(...names.map(idFor))
    .map((vals) => names.reduce((p, n, i) => p.replace(`:${n}`, vals[i] ?? ''), template));
}

/**
 * Plain fetch is used instead of the app's client so that malformed text is sent exactly as
 * generated. If the connection drops, fetch rejects and the test fails, which covers the rule that
 * the server must answer.
 */
async function send(method: string, url: string, text: string | null, auth: boolean) {
  const res = await fetch(url, {
    method,
    headers: {
      ...(text !== null ? { 'content-type': 'application/json; charset=utf-8' } : {}),
      ...(auth ? { authorization: `Bearer ${token}` } : {}),
    },
    body: text,
  });
  // The body is read as text first, because an answer that is not JSON must not throw here. It is
  // handed on as a raw string, and check then decides whether it is acceptable.
  const raw = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    json = raw;
  }
  return { status: res.status, json };
}

/**
 * The where text names the method, path and body, so a failing case can be repeated from the
 * message alone.
 */
function check(status: number, json: unknown, where: string): void {
  expect(status, where).toBeLessThan(500);
  if (status >= 400) expect(isErrorBody(json), `${where} → ${status} ${JSON.stringify(json)}`).toBe(true);
}

describe('fuzz', () => {
  // The order of the rows matters: the operator routes run after the client routes, with seed at
  // the very end, because it can wipe the user and records that the other rows use.
  it.each([
    ...API.map(([m, p]) => [m, `/api/v1/${p}`]),
    ...OPERATOR.map(([m, p]) => [m, `/sandbox/api/${p}`]),
  ])('%s %s answers random input with 2xx or an error body', async (method, template) => {
    // The runs change the state as they go; a DELETE may remove the prepared address, for example.
    // So just the status range and the error shape are checked, never a particular result.
    await fc.assert(
      fc.asyncProperty(fill(template), body, query, fc.boolean(), async (path, text, q, auth) => {
        const url = `${sb.base}${path}?${new URLSearchParams(q).toString()}`;
        // fetch throws when a GET carries a body, so GET and DELETE send none. About half of the
        // runs also leave out the token.
        const { status, json } = await send(
          method,
          url,
          method === 'GET' || method === 'DELETE' ? null : text,
          auth,
        );
        check(status, json, `${method} ${path} ${text}`);
      }),
      { numRuns: 40 },
    );
  });

  it('answers malformed JSON on every body route with parse_error', async () => {
    // The fuzzed seed may have wiped the signed-in user, so a new user, token and ids are needed
    // before exact codes can be expected.
    await prepare();
    for (const [method, path] of API.filter(([m]) => m !== 'GET' && m !== 'DELETE')) {
      const url = `${sb.base}/api/v1/${path.replace(/:([a-z]+)/g, (_, n: string) => ids[n] ?? 'x')}`;
      const { status, json } = await send(method, url, '{"broken": ', true);
      // Unknown ids may answer 404 first; every other route must refuse the body itself.
      if (status === 404) continue;
      expect([status, (json as { code?: string }).code], `${method} ${path}`).toEqual([400, 'parse_error']);
    }
  });

  it('refuses oversized bodies and wrong methods, and keeps serving', async () => {
    // The JSON itself is well formed and just too long, at a little over 70,000 bytes, so the 413
    // comes from its size and not from parsing.
    const big = JSON.stringify({ body: 'x'.repeat(70_000) });
    const { status, json } = await send('POST', `${sb.base}/api/v1/support/tickets/`, big, true);
    expect([status, (json as { code: string }).code]).toEqual([413, 'too_large']);
    // The wallet path exists but not for DELETE, so the answer is 405 and not the one for an
    // unknown path.
    const wrong = await send('DELETE', `${sb.base}/api/v1/wallet/`, null, true);
    expect([wrong.status, (wrong.json as { code: string }).code]).toEqual([405, 'method_not_allowed']);
    const unknown = await send('GET', `${sb.base}/api/v1/nothing/here/`, null, true);
    check(unknown.status, unknown.json, 'unknown path');
    expect((await operator(sb.base, 'GET', 'health')).json).toEqual({ ok: true });
    // This uses the token that prepare set in the test before, and shows that a normal signed-in
    // call still works after the refused ones.
    expect((await send('GET', `${sb.base}/api/v1/wallet/`, null, true)).status).toBe(200);
  });

  it('keeps injected faults well-formed', async () => {
    await fc.assert(
      fc.asyncProperty(shaped, async (text) => {
        const { status, json } = await send('POST', `${sb.base}/sandbox/api/faults`, text, false);
        // A random body may be accepted as a real fault, so it is removed before the check. If it
        // came after, a failed check would leave the fault active and disturb the runs that
        // fast-check uses to shrink the case.
        await operator(sb.base, 'DELETE', 'faults');
        check(status, json, text);
      }),
      { numRuns: 60 },
    );
  });
});
