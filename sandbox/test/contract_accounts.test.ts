// The real client against the real sandbox, part one: sign-in, tokens, the catalogue, places and
// estimates, every reply checked key by key against the shapes the client reads.
import { describe, expect, it } from 'vitest';
import {
  codeFor,
  failure,
  FAR,
  HOME,
  newClient,
  newPhone,
  operator,
  sandboxPerFile,
  shape,
  signedIn,
} from './helpers';
import * as S from './shapes';

/**
 * Every test in this file talks to this one sandbox, and sb.advance moves its time forward, so a
 * test makes its own codes and sign-ins instead of reusing those of an earlier one.
 */
const sb = sandboxPerFile();

describe('sign-in', () => {
  it('sends a six-digit code, verifies it, and creates an incomplete profile', async () => {
    const c = newClient(sb.base);
    const phone = newPhone();
    const sent = await c.api.requestOtp(phone);
    expect(sent).toEqual({ channel: 'sms', expiresIn: 120, resendIn: 60 });
    const code = await codeFor(sb.base, phone);
    expect(code).toMatch(/^\d{6}$/);
    // The guess has to differ from the real code even when that happens to be 000000. Five tries
    // are allowed, so the first wrong one leaves 4.
    const wrong = await failure(c.api.verifyOtp(phone, code === '000000' ? '111111' : '000000'));
    expect([wrong.status, wrong.code, wrong.body.remaining_attempts]).toEqual([400, 'wrong_code', 4]);
    const ok = await c.api.verifyOtp(phone, code);
    expect(ok.complete).toBe(false);
    expect(typeof ok.access).toBe('string');
    c.client.accessToken = ok.access;
    const me = await c.api.me();
    shape(c.last('auth/me/'), S.PROFILE);
    expect([me.phone, me.profileComplete, me.cityName]).toEqual([phone, false, 'دامغان']);
    // The code is spent.
    expect((await failure(c.api.verifyOtp(phone, code))).code).toBe('expired');
  });

  // In order: a number without the country code, 9 digits after +98, 11 digits, a letter in the
  // tenth place, and no phone.
  it.each(['09121234567', '+98912123456', '+9891212345678', '+98912123456a', ''])(
    'refuses the phone %j with a field error',
    async (phone) => {
      const e = await failure(newClient(sb.base).api.requestOtp(phone));
      expect([e.status, e.code, e.message]).toEqual([
        400,
        'http_400',
        'شماره موبایل باید ۱۰ رقم بعد از +۹۸ باشد',
      ]);
      // The body holds the field's error and no code of its own, so the client's error carries the
      // code http_400 and shows the phone field's text as its message.
      expect(e.body).toEqual({ phone: ['شماره موبایل باید ۱۰ رقم بعد از +۹۸ باشد'] });
    },
  );

  it('limits resends to one a minute and lets codes expire after 120 s', async () => {
    const c = newClient(sb.base);
    const phone = newPhone();
    await c.api.requestOtp(phone);
    const soon = await failure(c.api.requestOtp(phone));
    expect([soon.status, soon.code]).toEqual([429, 'too_soon']);
    // 61 s is just past the 60 s resend wait. The second code starts its own 120 s, which is why
    // another 121 s must pass before it expires.
    sb.advance(61_000);
    await c.api.requestOtp(phone);
    const code = await codeFor(sb.base, phone);
    sb.advance(121_000);
    expect((await failure(c.api.verifyOtp(phone, code))).code).toBe('expired');
    expect((await operator(sb.base, 'GET', `otp?phone=${encodeURIComponent(phone)}`)).status).toBe(404);
  });

  it('locks the code at the fifth wrong try, even for the right code after it', async () => {
    const c = newClient(sb.base);
    const phone = newPhone();
    await c.api.requestOtp(phone);
    const code = await codeFor(sb.base, phone);
    const wrong = code === '999999' ? '999998' : '999999';
    const remaining: unknown[] = [];
    // Four wrong tries count down 4, 3, 2, 1; the fifth is answered with locked instead of 0
    // remaining.
    for (let i = 0; i < 4; i++)
      remaining.push((await failure(c.api.verifyOtp(phone, wrong))).body.remaining_attempts);
    expect(remaining).toEqual([4, 3, 2, 1]);
    expect((await failure(c.api.verifyOtp(phone, wrong))).code).toBe('locked');
    const locked = await failure(c.api.verifyOtp(phone, code));
    expect(locked.code).toBe('locked');
    expect(locked.message).not.toBe('');
    // A new code, once the resend wait is over, starts afresh.
    sb.advance(60_000);
    await c.api.requestOtp(phone);
    expect((await c.api.verifyOtp(phone, await codeFor(sb.base, phone))).access).toBeTruthy();
  });

  it('offers the Bale channel to a user registered for it', async () => {
    const phone = newPhone();
    await operator(sb.base, 'POST', 'seed', { users: [{ phone, channel: 'bale' }] });
    expect((await newClient(sb.base).api.requestOtp(phone)).channel).toBe('bale');
  });
});

describe('tokens', () => {
  it('refreshes once for concurrent calls and rotates the refresh token', async () => {
    const c = await signedIn(sb.base);
    const first = c.client.refreshToken;
    const rotated: string[] = [];
    c.client.onRefreshToken = (t) => {
      rotated.push(t);
    };
    sb.advance(901_000); // past the access lifetime
    // The log is emptied so that the count below covers only the five calls that follow.
    await operator(sb.base, 'DELETE', 'log');
    // All five start with an expired access token and must share one refresh. If each sent the
    // same refresh token, the second would reuse a spent one, which ends the whole sign-in, as the
    // next test shows.
    const results = await Promise.all([
      c.api.me(),
      c.api.wallet(),
      c.api.requests(),
      c.api.addresses(),
      c.api.stats(),
    ]);
    expect(results).toHaveLength(5);
    const log = (await operator(sb.base, 'GET', 'log?path=auth/token/refresh/')).json.results as unknown[];
    expect(log).toHaveLength(1);
    expect(rotated).toHaveLength(1);
    expect(rotated[0]).not.toBe(first);
    // The used token is refused from then on.
    const stale = await fetch(`${sb.base}/api/v1/auth/token/refresh/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh: first }),
    });
    // Sent with plain fetch because the client already holds the new token. It comes last, since
    // replaying a used token revokes the sign-in that the calls above need.
    expect(stale.status).toBe(401);
  });

  it('ends the sign-in when a used refresh token comes back, and tells the client', async () => {
    const c = await signedIn(sb.base);
    const first = c.client.refreshToken ?? '';
    const thief = newClient(sb.base);
    // Two clients now hold the same refresh token. The thief has no access token yet, so its first
    // call has to refresh and spends the shared token.
    thief.client.refreshToken = first;
    await thief.api.me(); // rotates the token the thief holds
    let expired = 0;
    c.client.onExpired = () => {
      expired += 1;
    };
    // Without an access token the owner has to refresh too, and the only refresh token it holds is
    // the one already spent.
    c.client.accessToken = null;
    const e = await failure(c.api.me());
    expect([e.status, e.code]).toEqual([401, 'session_expired']);
    expect(expired).toBe(1);
    // Reuse revoked the whole family, the thief's fresh token with it.
    thief.client.accessToken = null;
    expect((await failure(thief.api.me())).code).toBe('session_expired');
  });

  it('answers 401 without a token and for a made-up one', async () => {
    const c = newClient(sb.base);
    expect((await failure(c.api.wallet())).status).toBe(401);
    c.client.accessToken = 'x'.repeat(43);
    // This client never signed in, and the code it sees is token_not_valid, not the
    // session_expired of the test above.
    expect((await failure(c.api.wallet())).code).toBe('token_not_valid');
  });
});

describe('catalogue and places', () => {
  it('reads cities, sub-types, prices, stations and the street name of a point', async () => {
    const c = await signedIn(sb.base);
    const cities = await c.api.cities();
    shape(c.last('geo/cities/'), { results: [S.CITY] });
    expect([cities[0]?.latitude, cities[0]?.longitude]).toEqual([36.1684, 54.3477]);
    const subs = await c.api.subTypes();
    shape(c.last('auth/subtypes/'), { results: [S.SUB_TYPE] });
    for (const type of ['household', 'business']) {
      expect(subs.filter((s) => s.customerType === type && s.isOther)).toHaveLength(1);
    }
    const materials = await c.api.materials();
    shape(c.last('pricing/current/'), { materials: [S.MATERIAL] });
    expect(materials.map((m) => m.key)).toEqual(
      expect.arrayContaining(['pet_plastic', 'paper_cardboard', 'metal', 'glass', 'mixed']),
    );
    // Each material has three weight tiers and the last has no upper limit, so a very heavy load
    // still falls into one.
    expect(materials.every((m) => m.tiers.length === 3 && m.tiers[2]?.maxG === null)).toBe(true);

    const plain = await c.api.stations();
    shape(c.last('loads/kiosks/'), { results: [S.STATION] });
    expect(plain.every((s) => s.distanceM === null)).toBe(true);
    const near = await c.api.stations(36.125, 54.3);
    const distances = near.map((s) => s.distanceM ?? -1);
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself and the check would pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(near[0]?.name).toBe('ایستگاه شهرک صنعتی');
    expect(near.some((s) => s.id === 5)).toBe(false); // the inactive station is not listed

    const street = await c.api.reverse(36.1695, 54.3485);
    expect(street).toContain('خیابان امام خمینی');
    expect(await c.api.reverse(35.7, 51.4)).toBeNull(); // outside the city: 404, read as none
  });

  it('keeps addresses per user and refuses other users their ids', async () => {
    const a = await signedIn(sb.base);
    const b = await signedIn(sb.base);
    const home = await a.api.createAddress(HOME);
    shape(a.last('loads/addresses/', 'POST'), S.ADDRESS);
    expect([home.displayTitle, home.latitude]).toEqual(['خانه', 36.1702]);
    const edited = await a.api.updateAddress(home.id, {
      title: 'other',
      label: 'خانهٔ مادر',
      detail: 'پلاک ۳',
    });
    expect([edited.displayTitle, edited.detail]).toEqual(['خانهٔ مادر', 'پلاک ۳']);
    expect(await b.api.addresses()).toEqual([]);
    expect((await failure(b.api.updateAddress(home.id, { detail: 'x' }))).status).toBe(404);
    expect((await failure(b.api.deleteAddress(home.id))).status).toBe(404);
    expect((await failure(b.api.slots(home.id))).status).toBe(404);
    // In an estimate the address is one of the fields sent, so another user's id comes back as an
    // error on that field instead of the 404 above.
    const e = await failure(b.api.estimate({ metal: 1000 }, home.id));
    expect(e.body).toEqual({ address: ['نشانی پیدا نشد.'] });
    // The owner can still delete it, so the other user's refused calls left the address in place.
    await a.api.deleteAddress(home.id);
    expect(await a.api.addresses()).toEqual([]);
  });

  it('offers slots for the next days with some already full', async () => {
    const c = await signedIn(sb.base);
    const home = await c.api.createAddress(HOME);
    const slots = await c.api.slots(home.id);
    shape(c.last('loads/slots/'), { results: [S.SLOT] });
    const days = [...new Set(slots.map((s) => s.date))];
    expect(days.length).toBeGreaterThanOrEqual(4);
    expect(slots.some((s) => s.remaining === 0)).toBe(true);
    expect(slots.some((s) => s.remaining > 0)).toBe(true);
    const far = await c.api.createAddress({ ...FAR, latitude: 36.6 });
    expect(await c.api.slots(far.id)).toEqual([]); // outside the service area
  });
});

describe('estimates', () => {
  it('prices by tier for the courier and at the top tier at a station', async () => {
    const c = await signedIn(sb.base);
    const home = await c.api.createAddress(HOME);
    // Weights are in grams. The estimate takes a Map as here or a plain object as in the other
    // tests.
    const est = await c.api.estimate(
      new Map([
        ['pet_plastic', 6000],
        ['metal', 1000],
      ]),
      home.id,
    );
    shape(c.last('loads/estimate/'), S.ESTIMATE);
    // pet 6 kg reaches the second tier (100,000/kg); metal 1 kg stays in the first (150,000/kg).
    expect(est.ambassadorLines.map((l) => [l.material, l.tierName, l.amount])).toEqual([
      ['pet_plastic', 'نقره‌ای', 600_000],
      ['metal', 'پایه', 150_000],
    ]);
    expect(est.ambassadorTotal).toBe(750_000);
    // At a station each material gets its top price whatever its weight: 6 × 120,000 + 1 × 210,000
    // = 930,000, against 750,000 from the courier.
    expect(est.kioskTotal).toBe(6 * 120_000 + 210_000);
    // tierIndex counts from 0, so 1 is the second tier; the third starts at 6,000 + 9,000 = 15,000
    // g.
    expect(est.progress.get('pet_plastic')).toMatchObject({ tierIndex: 1, toNextG: 9000 });
    // The whole load of 6,000 + 1,000 = 7,000 g is over the 5,000 g threshold, so neither flag is
    // set.
    expect([est.lowWeightThresholdG, est.lowWeightBelow, est.lowWeightBlocks]).toEqual([5000, false, false]);
    expect(est.kioskOption?.available).toBe(true);
    expect(est.kioskOption?.name).toBe('ایستگاه میدان امام');
  });

  it('flags light loads and lists the active stations when none is near', async () => {
    const c = await signedIn(sb.base);
    const far = await c.api.createAddress(FAR);
    const light = await c.api.estimate({ glass: 1500 }, far.id);
    // Being below the threshold need not block a load: these 1,500 g are blocked, while the 4,000
    // g without an address further down are only flagged.
    expect([light.lowWeightBelow, light.lowWeightBlocks]).toEqual([true, true]);
    expect(light.kioskOption?.available).toBe(false);
    // With an address but no station near it, the option is still present, marked unavailable and
    // listing the active stations; without an address it is null.
    expect(light.kioskOption?.activeKiosks).toHaveLength(4);
    const noAddress = await c.api.estimate({ glass: 4000 });
    expect([noAddress.lowWeightBelow, noAddress.lowWeightBlocks, noAddress.kioskOption]).toEqual([
      true,
      false,
      null,
    ]);
  });

  // In order: no lines, an unknown material, zero weight, a fraction of a gram, the same material
  // twice, and a value that is not a list.
  it.each([
    [{ lines: [] }, 'lines'],
    [{ lines: [{ material: 'gold', declared_g: 1000 }] }, 'lines'],
    [{ lines: [{ material: 'metal', declared_g: 0 }] }, 'lines'],
    [{ lines: [{ material: 'metal', declared_g: 12.5 }] }, 'lines'],
    [
      {
        lines: [
          { material: 'metal', declared_g: 1000 },
          { material: 'metal', declared_g: 2000 },
        ],
      },
      'lines',
    ],
    [{ lines: 'metal' }, 'lines'],
  ])('refuses %j with a field error', async (body, key) => {
    const c = await signedIn(sb.base);
    // Posted through the underlying client because api.estimate takes materials mapped to grams,
    // which cannot express the same material twice or lines that are not a list.
    const e = await failure(c.client.post('loads/estimate/', body));
    expect(e.status).toBe(400);
    expect(Object.keys(e.body)).toEqual([key]);
  });
});
