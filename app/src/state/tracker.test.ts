/*
 * Checks the life of usage events against a fake server, a memory store and a lifecycle the tests
 * move by hand. Events enter the tracker's list through track() or from the stored copy, leave it
 * in batches once an install id is known, and go back to the store when they cannot be sent. The
 * tests look at three places: the list itself, the requests the server received and the raw stored
 * text. The clock is faked throughout, so timestamps are exact and the periodic flush fires when a
 * test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LifecycleEmitter } from '../platform/lifecycle';
import { FakeServer, deferred, json, offline } from '../testing/fake_server';
import { memoryStore } from '../testing/memory_store';
import { Tracker, type TrackerOptions } from './tracker';

/**
 * Version 4 shape: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a tracker that is not started, so a test can plant stored values, tokens or early events
 * first. The server accepts every batch until a test replaces the reply.
 */
function setup(options: Pick<TrackerOptions, 'platform'> = {}) {
  const server = new FakeServer().on('POST', 'events/', () => json(200, { ok: true }));
  const { backend, store } = memoryStore();
  const lifecycle = new LifecycleEmitter();
  const client = server.client();
  const tracker = new Tracker(client, store, { lifecycle, fetch: server.fetch, ...options });
  const batches = () => server.to('POST', 'events/');
  const names = (i: number) =>
    (batches()[i]?.body as { events: { name: string }[] }).events.map((e) => e.name);
  // Reads the backend directly, past the tracker; null means that the key is gone, not that the
  // list is empty.
  const stored = () => {
    const text = backend.values.get('events_pending');
    return text === undefined ? null : (JSON.parse(text) as { events: { name: string }[] });
  };
  return { server, backend, store, lifecycle, client, tracker, batches, names, stored };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing the 30 s flush any closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The timers must be faked before a tracker starts, or its interval would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T08:30:15.250Z'));
});
afterEach(() => vi.useRealTimers());

describe('Tracker.start', () => {
  it('draws and stores an install id once, then reuses it', async () => {
    const t = setup();
    await t.tracker.start();
    expect(t.tracker.installId).toMatch(uuidPattern);
    expect(t.backend.values.get('install_id')).toBe(t.tracker.installId);

    // A second tracker on the same store stands for the next run: the install id comes from the
    // store, while the session id is drawn anew with each tracker.
    const again = new Tracker(t.client, t.store, { lifecycle: t.lifecycle });
    await again.start();
    expect(again.installId).toBe(t.tracker.installId);
    expect(again.sessionId).not.toBe(t.tracker.sessionId);
  });

  it('puts stored events before those tracked since launch, drops non-maps, and tracks app_open', async () => {
    const t = setup();
    // Two of the six entries are maps. The number, the string, null and the array are dropped,
    // since the batch body expects objects.
    t.backend.values.set(
      'events_pending',
      JSON.stringify({ events: [{ name: 'old1' }, 7, 'x', null, [1], { name: 'old2' }] }),
    );
    t.tracker.track('early');
    await t.tracker.start();
    expect(t.tracker.events.map((e) => e['name'])).toEqual(['old1', 'old2', 'early', 'app_open']);
  });

  it('brings the stored copy in line once it has taken it', async () => {
    const t = setup();
    t.backend.values.set('events_pending', JSON.stringify({ events: [{ name: 'old' }] }));
    t.tracker.track('early');
    await t.tracker.start();
    // app_open is absent because start() saves the list before tracking it; here the copy holds
    // the two events known at that moment.
    expect(t.stored()?.events.map((e) => e.name)).toEqual(['old', 'early']);
    await t.tracker.flush();
    // Sent: the next run must not send them again.
    expect(t.stored()).toBe(null);
  });

  // None of these yields an event, so the list is still empty when start() saves, and saving an
  // empty list deletes the key.
  it.each([
    ['a list that is not under "events"', '[{"name":"x"}]'],
    ['"events" that is not a list', '{"events":{"name":"x"}}'],
    ['an empty list', '{"events":[]}'],
  ])('ignores %s and removes the stored copy', async (_, text) => {
    const t = setup();
    t.backend.values.set('events_pending', text);
    await t.tracker.start();
    expect(t.tracker.events.map((e) => e['name'])).toEqual(['app_open']);
    expect(t.stored()).toBe(null);
  });

  it('trims stored and early events to the cap, oldest first', async () => {
    const t = setup();
    // 199 stored and 2 early events make 201, so the first trim drops old0. app_open makes 201
    // again and drops old1, which leaves old2 in front.
    const old = Array.from({ length: 199 }, (_, i) => ({ name: `old${i}` }));
    t.backend.values.set('events_pending', JSON.stringify({ events: old }));
    t.tracker.track('early1');
    t.tracker.track('early2');
    await t.tracker.start();
    const list = t.tracker.events.map((e) => e['name']);
    expect(list).toHaveLength(200);
    expect(list.slice(0, 2)).toEqual(['old2', 'old3']);
    expect(list.slice(-3)).toEqual(['early1', 'early2', 'app_open']);
  });

  it('runs on an id of its own when the store fails, and still tracks app_open', async () => {
    const t = setup();
    // Every operation rejects, so start() has to survive the failed read of the id, the failed
    // read of the events and the failed save, one after the other.
    const broken = {
      read: () => Promise.reject(new Error('store down')),
      write: () => Promise.reject(new Error('store down')),
      delete: () => Promise.reject(new Error('store down')),
    };
    const { SecureKeyStore } = await import('../storage/store');
    const tracker = new Tracker(t.client, new SecureKeyStore(broken), { lifecycle: t.lifecycle });
    await tracker.start();
    expect(tracker.installId).toMatch(uuidPattern);
    expect(tracker.events.map((e) => e['name'])).toEqual(['app_open']);
  });
});

describe('Tracker.track and flush', () => {
  it('records name, UTC time with milliseconds, and props only when not empty', () => {
    // start() is left out on purpose: the list then holds just these two events, without an
    // app_open.
    const t = setup();
    t.tracker.track('otp_requested');
    t.tracker.track('load_step', { step: 'materials' });
    expect(t.tracker.events).toEqual([
      { name: 'otp_requested', at: '2025-03-01T08:30:15.250Z' },
      { name: 'load_step', at: '2025-03-01T08:30:15.250Z', props: { step: 'materials' } },
    ]);
  });

  it('sends nothing before start has the install id', async () => {
    const t = setup();
    // From the 20th event on, each track() also asks for a flush; without an install id that flush
    // returns at once and the events stay.
    for (let i = 0; i < 25; i++) t.tracker.track(`e${i}`);
    await t.tracker.flush();
    await settle();
    expect(t.batches()).toHaveLength(0);
    // app_open brings the list to 26 and sets off a flush itself. The explicit flush below must
    // not send the same events again, and 26 fit in one batch of 50.
    await t.tracker.start();
    await t.tracker.flush();
    expect(t.batches()).toHaveLength(1);
  });

  it.each(['web', 'android'] as const)('names the platform it runs on: %s', async (platform) => {
    const t = setup({ platform });
    await t.tracker.start();
    await t.tracker.flush();
    expect((t.batches()[0]?.body as { platform: string }).platform).toBe(platform);
  });

  it('sends the batch body, without a token while only a refresh token is held', async () => {
    const t = setup();
    // Authentication is asked for only when an access token is held. With a refresh token alone
    // the batch goes out anonymously rather than causing a refresh.
    t.client.refreshToken = 'r1';
    await t.tracker.start();
    t.tracker.track('intro_done', { skipped: true });
    await t.tracker.flush();
    const [sent] = t.batches();
    // Comparing the raw text also fixes the order of the keys and shows that an event without
    // props has no props key at all.
    expect(sent?.raw).toBe(
      JSON.stringify({
        install_id: t.tracker.installId,
        session_id: t.tracker.sessionId,
        platform: 'android',
        app_version: '0.1.0',
        events: [
          { name: 'app_open', at: '2025-03-01T08:30:15.250Z' },
          { name: 'intro_done', at: '2025-03-01T08:30:15.250Z', props: { skipped: true } },
        ],
      }),
    );
    expect(sent?.headers['Authorization']).toBeUndefined();
    expect(t.server.to('POST', 'auth/token/refresh/')).toHaveLength(0);
    expect(t.tracker.events).toEqual([]);
  });

  it('sends with the access token when one is held', async () => {
    const t = setup();
    t.client.accessToken = 'a1';
    await t.tracker.start();
    await t.tracker.flush();
    expect(t.batches()[0]?.headers['Authorization']).toBe('Bearer a1');
  });

  it('the 20th event sends 20; the 21st, tracked during that send, waits for the next trigger', async () => {
    const t = setup();
    await t.tracker.start(); // app_open is the first
    // The reply is held back so that the batch stays on its way while another event is tracked.
    const reply = deferred<Response>();
    t.server.once('POST', 'events/', () => reply.promise);
    // app_open plus e2 to e18 makes 18 events, two short of the threshold.
    for (let i = 2; i <= 18; i++) t.tracker.track(`e${i}`);
    await settle();
    expect(t.batches()).toHaveLength(0);
    t.tracker.track('e19');
    expect(t.batches()).toHaveLength(0);
    t.tracker.track('e20');
    await settle();
    expect(t.batches()).toHaveLength(1);
    expect(t.names(0)).toHaveLength(20);
    // The list still holds the 20 events being sent, so this makes 21 and asks for a flush, which
    // returns because one is running. The reply then removes 20 from the front and leaves e21.
    t.tracker.track('e21');
    reply.resolve(json(200, {}));
    await settle();
    expect(t.batches()).toHaveLength(1);
    expect(t.tracker.events.map((e) => e['name'])).toEqual(['e21']);
    // The stored copy follows the list after each flush that removed events.
    expect(t.stored()?.events.map((e) => e.name)).toEqual(['e21']);
  });

  it('keeps the last 200 of 260 events tracked offline; the first flush online sends 50', async () => {
    const t = setup();
    t.server.on('POST', 'events/', () => offline());
    await t.tracker.start();
    // app_open and e1 to e259 make 260 events. The cap drops the oldest 60, app_open and e1 to
    // e59, so e60 comes first.
    for (let i = 1; i < 260; i++) t.tracker.track(`e${i}`);
    await settle();
    expect(t.tracker.events).toHaveLength(200);
    expect(t.tracker.events[0]?.['name']).toBe('e60');
    // Reaching the threshold has already caused failed attempts, so the next batch is found by
    // counting from here, not from zero.
    const tried = t.batches().length;
    t.server.on('POST', 'events/', () => json(201, {}));
    await t.tracker.flush();
    expect(t.batches()).toHaveLength(tried + 1);
    expect(t.names(tried)).toEqual(Array.from({ length: 50 }, (_, i) => `e${60 + i}`));
    expect(t.tracker.events).toHaveLength(150);
  });

  // A 400 means the same batch would be refused again, so its 50 events are dropped and 10 remain.
  // After any other failure all 60 stay for a later try.
  it.each([
    [400, 10],
    [503, 60],
    [401, 60],
    [0, 60], // no reply at all
  ])('a %i reply to a batch of 50 leaves %i of 60 pending', async (status, left) => {
    const t = setup();
    // Being offline while the list fills keeps the flush at 20 events from removing any, so the
    // reply under test meets exactly 60.
    t.server.on('POST', 'events/', () => offline());
    await t.tracker.start();
    for (let i = 1; i < 60; i++) t.tracker.track(`e${i}`);
    await settle();
    expect(t.tracker.events).toHaveLength(60);
    t.server.on('POST', 'events/', () => (status === 0 ? offline() : json(status, {})));
    await t.tracker.flush();
    expect(t.tracker.events).toHaveLength(left);
    // The first 50 are app_open and e1 to e49, so e50 leads once they are dropped.
    expect(t.tracker.events[0]?.['name']).toBe(status === 400 ? 'e50' : 'app_open');
    expect(t.tracker.flushing).toBe(false);
  });

  it('flushes every 30 s', async () => {
    const t = setup();
    await t.tracker.start();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.batches()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.batches()).toHaveLength(1);
    // One event is far below the threshold, so nothing but the next tick of the interval can send
    // it.
    t.tracker.track('x');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.batches()).toHaveLength(2);
  });
});

describe('Tracker lifecycle', () => {
  it('going away flushes with keepalive and then saves what is still pending', async () => {
    const t = setup();
    t.server.on('POST', 'events/', () => offline());
    await t.tracker.start();
    t.tracker.track('a');
    // The flush comes first and fails; it reports that it saved nothing, so the lifecycle handler
    // saves the two events itself.
    t.lifecycle.set('hidden');
    await settle();
    const sent = t.batches().at(-1);
    expect(sent?.keepalive).toBe(true);
    expect(t.stored()?.events.map((e) => e.name)).toEqual(['app_open', 'a']);
  });

  it('going away with everything sent leaves no stored copy', async () => {
    const t = setup();
    await t.tracker.start();
    // Planted after start() so that something is there to delete: the successful flush empties the
    // list, and the save that follows removes this copy.
    t.backend.values.set('events_pending', '{"events":[{"name":"stale"}]}');
    t.lifecycle.set('paused');
    await settle();
    expect(t.batches()[0]?.keepalive).toBe(true);
    expect(t.stored()).toBe(null);
  });

  it('sends with keepalive and the access token while away, without refreshing', async () => {
    const t = setup();
    t.client.accessToken = 'a1';
    t.client.refreshToken = 'r1';
    // A 401 with a refresh token at hand would be the occasion to refresh. On the way out the
    // batch is kept instead, so app_open is still pending.
    t.server.on('POST', 'events/', () => json(401, {}));
    await t.tracker.start();
    t.lifecycle.set('detached');
    await settle();
    expect(t.batches()[0]?.headers['Authorization']).toBe('Bearer a1');
    expect(t.server.to('POST', 'auth/token/refresh/')).toHaveLength(0);
    expect(t.tracker.events).toHaveLength(1);
  });

  it('sends in the foreground without keepalive', async () => {
    const t = setup();
    await t.tracker.start();
    await t.tracker.flush();
    expect(t.batches()[0]?.keepalive).toBe(false);
  });

  // The limit is inclusive: 1,799,999 ms away keeps the session, 1,800,000 ms starts a new one.
  it.each([
    [29 * 60_000, false],
    [30 * 60_000 - 1, false],
    [30 * 60_000, true],
    [3 * 3600_000, true],
  ])('after %i ms away a new session is %s', async (away, fresh) => {
    const t = setup();
    await t.tracker.start();
    // Sends the app_open of the start, so that one found in the list later can only come from a
    // new session.
    await t.tracker.flush();
    const session = t.tracker.sessionId;
    t.lifecycle.set('hidden');
    await vi.advanceTimersByTimeAsync(away / 2);
    // For the 30 minute case this falls at 15 minutes. If it restarted the count, the absence
    // would measure 15 minutes and the session would wrongly be kept.
    t.lifecycle.set('paused'); // the absence counts from the first step away
    await vi.advanceTimersByTimeAsync(away / 2);
    t.lifecycle.set('resumed');
    expect(t.tracker.sessionId !== session).toBe(fresh);
    expect(t.tracker.events.some((e) => e['name'] === 'app_open')).toBe(fresh);
    expect(t.tracker.backgroundedAt).toBe(null);
  });

  it('inactive changes nothing; resumed without having been away keeps the session', async () => {
    const t = setup();
    await t.tracker.start();
    await t.tracker.flush();
    const session = t.tracker.sessionId;
    t.lifecycle.set('inactive');
    // Well past the 30 minute limit, yet inactive never sets backgroundedAt, so resuming counts an
    // absence of 0 ms.
    await vi.advanceTimersByTimeAsync(3600_000 - 1);
    expect(t.tracker.backgroundedAt).toBe(null);
    t.lifecycle.set('resumed');
    expect(t.tracker.sessionId).toBe(session);
  });

  it('hears the lifecycle only after start', async () => {
    const t = setup();
    t.tracker.track('a');
    // The tracker subscribes at the end of start(), so this change is neither timed nor followed
    // by a save.
    t.lifecycle.set('hidden');
    await settle();
    expect(t.tracker.backgroundedAt).toBe(null);
    expect(t.stored()).toBe(null);
  });
});

describe('Tracker.userLeft', () => {
  const eventNames = (sent: { body: unknown }) =>
    (sent.body as { events: { name: string }[] }).events.map((e) => e.name);

  it('sends what is pending once under the leaving token, in batches, and keeps nothing', async () => {
    const t = setup();
    await t.tracker.start();
    t.client.accessToken = 'old';
    // Pushed straight into the list, because track() would start a flush at the 20th event. With
    // app_open that makes 61, sent as 50 and 11.
    for (let i = 0; i < 60; i++) t.tracker.events.push({ name: `e${i}` });
    t.tracker.userLeft();
    // Checked before any await: the list must be empty as soon as userLeft() returns, since the
    // next user's events go into the same one.
    expect(t.tracker.events).toEqual([]);
    await settle();
    expect(t.batches().map((b) => [b.headers['Authorization'], eventNames(b).length])).toEqual([
      ['Bearer old', 50],
      ['Bearer old', 11],
    ]);
    expect(t.stored()).toBe(null);

    // A leftover event would now go out under the new token; the batch below must hold the next
    // user's event alone.
    t.client.accessToken = 'new';
    t.tracker.track('next_user');
    await t.tracker.flush();
    expect(eventNames(t.batches()[2]!)).toEqual(['next_user']);
  });

  it.each([
    ['offline', () => offline()],
    ['a refused token', () => json(401, {})],
  ])('drops the events when sending fails (%s), with no retry and no refresh', async (_, reply) => {
    const t = setup();
    await t.tracker.start();
    t.client.accessToken = 'old';
    t.client.refreshToken = 'r';
    t.server.on('POST', 'events/', reply);
    t.tracker.userLeft();
    await settle();
    // The whole traffic is one request: neither a second try nor a call to the refresh path.
    expect(t.server.sent.map((s) => s.path)).toEqual(['events/']);
    t.server.on('POST', 'events/', () => json(200, {}));
    // The server accepts again, but the list was emptied when the user left, so this flush has
    // nothing to send.
    await t.tracker.flush();
    expect(t.batches()).toHaveLength(1);
  });

  it('leaves a batch on its way alone: not sent twice, and its reply removes none of the next events', async () => {
    const t = setup();
    await t.tracker.start();
    t.client.accessToken = 'old';
    const reply = deferred<Response>();
    t.server.once('POST', 'events/', () => reply.promise);
    t.tracker.track('sent_first');
    // The batch is cut before flush() first waits, so it holds app_open and sent_first; the event
    // tracked on the next line stays behind it.
    const flushing = t.tracker.flush();
    t.tracker.track('tracked_while_sending');
    // Skips the two events already on their way and sends the third by itself, still under the old
    // token.
    t.tracker.userLeft();
    t.client.accessToken = 'new';
    t.tracker.track('next_user');
    // This reply would normally remove two events from the front of the list, which now holds
    // next_user. The changed user count makes the flush remove nothing.
    reply.resolve(json(200, {}));
    await flushing;
    await settle();
    expect(t.batches().map((b) => [b.headers['Authorization'], eventNames(b)])).toEqual([
      ['Bearer old', ['app_open', 'sent_first']],
      ['Bearer old', ['tracked_while_sending']],
    ]);
    expect(t.tracker.events.map((e) => e['name'])).toEqual(['next_user']);
  });

  it('sends without a token when none is held', async () => {
    const t = setup();
    await t.tracker.start();
    t.tracker.userLeft();
    await settle();
    expect(t.batches()[0]?.headers['Authorization']).toBeUndefined();
  });
});

describe('Tracker.detach', () => {
  it('sends what this tab gathered once, then never flushes or touches the stored copy again', async () => {
    const t = setup();
    await t.tracker.start();
    t.client.accessToken = 'a';
    t.tracker.track('before_handover');
    // The tab that took over keeps its own pending events.
    t.backend.values.set('events_pending', JSON.stringify({ events: [{ name: 'theirs' }] }));
    // Unlike userLeft(), detach() does not save afterwards: with an empty list a save would delete
    // the other tab's events.
    t.tracker.detach();
    await settle();
    expect(t.batches().map((b) => b.body)).toMatchObject([
      { events: [{ name: 'app_open' }, { name: 'before_handover' }] },
    ]);
    // Tries each trigger in turn: 25 events pass the threshold, going hidden would flush and save,
    // and 120 s covers four intervals. The request count and the stored copy must both stay as
    // they are.
    for (let i = 0; i < 25; i++) t.tracker.track(`late${i}`);
    t.lifecycle.set('hidden');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.batches()).toHaveLength(1);
    expect(t.stored()).toEqual({ events: [{ name: 'theirs' }] });
  });
});
