/*
 * Drives a real Session, wired to a real tracker, draft and API wrapper, against a fake server and
 * a key store held in memory, and checks the stage it reaches, the requests it sends and what
 * stays stored. Each test builds its own set of objects with setup(), overrides server routes or
 * seeds stored values, then calls the session and reads the results. Seeds and route overrides
 * have to be in place before the call that uses them. The later groups separate a sign-out the
 * user asked for, which destroys the load draft, from a session the server ended, which keeps the
 * draft for its owner.
 */
import { describe, expect, it, vi } from 'vitest';
import { RavestoApi } from '../api/ravesto_api';
import { LifecycleEmitter } from '../platform/lifecycle';
import { SecureKeyStore, type KeyStoreBackend } from '../storage/store';
import { LoadDraft } from './load_draft';
import { Session, Stage } from './session';
import { FakeServer, json, offline } from '../testing/fake_server';
import { memoryStore } from '../testing/memory_store';
import { Tracker } from './tracker';

/**
 * Texts startError must carry when the server supplies none of its own: this one for a request
 * that got no reply, the next for other failures.
 */
const offlineText = 'اتصال برقرار نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.';
const genericText = 'کار انجام نشد. دوباره تلاش کنید.';
/**
 * Id 2 matches the default profile and id 1 comes first, so a test can tell a matched city from
 * the fall-back to the first entry.
 */
const cities = {
  results: [
    { id: 1, latitude: 35.7, longitude: 51.4 },
    { id: 2, latitude: 32.6, longitude: 51.6 },
  ],
};

/**
 * Builds the reply in the server's field names. The complete flag decides between the home and
 * profile stages, and a null city stands for a user who has not chosen one.
 */
function profile(complete: boolean, city: number | null = 2) {
  return { phone: '+989121234567', first_name: 'سارا', profile_complete: complete, city };
}

/**
 * Registers routes that all succeed, so a test overrides just the ones it cares about. Tracker,
 * draft and session share one client and one store, which lets a token change or a deletion made
 * through one be seen by the others.
 */
function setup(options: { backend?: KeyStoreBackend } = {}) {
  const server = new FakeServer()
    .on('POST', 'auth/token/refresh/', () => json(200, { access: 'a1' }))
    .on('GET', 'auth/me/', () => json(200, profile(true)))
    .on('GET', 'geo/cities/', () => json(200, cities));
  const mem = memoryStore();
  // With a custom backend the returned values map is not connected to the session, so such a test
  // has to inspect its own map instead.
  const store = options.backend ? new SecureKeyStore(options.backend) : mem.store;
  const client = server.client();
  const tracker = new Tracker(client, store, { lifecycle: new LifecycleEmitter() });
  const api = new RavestoApi(client);
  const draft = new LoadDraft(api, store, tracker);
  const session = new Session(api, store, tracker, draft);
  const notified = vi.fn();
  session.addListener(notified);
  // Reads the tracker's queue rather than sent requests, so an event shows up here only while it
  // is still waiting to be sent.
  const tracked = () => tracker.events.map((e) => [e['name'], e['props']]);
  return { server, values: mem.backend.values, client, tracker, draft, session, notified, tracked };
}

/**
 * A zero timer fires after the promise callbacks already queued have run, which lets work that a
 * call started but did not await finish before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Session.start', () => {
  it.each([
    [null, Stage.intro],
    ['1', Stage.signIn],
  ])('without a refresh token and intro_seen %s goes to %s without any request', async (seen, stage) => {
    const t = setup();
    // For null the key stays absent, as on a first launch, instead of being stored with some
    // value.
    if (seen !== null) t.values.set('intro_seen', seen);
    await t.session.start();
    expect(t.session.stage).toBe(stage);
    expect(t.server.sent).toEqual([]);
    expect(t.notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, Stage.home],
    [false, Stage.profile],
  ])(
    'with a stored token refreshes, loads the profile (complete %s) and goes to %s',
    async (complete, stage) => {
      const t = setup();
      t.values.set('refresh_token', 'r0');
      // Registering a route again replaces the default from setup(), so this reply is the one
      // start() sees.
      t.server.on('GET', 'auth/me/', () => json(200, profile(complete)));
      await t.session.start();
      expect(t.session.stage).toBe(stage);
      // The order matters: only a refresh token is stored, so an access token must be obtained
      // before the profile can be asked for, and the city list follows the profile.
      expect(t.server.sent.map((s) => `${s.method} ${s.path}`)).toEqual([
        'POST auth/token/refresh/',
        'GET auth/me/',
        'GET geo/cities/',
      ]);
      expect(t.server.sent[0]?.body).toEqual({ refresh: 'r0' });
      expect(t.server.sent[1]?.headers['Authorization']).toBe('Bearer a1');
      expect(t.session.profile?.firstName).toBe('سارا');
      expect(t.session.startError).toBe(null);
    },
  );

  // What the entry point looks at to fetch the first screen's chunk ahead.
  it.each([
    ['a stored token', { refresh_token: 'r0' }, true],
    ['no token', {}, false],
    ['no token after the intro', { intro_seen: '1' }, false],
  ])('with %s tells whether a sign-in is stored, changing nothing', async (_, stored, signedIn) => {
    const t = setup();
    for (const [k, v] of Object.entries(stored)) t.values.set(k, v);
    // The answer comes from the store alone. The stage must remain at starting, because the real
    // start() still has to run afterwards.
    await expect(t.session.hasStoredSignIn()).resolves.toBe(signedIn);
    expect(t.session.stage).toBe(Stage.starting);
    expect(t.notified).not.toHaveBeenCalled();
    expect(t.server.sent).toEqual([]);
  });

  // An undefined entry leaves the default route in place. In the second row the refresh therefore
  // succeeds with a1, yet the profile still gets 401, and that ends the session just as a refused
  // refresh does.
  it.each([
    ['the refresh token is rejected', () => json(401, { code: 'token_not_valid' }), undefined],
    ['the profile call keeps answering 401', undefined, () => json(401, {})],
  ])(
    'ends the session without an error, the stored draft kept for its owner, when %s',
    async (_, refresh, me) => {
      const t = setup();
      t.values.set('refresh_token', 'r0');
      t.values.set('load_draft', '{"public_id":"x"}');
      if (refresh) t.server.on('POST', 'auth/token/refresh/', refresh);
      if (me) t.server.on('GET', 'auth/me/', me);
      await t.session.start();
      await settle();
      expect(t.session.stage).toBe(Stage.signIn);
      expect(t.session.startError).toBe(null);
      expect(t.values.has('refresh_token')).toBe(false);
      // No one has signed in yet, so the session can't know whether the draft belongs to the next
      // user; it must survive until a profile is loaded.
      expect(t.values.get('load_draft')).toBe('{"public_id":"x"}');
      expect(t.client.refreshToken).toBe(null);
    },
  );

  // Unlike a 401, these failures say nothing against the sign-in, so the stage stays at starting
  // and start() can be called again. A detail from the server is shown word for word, and a 200
  // whose body can't be read as a profile counts as a failure too.
  it.each([
    ['an API error with detail', () => json(500, { detail: 'سرور در دسترس نیست' }), 'سرور در دسترس نیست'],
    ['an API error without a message', () => json(502, {}), genericText],
    ['no network', () => offline(), offlineText],
    ['a reply that is not a profile', () => json(200, { sub_type: 'not a number' }), genericText],
  ])('stays starting with the error text on %s', async (_, me, text) => {
    const t = setup();
    t.values.set('refresh_token', 'r0');
    t.server.on('GET', 'auth/me/', me);
    await t.session.start();
    expect(t.session.stage).toBe(Stage.starting);
    expect(t.session.startError).toBe(text);
    expect(t.notified).toHaveBeenCalledTimes(1);
  });

  // A token left behind is presented again next time and meets the same answer.
  it.each([
    ['a rejected refresh token', 'POST', 'auth/token/refresh/', Stage.signIn, null],
    ['a profile call that keeps answering 401', 'GET', 'auth/me/', Stage.signIn, null],
  ])('when the store cannot delete, %s still ends on sign-in', async (_, method, path, stage, error) => {
    const values = new Map([['refresh_token', 'r0']]);
    const t = setup({
      backend: {
        // Map.get gives undefined for a missing key, while the backend reports absence as null.
        read: async (k) => values.get(k) ?? null,
        write: async () => undefined,
        // start() must absorb this rejection. If it escaped, the awaited call below would throw
        // and the user would be left on the starting stage.
        delete: () => Promise.reject(new Error('disk')),
      },
    });
    t.server.on(method, path, () => json(401, {}));
    await t.session.start();
    expect(t.session.stage).toBe(stage);
    expect(t.session.startError).toBe(error);
  });

  it('a retry clears the error without notifying, then moves on once online', async () => {
    const t = setup();
    t.values.set('refresh_token', 'r0');
    // A once() route answers a single request and then gives way to the standing one, so only the
    // first attempt is offline.
    t.server.once('POST', 'auth/token/refresh/', () => offline());
    await t.session.start();
    expect(t.session.startError).toBe(offlineText);
    t.notified.mockClear();
    // Starts as a value that is neither null nor an error text, so the check for null below also
    // proves that the handler ran.
    let errorDuringRetry: string | null = 'unset';
    t.server.once('POST', 'auth/token/refresh/', () => {
      errorDuringRetry = t.session.startError;
      // Checked while the request is in flight: the old error is already gone, but listeners hear
      // nothing until the outcome is known.
      expect(t.notified).not.toHaveBeenCalled();
      return json(200, { access: 'a1' });
    });
    await t.session.start();
    expect(errorDuringRetry).toBe(null);
    expect(t.session.stage).toBe(Stage.home);
    expect(t.notified).toHaveBeenCalledTimes(1);
  });
});

describe('Session city', () => {
  // Rows hold the served list, the user's city and the expected id. City 9 is not among ids 1 and
  // 2, so the first entry, 1, is taken; an empty list leaves no city at all.
  it.each([
    ['the profile city', cities, 2, 2],
    ['the first city when the user city is not served', cities, 9, 1],
    ['the first city when the profile has none', cities, null, 1],
    ['nothing for an empty list', { results: [] }, 2, null],
  ])('is %s', async (_, served, userCity, expected) => {
    const t = setup();
    t.server.on('GET', 'geo/cities/', () => json(200, served));
    t.server.on('GET', 'auth/me/', () => json(200, profile(true, userCity)));
    await t.session.signedIn('a', 'r');
    // Turns the undefined that a missing city yields into null, to match the table.
    expect(t.session.city?.id ?? null).toBe(expected);
  });

  it('a failed city load is swallowed and tried again on the next profile load; once set it stays', async () => {
    const t = setup();
    // Only the first city request fails. The second sign-in asks again and gets city 2, and the
    // third finds a city already set and does not ask, which makes two requests in total.
    t.server.once('GET', 'geo/cities/', () => offline());
    await t.session.signedIn('a', 'r');
    expect(t.session.stage).toBe(Stage.home);
    expect(t.session.city).toBe(null);
    await t.session.signedIn('a', 'r');
    expect(t.session.city?.id).toBe(2);
    await t.session.signedIn('a', 'r');
    expect(t.server.to('GET', 'geo/cities/')).toHaveLength(2);
  });
});

describe('Session operations', () => {
  // The new flag is the opposite of profile_complete: a user whose profile still has to be filled
  // in counts as new.
  it.each([
    [true, Stage.home, false],
    [false, Stage.profile, true],
  ])('signedIn with a complete (%s) profile goes to %s and tracks new %s', async (complete, stage, isNew) => {
    const t = setup();
    t.server.on('GET', 'auth/me/', () => json(200, profile(complete)));
    await t.session.signedIn('a9', 'r9');
    expect(t.client.accessToken).toBe('a9');
    expect(t.client.refreshToken).toBe('r9');
    expect(t.values.get('refresh_token')).toBe('r9');
    // The profile is requested with the access token just handed in, so no refresh is needed
    // first.
    expect(t.server.to('GET', 'auth/me/')[0]?.headers['Authorization']).toBe('Bearer a9');
    expect(t.session.stage).toBe(stage);
    expect(t.tracked()).toEqual([['signin_ok', { new: isNew }]]);
  });

  it('saveProfile tracks profile_done only when the profile first becomes complete', async () => {
    const t = setup();
    t.server.on('GET', 'auth/me/', () => json(200, profile(false)));
    await t.session.signedIn('a', 'r');
    // Three saves follow: incomplete to incomplete tracks nothing, incomplete to complete tracks
    // profile_done, and complete to complete tracks nothing more.
    t.server.once('PATCH', 'auth/me/', () => json(200, profile(false)));
    await t.session.saveProfile({ first_name: 'سارا' });
    expect(t.session.stage).toBe(Stage.profile);
    t.server.on('PATCH', 'auth/me/', () => json(200, profile(true)));
    await t.session.saveProfile({ last_name: 'احمدی' });
    await t.session.saveProfile({ last_name: 'رضایی' });
    expect(t.session.stage).toBe(Stage.home);
    // Each request carries just the fields passed to that call, not the whole profile.
    expect(t.server.to('PATCH', 'auth/me/').map((s) => s.body)).toEqual([
      { first_name: 'سارا' },
      { last_name: 'احمدی' },
      { last_name: 'رضایی' },
    ]);
    expect(t.tracked().filter(([n]) => n === 'profile_done')).toHaveLength(1);
  });

  it('saveProfile failures reach the caller and change nothing', async () => {
    const t = setup();
    t.server.on('GET', 'auth/me/', () => json(200, profile(false)));
    await t.session.signedIn('a', 'r');
    t.server.on('PATCH', 'auth/me/', () => json(400, { first_name: ['نام را وارد کنید'] }));
    // The rejection keeps the status, so the calling form can tell refused input from other
    // failures.
    await expect(t.session.saveProfile({ first_name: '' })).rejects.toMatchObject({ status: 400 });
    expect(t.session.stage).toBe(Stage.profile);
  });

  // Calling without an argument still records an explicit false, so the skipped property is
  // present in both cases.
  it.each([
    [{ skipped: true }, true],
    [undefined, false],
  ])('finishIntro(%o) tracks skipped %s, stores intro_seen and goes to sign-in', async (arg, skipped) => {
    const t = setup();
    await t.session.finishIntro(arg);
    expect(t.values.get('intro_seen')).toBe('1');
    expect(t.session.stage).toBe(Stage.signIn);
    expect(t.tracked()).toEqual([['intro_done', { skipped }]]);
  });

  it('finishIntro still goes to sign-in when the store cannot be written', async () => {
    const t = setup({
      backend: {
        read: async () => null,
        // The failed write costs only the flag: without intro_seen, the next start() shows the
        // intro again, but the user is not held up now.
        write: () => Promise.reject(new Error('disk full')),
        delete: async () => undefined,
      },
    });
    await t.session.finishIntro();
    expect(t.session.stage).toBe(Stage.signIn);
    expect(t.notified).toHaveBeenCalledTimes(1);
  });

  it('signOut forgets the tokens without a request and deletes the token and the draft', async () => {
    const t = setup();
    await t.session.signedIn('a', 'r');
    t.values.set('load_draft', '{}');
    t.values.set('intro_seen', '1');
    // Signing in has already sent requests, so the count is taken here and must not grow during
    // the sign-out.
    const before = t.server.sent.length;
    await t.session.signOut();
    expect(t.server.sent).toHaveLength(before);
    expect(t.client.accessToken).toBe(null);
    expect(t.client.refreshToken).toBe(null);
    // intro_seen stays because it isn't tied to a user; with it, the next start() goes to sign-in
    // instead of the intro.
    expect([...t.values.keys()]).toEqual(['intro_seen']);
    expect(t.session.profile).toBe(null);
    // The next user's city is their own.
    expect(t.session.city).toBe(null);
    expect(t.session.stage).toBe(Stage.signIn);
  });

  it('signOut leaves nothing of the load for the next user, in memory or stored', async () => {
    const t = setup();
    t.server.on('GET', 'loads/estimate/', () => json(200, {}));
    await t.session.signedIn('a', 'r');
    t.draft.setWeight('pet_plastic', 4000);
    t.draft.setSelfDrop(true);
    // Taken before the sign-out to show that the emptied draft also gets a fresh id, so the next
    // user's load can't reuse this one.
    const id = t.draft.draftId;
    // Forces the draft into the store; otherwise the later check that it was deleted would prove
    // nothing.
    await t.draft.flush();
    expect(t.values.has('load_draft')).toBe(true);
    await t.session.signOut();
    expect(t.draft.isEmpty).toBe(true);
    expect(t.draft.selfDrop).toBe(false);
    expect(t.draft.draftId).not.toBe(id);
    expect(t.values.has('load_draft')).toBe(false);
  });

  it("signOut sends the user's pending events under their token before forgetting it", async () => {
    const t = setup();
    t.server.on('POST', 'events/', () => json(200, {}));
    await t.tracker.start();
    await t.session.signedIn('a', 'r');
    await t.session.signOut();
    await settle();
    const sent = t.server.to('POST', 'events/');
    // One request, carrying the old token, shows that the events went out before the client's
    // tokens were set to null.
    expect(sent.map((s) => s.headers['Authorization'])).toEqual(['Bearer a']);
    expect(t.tracker.events).toEqual([]);
  });

  // Stricter than an expiry during start(), which ignores the same fault. Here the caller gets the
  // error and the stage stays at home, since a token left in the store would sign the user in
  // again at the next start.
  it('a store that cannot delete the token fails the sign-out and keeps the stage', async () => {
    const values = new Map<string, string>();
    const t = setup({
      backend: {
        read: async (k) => values.get(k) ?? null,
        write: async (k, v) => void values.set(k, v),
        delete: () => Promise.reject(new Error('disk')),
      },
    });
    await t.session.signedIn('a', 'r');
    await expect(t.session.signOut()).rejects.toThrow('disk');
    expect(t.session.stage).toBe(Stage.home);
  });

  it('track forwards to the tracker, props defaulting to none', () => {
    const t = setup();
    t.session.track('otp_requested');
    t.session.track('otp_failed', { code: 'wrong_code' });
    expect(t.tracked()).toEqual([
      ['otp_requested', undefined],
      ['otp_failed', { code: 'wrong_code' }],
    ]);
  });
});

describe('Session token callbacks', () => {
  it('stores a rotated refresh token', async () => {
    const t = setup();
    t.values.set('refresh_token', 'r0');
    // The default refresh reply carries only an access token. When a new refresh token comes along
    // it must replace r0 in the store.
    t.server.on('POST', 'auth/token/refresh/', () => json(200, { access: 'a1', refresh: 'r1' }));
    await t.session.start();
    await settle();
    expect(t.values.get('refresh_token')).toBe('r1');
  });

  it('an expired session moves to sign-in from anywhere and drops the token', async () => {
    const t = setup();
    t.values.set('refresh_token', 'r0');
    await t.session.start();
    expect(t.session.stage).toBe(Stage.home);
    // Without an access token the next API call has to go through a refresh, and the 401
    // registered below refuses it.
    t.client.accessToken = null;
    t.server.on('POST', 'auth/token/refresh/', () => json(401, {}));
    t.notified.mockClear();
    await expect(t.session.api.wallet()).rejects.toMatchObject({ code: 'session_expired' });
    await settle();
    expect(t.session.stage).toBe(Stage.signIn);
    expect(t.session.profile).toBe(null);
    expect(t.values.has('refresh_token')).toBe(false);
    // Dropping the profile and changing the stage reach listeners as a single notification.
    expect(t.notified).toHaveBeenCalledTimes(1);
  });

  it("an expired session's pending events do not wait for the next user's token", async () => {
    const t = setup();
    t.server.on('POST', 'events/', () => json(200, {}));
    t.values.set('refresh_token', 'r0');
    await t.tracker.start();
    await t.session.start();
    t.client.accessToken = null;
    t.server.on('POST', 'auth/token/refresh/', () => json(401, {}));
    await expect(t.session.api.wallet()).rejects.toMatchObject({ code: 'session_expired' });
    // Read right after the rejection, without settle(): the queue must already be empty by the
    // time the caller learns that the session has expired.
    expect(t.tracker.events).toEqual([]);
  });
});

describe('Session ended by the server', () => {
  const owner = '+989121234567';
  const other = '+989129876543';

  function withDraft() {
    const t = setup();
    t.server.on('POST', 'loads/estimate/', () => json(200, {}));
    // The phone number identifies the user and depends on the access token: b belongs to the other
    // user, while a, a1 and a2 all belong to the owner.
    t.server.on('GET', 'auth/me/', (sent) =>
      json(200, { ...profile(true), phone: sent.headers['Authorization'] === 'Bearer b' ? other : owner }),
    );
    return t;
  }

  // Two routes to the same end. Mid-run, the draft is made while signed in and the session has to
  // record its owner; at start, the stored draft already names one and no profile is ever loaded.
  const ends = {
    'mid-run, when the refresh is refused': async (t: ReturnType<typeof withDraft>) => {
      await t.session.signedIn('a', 'r');
      t.draft.setWeight('paper_cardboard', 3000);
      await t.draft.flush();
      t.client.accessToken = null;
      t.server.once('POST', 'auth/token/refresh/', () => json(401, {}));
      // The rejection is expected and dropped here; the test judges the result by the stage.
      await t.session.api.wallet().catch(() => undefined);
    },
    'at start, when the stored token is refused': async (t: ReturnType<typeof withDraft>) => {
      t.values.set(
        'load_draft',
        JSON.stringify({ public_id: 'p-1', lines: { paper_cardboard: 3000 }, owner }),
      );
      t.values.set('refresh_token', 'r0');
      t.server.once('POST', 'auth/token/refresh/', () => json(401, {}));
      // Restoring first puts the draft in memory, so the refused start has a live draft to deal
      // with as well as the stored one.
      await t.draft.restore();
      await t.session.start();
    },
  };

  // Pairs each of the two endings with each of two users, giving four cases. The cast is needed
  // because Object.keys is typed as returning plain strings.
  const cases = (Object.keys(ends) as (keyof typeof ends)[]).flatMap((how) => [
    [how, 'the same user', 'a2', true] as const,
    [how, 'another user', 'b', false] as const,
  ]);

  it.each(cases)('a session that ends %s, then %s signs in', async (how, _, access, kept) => {
    const t = withDraft();
    await ends[how](t);
    await settle();
    expect(t.session.stage).toBe(Stage.signIn);
    // Between the two sign-ins the draft must still be stored with its owner, or the next sign-in
    // would have nothing to compare the phone number with.
    expect(JSON.parse(t.values.get('load_draft') ?? '{}')).toMatchObject({
      lines: { paper_cardboard: 3000 },
      owner,
    });
    await t.session.signedIn(access, 'r2');
    await settle();
    expect(t.session.stage).toBe(Stage.home);
    // Token a2 yields the owner's phone, so the 3000 of paper_cardboard remains; token b yields
    // another phone, so the draft is cleared both in memory and in the store.
    expect([...t.draft.lines]).toEqual(kept ? [['paper_cardboard', 3000]] : []);
    expect(t.values.has('load_draft')).toBe(kept);
  });

  it('a sign-out the user asked for still deletes the draft, whoever signs in next', async () => {
    const t = withDraft();
    await t.session.signedIn('a', 'r');
    t.draft.setWeight('paper_cardboard', 3000);
    await settle();
    await t.session.signOut();
    // The same person returns, as a2 maps to the owner's phone, yet the draft is gone: a requested
    // sign-out deletes it without regard to ownership.
    await t.session.signedIn('a2', 'r2');
    expect(t.draft.isEmpty).toBe(true);
    expect(t.values.has('load_draft')).toBe(false);
  });
});
