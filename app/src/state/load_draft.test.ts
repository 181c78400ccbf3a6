/*
 * Drives a load draft through its setters on a fake clock and checks what comes out of it:
 * estimate requests, tracker events, notifications and the stored JSON. setup builds a fresh draft
 * with its server, store and lifecycle, and a test then moves the clock past the estimate debounce
 * or the save delay before it looks. A restart is played by a second LoadDraft over the same
 * store. Since the timers are faked, a delayed request or write happens only when a test advances
 * the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Address, Slot, Station } from '../api/models';
import { RavestoApi } from '../api/ravesto_api';
import { LifecycleEmitter } from '../platform/lifecycle';
import { DraftStep, flowSteps, LoadDraft, saveDelayMs, saveRounds } from './load_draft';
import { requestTimeoutMs } from '../api/api_client';
import {
  FakeServer,
  deferred,
  json,
  noReply,
  offline,
  type JsonMap,
  type Sent,
} from '../testing/fake_server';
import { memoryStore } from '../testing/memory_store';
import { Tracker } from './tracker';

/**
 * last_used_at is given here but is absent from the stored text that the persistence tests expect,
 * so it is not kept with the draft.
 */
const address = Address.fromJson({
  id: 'ad-7',
  title: 'خانه',
  label: 'home',
  display_title: 'خانه، خیابان آزادی',
  latitude: 35.7,
  longitude: 51.39,
  detail: 'طبقه ۲',
  last_used_at: '2025-01-01T10:00:00Z',
});
/**
 * The remaining count is 5 on purpose for the stored-form test, which expects 1 in the written
 * text whatever the slot held.
 */
const slot = Slot.fromJson({ id: 12, date: '2025-03-04', start: '09:00', end: '12:00', remaining: 5 });
const station = Station.fromJson({
  id: 3,
  name: 'ایستگاه ونک',
  address: 'میدان ونک',
  lat: 35.75,
  lng: 51.41,
  open_now: true,
  closes: '20:00',
  distance_m: 850,
});

/**
 * Passing null leaves kiosk_option out of the reply, which the draft treats differently from an
 * option with available set to false.
 */
function estimateReply(total = 1000, kioskAvailable: boolean | null = true) {
  return {
    ambassador: { total },
    kiosk: { total: total + 100 },
    ...(kioskAvailable === null ? {} : { kiosk_option: { available: kioskAvailable, name: 'ونک' } }),
  };
}

/**
 * The tracker gets a lifecycle emitter of its own, so a state set on the returned one reaches the
 * draft without also making the tracker react. The notified listener is attached from the start,
 * which is why some tests clear it before counting.
 */
function setup() {
  const server = new FakeServer()
    .on('POST', 'loads/estimate/', () => json(200, estimateReply()))
    .on('POST', 'loads/', () =>
      json(201, { request: { id: 'rq-1', number: 'RV-1001', status: 'awaiting_assignment' } }),
    );
  const { backend, store } = memoryStore();
  const client = server.client();
  const tracker = new Tracker(client, store, { lifecycle: new LifecycleEmitter() });
  const api = new RavestoApi(client);
  const lifecycle = new LifecycleEmitter();
  const draft = new LoadDraft(api, store, tracker, lifecycle);
  const notified = vi.fn();
  draft.addListener(notified);
  const estimates = () => server.to('POST', 'loads/estimate/');
  // Drops the other fields of an event, so the expectations can compare plain name and props
  // pairs.
  const tracked = () => tracker.events.map((e) => [e['name'], e['props']]);
  const stored = () => backend.values.get('load_draft') ?? null;
  return { server, backend, store, api, tracker, lifecycle, draft, notified, estimates, tracked, stored };
}

/**
 * Advancing by zero runs the promise callbacks that are ready but leaves the 350 ms debounce and
 * the save delay waiting. Something seen after this alone did not depend on either of them.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
// Long enough for any waiting write of the draft to be made.
const saved = () => vi.advanceTimersByTimeAsync(saveDelayMs * (saveRounds + 1));
const linesOf = (s: Sent | undefined) => (s?.body as { lines: unknown }).lines;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LoadDraft lines', () => {
  it('keeps a material in place when its weight changes and moves it to the end when added again', () => {
    const { draft } = setup();
    draft.setWeight('paper', 1000);
    draft.setWeight('pet', 500);
    draft.setWeight('paper', 2000);
    expect([...draft.lines]).toEqual([
      ['paper', 2000],
      ['pet', 500],
    ]);
    // A weight of zero removes the line, and a negative one for an absent material adds nothing.
    // Paper therefore comes back as a new entry behind pet, while its earlier change from 1000 to
    // 2000 kept its place.
    draft.setWeight('paper', 0);
    draft.setWeight('glass', -5);
    draft.setWeight('paper', 300);
    expect([...draft.lines]).toEqual([
      ['pet', 500],
      ['paper', 300],
    ]);
  });

  it('every change notifies and clears the light-load confirmation', async () => {
    const { draft, notified } = setup();
    draft.confirmLowWeight();
    draft.setWeight('paper', 100);
    expect(draft.lowWeightConfirmed).toBe(false);
    // The single notification belongs to setWeight, so confirming the light load does not notify
    // by itself.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('persists without a removed material, and deletes the entry once nothing is left', async () => {
    const { draft, stored } = setup();
    draft.setWeight('paper', 1000);
    draft.setWeight('pet', 500);
    // Both materials were set and one removed inside the same save delay, so the write that
    // follows holds the final state, pet alone.
    draft.setWeight('paper', 0);
    await saved();
    expect(JSON.parse(stored() ?? 'null').lines).toEqual({ pet: 500 });
    draft.setWeight('pet', 0);
    await saved();
    expect(stored()).toBe(null);
  });

  // isEmpty is not simply the opposite of hasLines: the address set further down makes a draft
  // non-empty even when it has no lines.
  it.each([
    [{}, false, true],
    [{ paper: 1 }, true, false],
  ])('hasLines and isEmpty for lines %o', (lines, hasLines, isEmpty) => {
    const { draft } = setup();
    for (const [k, g] of Object.entries(lines)) draft.setWeight(k, g);
    expect(draft.hasLines).toBe(hasLines);
    expect(draft.isEmpty).toBe(isEmpty);
    draft.setAddress(address);
    expect(draft.isEmpty).toBe(false);
  });
});

describe('LoadDraft estimate', () => {
  it('three changes 100 ms apart give one request, 350 ms after the third', async () => {
    const { draft, estimates } = setup();
    draft.setWeight('paper', 1000);
    await vi.advanceTimersByTimeAsync(100);
    draft.setWeight('paper', 1500);
    await vi.advanceTimersByTimeAsync(100);
    draft.setWeight('pet', 200);
    // The changes fall at 0, 100 and 200 ms, and each restarts the 350 ms wait, so the request is
    // due at 550. This stops at 549, and one more millisecond sends it.
    await vi.advanceTimersByTimeAsync(349);
    expect(estimates()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(estimates()).toHaveLength(1);
    expect(linesOf(estimates()[0])).toEqual([
      { material: 'paper', declared_g: 1500 },
      { material: 'pet', declared_g: 200 },
    ]);
    await settle();
    expect(draft.estimate?.ambassadorTotal).toBe(1000);
  });

  it('sends the address id once an address is set, and an address change refreshes too', async () => {
    const { draft, estimates } = setup();
    draft.setWeight('paper', 1000);
    await vi.advanceTimersByTimeAsync(350);
    // Without an address the key is left out of the body altogether, not sent as null.
    expect(estimates()[0]?.body).toEqual({ lines: [{ material: 'paper', declared_g: 1000 }] });
    draft.setAddress(address);
    await vi.advanceTimersByTimeAsync(350);
    expect(estimates()[1]?.body).toEqual({
      lines: [{ material: 'paper', declared_g: 1000 }],
      address: 'ad-7',
    });
  });

  it('now: true asks at once', async () => {
    const { draft, estimates } = setup();
    draft.setWeight('paper', 1000);
    draft.refreshEstimate({ now: true });
    // Counted with no await in between, so the request goes out within the call itself.
    expect(estimates()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(estimates()).toHaveLength(1); // the pending debounce was cancelled
  });

  it.each([
    ['reply', () => json(200, estimateReply(111))],
    ['failure', () => json(500, { detail: 'خطا' })],
  ])('a late %s to an overtaken request is dropped without notifying', async (_, lateAnswer) => {
    const { server, draft, notified } = setup();
    // The first request gets this open promise and the second is answered with 222 straight away,
    // so the older answer arrives last. Applying it would replace 222 with 111, or set an error
    // for a request nobody waits for any more.
    const slow = deferred<Response>();
    server.once('POST', 'loads/estimate/', () => slow.promise);
    server.once('POST', 'loads/estimate/', () => json(200, estimateReply(222)));
    draft.setWeight('paper', 1000);
    draft.refreshEstimate({ now: true });
    draft.setWeight('paper', 2000);
    draft.refreshEstimate({ now: true });
    await settle();
    expect(draft.estimate?.ambassadorTotal).toBe(222);
    // Cleared once the newer answer is in, so a later call could come only from the overtaken one.
    notified.mockClear();
    slow.resolve(lateAnswer());
    await settle();
    expect(draft.estimate?.ambassadorTotal).toBe(222);
    expect(draft.estimateError).toBe(null);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a failure keeps the last estimate and stores the error text; a success clears it', async () => {
    const { server, draft } = setup();
    draft.setWeight('paper', 1000);
    draft.refreshEstimate({ now: true });
    await settle();
    server.once('POST', 'loads/estimate/', () => offline());
    draft.refreshEstimate({ now: true });
    await settle();
    // The figure from the first answer stays beside the error, so a view can show both until a
    // request succeeds.
    expect(draft.estimate?.ambassadorTotal).toBe(1000);
    expect(draft.estimateError).toBe('اتصال برقرار نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.');
    draft.refreshEstimate({ now: true });
    await settle();
    expect(draft.estimateError).toBe(null);
  });

  it('removing the last material clears the estimate at once, keeps the error, and drops a reply in flight', async () => {
    const { server, draft, estimates } = setup();
    draft.setWeight('paper', 1000);
    // The first request fails and the second succeeds, which gives the draft an estimate to lose.
    // The third is then held open while the last material is removed.
    server.once('POST', 'loads/estimate/', () => json(500, { detail: 'خطا' }));
    draft.refreshEstimate({ now: true });
    await settle();
    draft.refreshEstimate({ now: true });
    await settle();
    expect(draft.estimate).not.toBe(null);
    const slow = deferred<Response>();
    server.once('POST', 'loads/estimate/', () => slow.promise);
    draft.refreshEstimate({ now: true });
    server.once('POST', 'loads/estimate/', () => json(500, { detail: 'خطای قبلی' }));
    await settle();
    // Taken before the removal, so an equal count at the end shows that a draft without lines
    // sends no request, even after the debounce has had time to run.
    const sent = estimates().length;
    draft.setWeight('paper', 0);
    // Checked without waiting: the estimate goes in the same call that removes the last line,
    // before the held reply of 999 arrives and is dropped.
    expect(draft.estimate).toBe(null);
    slow.resolve(json(200, estimateReply(999)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(estimates()).toHaveLength(sent);
    expect(draft.estimate).toBe(null);
  });

  it('keeps the earlier error text when the last material is removed', async () => {
    const { server, draft } = setup();
    draft.setWeight('paper', 1000);
    server.once('POST', 'loads/estimate/', () => json(500, { detail: 'خطا' }));
    draft.refreshEstimate({ now: true });
    await settle();
    draft.setWeight('paper', 0);
    // Only a successful estimate clears the text. Removing the last line sends no request, so the
    // error stays.
    expect(draft.estimateError).toBe('خطا');
  });

  // A courier draft moves to ambassador only when the reply says outright that the kiosk is
  // unavailable. An available kiosk or a missing option leaves the method null, and a self drop
  // keeps kiosk whatever the reply says.
  it.each([
    ['no method', false, null, false, 'ambassador'],
    ['kiosk without self drop', false, 'kiosk', false, 'ambassador'],
    ['self drop', true, 'kiosk', false, 'kiosk'],
    ['an available kiosk', false, null, true, null],
    ['no kiosk option', false, null, null, null],
  ] as const)(
    'kiosk availability with %s leaves method %s',
    async (_, selfDrop, method, available, expected) => {
      const { server, draft, tracked, stored } = setup();
      server.on('POST', 'loads/estimate/', () => json(200, estimateReply(1000, available)));
      // setSelfDrop picks the kiosk method by itself, so the table's method is set only for the
      // other rows.
      if (selfDrop) draft.setSelfDrop(true);
      else if (method !== null) draft.setMethod(method);
      draft.setWeight('paper', 1000);
      // Counted after the setters have fired their own events, so a difference could come only
      // from the switch made by the reply.
      const events = tracked().length;
      await vi.advanceTimersByTimeAsync(350);
      expect(draft.method).toBe(expected);
      expect(tracked()).toHaveLength(events); // the switch fires no event
      await saved();
      expect(JSON.parse(stored() ?? '{}').method).toBe(expected); // and is kept
    },
  );
});

describe('LoadDraft steps', () => {
  // A self drop has a sequence of its own, whatever the method is. Otherwise choosing kiosk takes
  // out the slot step, and a method not chosen yet counts like ambassador, so the slot step stays.
  it.each([
    [true, null, ['materials', 'station', 'review']],
    [false, 'kiosk', ['materials', 'address', 'method', 'review']],
    [false, 'ambassador', ['materials', 'address', 'method', 'slot', 'review']],
    [false, null, ['materials', 'address', 'method', 'slot', 'review']],
  ])('self drop %s, method %s: %j', (selfDrop, method, steps) => {
    expect(flowSteps({ selfDrop, method })).toEqual(steps);
  });

  it('moves along its own sequence, never past either end', () => {
    const { draft, tracked } = setup();
    draft.setSelfDrop(true);
    const visited = [];
    for (let i = 0; i < 3; i++) {
      draft.goNext();
      visited.push(draft.step);
    }
    expect(visited).toEqual(['station', 'review', 'review']);
    // goBack tells whether it moved. From review it goes to station, then to materials, and the
    // third call finds no earlier step and returns false.
    expect([draft.goBack(), draft.goBack(), draft.goBack()]).toEqual([true, true, false]);
    expect(draft.step).toBe('materials');
    // Two moves forward and two back. The third goNext and the third goBack change nothing and so
    // fire nothing.
    expect(tracked().filter(([name]) => name === 'load_step')).toHaveLength(4);
  });

  it('settles a step its sequence no longer holds on the review, without an event, a redraw or a save', async () => {
    const { draft, tracked, notified, stored } = setup();
    draft.goTo(DraftStep.slot);
    // Leaves the draft on a step it no longer has: with kiosk the sequence is materials, address,
    // method, review, and slot is gone.
    draft.setMethod('kiosk');
    await settle();
    const before = [tracked().length, notified.mock.calls.length, stored()];
    // Returns the corrected step and also stores it in the draft, silently. That suits a caller
    // that is in the middle of drawing, where a notification would ask for another redraw.
    expect(draft.settledStep()).toBe('review');
    expect(draft.step).toBe('review');
    await settle();
    expect([tracked().length, notified.mock.calls.length, stored()]).toEqual(before);
  });
});

describe('LoadDraft choices and events', () => {
  it('setSelfDrop switches method, slot and station, and ignores a repeat', async () => {
    const { draft, tracked, notified } = setup();
    draft.setMethod('ambassador');
    draft.setSlot(slot);
    // Turning self drop on sets the method to kiosk and clears the slot, since a drop-off has no
    // pickup time. The change is reported as load_self_drop alone, with no load_method event
    // beside it.
    draft.setSelfDrop(true);
    expect([draft.selfDrop, draft.method, draft.slot]).toEqual([true, 'kiosk', null]);
    draft.setStation(station);
    notified.mockClear();
    draft.setSelfDrop(true);
    expect(notified).not.toHaveBeenCalled();
    // Turning it off clears the method to null; the earlier ambassador choice does not come back.
    // The station goes too.
    draft.setSelfDrop(false);
    expect([draft.selfDrop, draft.method, draft.station]).toEqual([false, null, null]);
    expect(tracked()).toEqual([
      ['load_method', { method: 'ambassador' }],
      ['load_self_drop', { on: true }],
      ['load_self_drop', { on: false }],
    ]);
  });

  it('setMethod fires only on a change and "kiosk" clears the slot', () => {
    const { draft, tracked, notified } = setup();
    draft.setMethod('ambassador');
    draft.setSlot(slot);
    draft.setMethod('ambassador');
    // Choosing the same method again must not lose the slot already picked; only the change to
    // kiosk clears it.
    expect(draft.slot).toBe(slot);
    draft.setMethod('kiosk');
    expect(draft.slot).toBe(null);
    expect(tracked()).toEqual([
      ['load_method', { method: 'ambassador' }],
      ['load_method', { method: 'kiosk' }],
    ]);
    // Four calls and four notifications: the repeated ambassador choice still notifies, although
    // it fires no event.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('goTo fires load_step only when the step changes', () => {
    const { draft, tracked } = setup();
    // The draft already starts on materials, so this call leaves no event in the list below.
    draft.goTo(DraftStep.materials);
    draft.goTo(DraftStep.review);
    expect(draft.step).toBe('review');
    expect(tracked()).toEqual([['load_step', { step: 'review' }]]);
  });

  it('switchToAmbassador leaves the self drop for the address step', () => {
    const { draft, tracked } = setup();
    draft.setSelfDrop(true);
    draft.setStation(station);
    draft.goTo(DraftStep.station);
    draft.switchToAmbassador();
    expect([draft.selfDrop, draft.station, draft.method, draft.step]).toEqual([
      false,
      null,
      'ambassador',
      'address',
    ]);
    // Nothing stands between these two, so the change of method is not reported separately.
    expect(tracked().slice(-2)).toEqual([
      ['load_self_drop', { on: false }],
      ['load_step', { step: 'address' }],
    ]);
  });

  it('locationAnswered notifies and fires, keeps an earlier position, and is not persisted', async () => {
    const { draft, tracked, notified, backend } = setup();
    draft.setWeight('paper', 1000);
    await settle();
    const before = backend.values.get('load_draft');
    draft.locationAnswered(true, { at: { lat: 35.7, lng: 51.4 } });
    // Carries no position, and the one from the first answer survives it. A refusal therefore
    // records that the question was asked without wiping what is known.
    draft.locationAnswered(false);
    expect(draft.locationAsked).toBe(true);
    expect(draft.position).toEqual({ lat: 35.7, lng: 51.4 });
    // One for the weight and one for each of the two answers.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(tracked()).toEqual([
      ['load_location', { granted: true }],
      ['load_location', { granted: false }],
    ]);
    await settle();
    expect(backend.values.get('load_draft')).toBe(before);
  });

  it('opened and closed report the current step and whether the draft was resumed', () => {
    const { draft, tracked } = setup();
    draft.goTo(DraftStep.slot);
    draft.opened();
    draft.closed();
    // The first event belongs to goTo and is skipped. opened fires two events, load_started and
    // then load_step for the current step, while closed fires one.
    expect(tracked().slice(1)).toEqual([
      ['load_started', { resumed: false }],
      ['load_step', { step: 'slot' }],
      ['load_closed', { step: 'slot' }],
    ]);
  });
});

describe('LoadDraft persistence', () => {
  it('writes the exact stored form, slot remaining always 1', async () => {
    const { draft, stored } = setup();
    draft.setWeight('paper', 1200);
    draft.setWeight('pet', 300);
    draft.setAddress(address);
    draft.setMethod('ambassador');
    draft.setSlot(slot);
    draft.goTo(DraftStep.review);
    await saved();
    // Compares the text itself, so the order of the keys counts as well as their values. The slot
    // says remaining 1 although 5 were left, and there is no owner key while the owner is unknown.
    expect(stored()).toBe(
      `{"public_id":"${draft.draftId}","lines":{"paper":1200,"pet":300},` +
        '"address":{"id":"ad-7","title":"خانه","label":"home","display_title":"خانه، خیابان آزادی",' +
        '"latitude":35.7,"longitude":51.39,"detail":"طبقه ۲"},"method":"ambassador",' +
        '"slot":{"id":12,"date":"2025-03-04","start":"09:00","end":"12:00","remaining":1},' +
        '"step":"review","self_drop":false,"station":null}',
    );
  });

  it('writes a self-drop draft with its station', async () => {
    const { draft, stored } = setup();
    draft.setWeight('glass', 800);
    draft.setSelfDrop(true);
    draft.setStation(station);
    await saved();
    // Parts that are not set are written as null instead of being left out, and the method is
    // kiosk because setSelfDrop chose it.
    expect(stored()).toBe(
      `{"public_id":"${draft.draftId}","lines":{"glass":800},"address":null,"method":"kiosk","slot":null,` +
        '"step":"materials","self_drop":true,"station":{"id":3,"name":"ایستگاه ونک","address":"میدان ونک",' +
        '"lat":35.75,"lng":51.41,"open_now":true,"closes":"20:00","distance_m":850}}',
    );
  });

  it('a draft changed, hidden and then killed without any further event restores exactly as it was', async () => {
    const first = setup();
    first.draft.setWeight('paper', 1200);
    first.draft.setAddress(address);
    first.draft.setMethod('ambassador');
    first.draft.setSlot(slot);
    first.draft.goTo(DraftStep.slot);
    const expected = first.draft.toJson();
    // Hiding the page starts the waiting write at once instead of after the save delay. Without it
    // the changes above would still be in memory when the process ended.
    first.lifecycle.set('hidden');
    // No await, no timer: the process ends here. Only what was started survives.
    const next = new LoadDraft(first.api, first.store, first.tracker);
    await next.restore();
    expect(next.toJson()).toEqual(expected);
    expect(next.wasRestored).toBe(true);
  });

  it('restores with defaults for what is absent or unexpected', async () => {
    const { backend, draft, estimates } = setup();
    backend.values.set(
      'load_draft',
      JSON.stringify({
        lines: { paper: 1200.9, pet: -3.5, glass: '400', metal: 0.4, can: 250 },
        address: 'not an object',
        method: 5,
        slot: { id: 4, date: '2025-03-04', start: '09:00', end: '12:00', remaining: 0 },
        step: 'payment',
        self_drop: 'true',
        station: [{ id: 3 }],
      }),
    );
    await draft.restore();
    // The stored text has no public_id, so the draft must still end up with a well-formed id of 36
    // characters.
    expect(draft.draftId).toMatch(/^[0-9a-f-]{36}$/);
    // Weights are cut to whole grams and kept only when positive: 1200.9 becomes 1200, 0.4 becomes
    // 0 and is dropped, -3.5 is dropped, and '400' is ignored because it is text and not a number.
    expect([...draft.lines]).toEqual([
      ['paper', 1200],
      ['can', 250],
    ]);
    expect(draft.address).toBe(null);
    expect(draft.method).toBe(null);
    // A stored 0 is read back as it is. The fixed value of 1 comes from writing a slot, not from
    // reading one.
    expect(draft.slot?.remaining).toBe(0);
    // A step name outside the known ones falls back to the first step, and the text 'true' below
    // does not count as a true flag.
    expect(draft.step).toBe('materials');
    expect(draft.selfDrop).toBe(false);
    expect(draft.station).toBe(null);
    expect(draft.wasRestored).toBe(true);
    expect(estimates()).toHaveLength(1); // at once, no debounce
  });

  it('restores a stored slot with remaining 1 and every other field', async () => {
    const one = setup();
    one.draft.setWeight('paper', 500);
    one.draft.setSelfDrop(true);
    one.draft.setStation(station);
    one.draft.goTo(DraftStep.review);
    one.draft.confirmLowWeight();
    await saved();
    const two = new LoadDraft(one.api, one.store, one.tracker);
    await two.restore();
    expect(two.draftId).toBe(one.draft.draftId);
    expect([two.selfDrop, two.method, two.step, two.station?.name]).toEqual([
      true,
      'kiosk',
      'review',
      'ایستگاه ونک',
    ]);
    // The confirmation given before the save is not part of the stored form, so the user has to
    // confirm a light load again after a restart.
    expect(two.lowWeightConfirmed).toBe(false);
  });

  it('a draft holding only an address restores as resumed without an estimate request', async () => {
    const one = setup();
    one.draft.setAddress(address);
    await vi.advanceTimersByTimeAsync(1000);
    expect(one.estimates()).toHaveLength(0);
    const two = new LoadDraft(one.api, one.store, one.tracker);
    const notified = vi.fn();
    two.addListener(notified);
    await two.restore();
    await vi.advanceTimersByTimeAsync(1000);
    expect(two.address?.displayTitle).toBe('خانه، خیابان آزادی');
    expect(two.wasRestored).toBe(true);
    // Restoring notifies once for the whole draft, not once per field. With no lines there is no
    // estimate either, so no later notification follows.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(one.estimates()).toHaveLength(0);
  });

  it('nothing stored leaves the initial values without notifying', async () => {
    const { draft, notified } = setup();
    const id = draft.draftId;
    await draft.restore();
    expect(draft.draftId).toBe(id);
    // Finding nothing is not a restore: the id made by the constructor stays and the draft does
    // not count as resumed.
    expect(draft.wasRestored).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('LoadDraft writes', () => {
  // A backend whose writes land only when the test lets each go.
  function slowWrites(t: ReturnType<typeof setup>) {
    // The writes in the order they were asked for. A value reaches the storage only when its land
    // is called, which lets a test place other calls between the start of a write and its end.
    const held: { value: string; land: () => void }[] = [];
    const write = vi.spyOn(t.backend, 'write').mockImplementation((key, value) => {
      const landed = deferred<void>();
      held.push({
        value,
        land: () => {
          // Stored before the promise resolves, so code waiting for the write finds the value
          // there when it goes on.
          t.backend.values.set(key, value);
          landed.resolve();
        },
      });
      return landed.promise;
    });
    return { held, write };
  }
  const linesIn = (text: string | null) => (text === null ? null : (JSON.parse(text) as JsonMap)['lines']);

  it('a run of taps is one write of the last weight, once the draft rests', async () => {
    const t = setup();
    const write = vi.spyOn(t.backend, 'write');
    // Five taps, 1000 to 3000 grams in steps of 500, with 100 ms after each. The draft does not
    // rest for long enough in between, so no write has been made when the loop ends.
    for (let g = 1000; g <= 3000; g += 500) {
      t.draft.setWeight('paper', g);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(write).not.toHaveBeenCalled();
    // A change within a round puts the write off by one more.
    await vi.advanceTimersByTimeAsync(2 * saveDelayMs);
    expect(write).toHaveBeenCalledTimes(1);
    expect(linesIn(t.stored())).toEqual({ paper: 3000 });
  });

  it('a run of taps that goes on is still written, at the latest after the last round', async () => {
    const t = setup();
    const write = vi.spyOn(t.backend, 'write');
    // The longest a waiting change may be put off: the first delay plus saveRounds more. The taps
    // go on through the whole of it, so the write seen below cannot be due to a pause.
    const end = saveDelayMs * (saveRounds + 1);
    for (let at = 0, g = 1000; at < end; at += 100, g += 500) {
      t.draft.setWeight('paper', g);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(write).toHaveBeenCalledTimes(1);
  });

  it.each(['hidden', 'paused', 'detached', 'inactive'] as const)(
    'a page going %s writes the waiting change at once, and only once',
    async (state) => {
      const t = setup();
      const write = vi.spyOn(t.backend, 'write');
      t.draft.setWeight('paper', 1500);
      t.lifecycle.set(state);
      await settle();
      expect(linesIn(t.stored())).toEqual({ paper: 1500 });
      // Runs the clock past the longest delay, which would expose a save timer left alive after
      // the early write as a second call.
      await saved();
      expect(write).toHaveBeenCalledTimes(1);
    },
  );

  it('a page hidden with nothing waiting writes nothing', async () => {
    const t = setup();
    t.draft.setWeight('paper', 1500);
    await saved();
    // Watched only after the first save has been made, so that write is not counted.
    const write = vi.spyOn(t.backend, 'write');
    t.lifecycle.set('hidden');
    await saved();
    expect(write).not.toHaveBeenCalled();
  });

  it.each([
    ['started over', (t: ReturnType<typeof setup>) => t.draft.reset()],
    ['submitted', (t: ReturnType<typeof setup>) => t.draft.submit().then(() => undefined)],
  ])('a draft %s right after a tap is never written again', async (_, end) => {
    const t = setup();
    t.draft.setAddress(address);
    t.draft.setWeight('paper', 1000);
    // Puts an entry in the storage first, so the test also shows that it gets deleted. The tap
    // that follows is still waiting to be written when the draft ends.
    await saved();
    t.draft.setWeight('paper', 1500);
    await end(t);
    // Hiding the page writes whatever is waiting, so a change left over from before the end would
    // bring the old draft back here.
    t.lifecycle.set('hidden');
    await saved();
    expect(t.stored()).toBe(null);
  });

  it('a draft started over while its last write is still landing stays deleted', async () => {
    const t = setup();
    const { held } = slowWrites(t);
    t.draft.setWeight('paper', 1000);
    t.lifecycle.set('hidden');
    await settle();
    // Not awaited yet, because the old write has to land while the reset is under way. If the
    // deletion ran before that write finished, the write would put the entry back and the finished
    // draft would return on the next start.
    const reset = t.draft.reset();
    held[0]?.land();
    await reset;
    await saved();
    expect(t.stored()).toBe(null);
  });

  it('the submission finds the last tap written, under the id it is sent with', async () => {
    const t = setup();
    // Keeps the submission open so the storage can be looked at before the answer clears it.
    const answer = deferred<Response>();
    t.server.once('POST', 'loads/', () => answer.promise);
    t.draft.setAddress(address);
    t.draft.setWeight('paper', 2500);
    const submitted = t.draft.submit();
    await settle();
    // The clock has not moved, so submitting writes the waiting tap itself instead of leaving it
    // to the save delay. If the page dies before the answer, the stored draft still has the id
    // that was sent.
    expect(JSON.parse(t.stored() ?? '{}')).toMatchObject({
      public_id: t.draft.draftId,
      lines: { paper: 2500 },
    });
    answer.resolve(json(201, { request: { id: 'rq-1', number: 'RV-1001', status: 'awaiting_assignment' } }));
    await submitted;
    expect(t.stored()).toBe(null);
  });

  it('a write still landing is never left over a newer one', async () => {
    const t = setup();
    const { held, write } = slowWrites(t);
    t.draft.setWeight('paper', 1000);
    // Starts the first write, which stays open because nothing has let it land yet.
    t.lifecycle.set('hidden');
    t.lifecycle.set('resumed');
    t.draft.setWeight('paper', 2000);
    await saved();
    // The second write waits for the first to land, and holds the newer weight.
    expect(write).toHaveBeenCalledTimes(1);
    held[0]?.land();
    await settle();
    // The second write was taken up only after the first had landed. Two open at once could finish
    // in either order and leave 1000 over 2000.
    expect(held.map((h) => linesIn(h.value))).toEqual([{ paper: 1000 }, { paper: 2000 }]);
    held[1]?.land();
    await settle();
    expect(linesIn(t.stored())).toEqual({ paper: 2000 });
  });

  it('a tab that loses the draft to another writes its waiting change, then nothing more', async () => {
    const t = setup();
    const write = vi.spyOn(t.backend, 'write');
    t.draft.setWeight('paper', 1500);
    // Detaching writes what is waiting, so the tab that takes over can read the last tap. From
    // then on the entry belongs to that tab, and the later weight and the hidden page below must
    // not touch it.
    t.draft.detach();
    await settle();
    expect(linesIn(t.stored())).toEqual({ paper: 1500 });
    t.draft.setWeight('paper', 2000);
    t.lifecycle.set('hidden');
    await saved();
    expect(write).toHaveBeenCalledTimes(1);
  });
});

describe('LoadDraft.forgetAddress', () => {
  const stepOf = (text: string | null) => (text === null ? null : (JSON.parse(text) as JsonMap)['step']);

  // A courier draft past the address step goes back to it, since those steps rely on an address.
  // At the materials the user has not come that far and stays, and a self drop keeps its place
  // because its sequence has no address step.
  it.each([
    ['courier, at the review', false, DraftStep.review, DraftStep.address],
    ['courier, at the slot', false, DraftStep.slot, DraftStep.address],
    ['courier, at the method', false, DraftStep.method, DraftStep.address],
    ['courier, still at the materials', false, DraftStep.materials, DraftStep.materials],
    ['self drop, at the review', true, DraftStep.review, DraftStep.review],
  ])('%s: the address goes, the step becomes %s, stored too', async (_, selfDrop, from, to) => {
    const t = setup();
    t.draft.setWeight('pet_plastic', 4000);
    t.draft.setAddress(address);
    if (selfDrop) t.draft.setSelfDrop(true);
    t.draft.goTo(from);
    // Saves the draft with its address first, so the null found later must come from a second
    // write made by forgetAddress.
    await saved();
    t.draft.forgetAddress(address.id);
    await saved();
    expect(t.draft.address).toBe(null);
    expect(t.draft.step).toBe(to);
    const stored = JSON.parse(t.stored()!) as JsonMap;
    expect([stored['address'], stepOf(t.stored())]).toEqual([null, to]);
  });

  it('another address leaves the draft as it was', async () => {
    const t = setup();
    t.draft.setAddress(address);
    t.draft.goTo(DraftStep.review);
    await saved();
    const before = t.stored();
    t.notified.mockClear();
    // The address is matched by id. Deleting one that this draft does not use must not move the
    // step, notify or cause a write.
    t.draft.forgetAddress('ad-other');
    expect(t.draft.address).toBe(address);
    expect(t.stored()).toBe(before);
    expect(t.notified).not.toHaveBeenCalled();
  });

  it('a draft that held only the address is empty afterwards and no longer stored', async () => {
    const t = setup();
    t.draft.setAddress(address);
    await saved();
    // With the address gone there is nothing left in the draft, so the save deletes the entry
    // instead of writing an empty one.
    t.draft.forgetAddress(address.id);
    await saved();
    expect(t.draft.isEmpty).toBe(true);
    expect(t.stored()).toBe(null);
  });
});

describe('LoadDraft.reset', () => {
  it('starts over under a new id, deletes the entry, fires nothing', async () => {
    const { draft, stored, tracked } = setup();
    draft.setWeight('paper', 1000);
    draft.setAddress(address);
    draft.locationAnswered(true, { at: { lat: 1, lng: 2 } });
    const id = draft.draftId;
    const events = tracked().length;
    await draft.reset();
    // A new id keeps the next load apart from the one given up, so the two cannot be submitted
    // under the same public_id.
    expect(draft.draftId).not.toBe(id);
    expect(draft.isEmpty).toBe(true);
    expect([draft.position, draft.locationAsked, draft.estimate, draft.step]).toEqual([
      null,
      false,
      null,
      'materials',
    ]);
    expect(stored()).toBe(null);
    expect(tracked()).toHaveLength(events);
  });

  it('cancels a pending debounce', async () => {
    const { draft, estimates } = setup();
    draft.setWeight('paper', 1000);
    // Resets within the 350 ms after the change, while the estimate is still waiting to be sent.
    await draft.reset();
    await vi.advanceTimersByTimeAsync(1000);
    expect(estimates()).toHaveLength(0);
  });

  it.each([
    ['reply', () => json(200, estimateReply(555, false))],
    ['failure', () => json(500, { detail: 'خطا' })],
  ])('makes a %s in flight stale', async (_, answer) => {
    const { server, draft } = setup();
    const slow = deferred<Response>();
    server.once('POST', 'loads/estimate/', () => slow.promise);
    draft.setWeight('paper', 1000);
    draft.refreshEstimate({ now: true });
    await draft.reset();
    slow.resolve(answer());
    await settle();
    expect([draft.estimate, draft.estimateError, draft.method]).toEqual([null, null, null]);
  });
});

describe('LoadDraft owner', () => {
  const userA = '+989121110001';
  const userB = '+989121110002';

  it('stores whose draft it is once known, and reads it back', async () => {
    const one = setup();
    one.draft.setWeight('paper', 1200);
    // Finishes without the fake clock moving, so the owner is written at once and does not wait
    // for the save delay.
    await one.draft.belongTo(userA);
    expect(JSON.parse(one.stored() ?? '{}')).toMatchObject({ lines: { paper: 1200 }, owner: userA });
    one.draft.setWeight('pet', 300);
    await saved();
    expect(JSON.parse(one.stored() ?? '{}')).toMatchObject({ owner: userA });
    const two = new LoadDraft(one.api, one.store, one.tracker);
    await two.restore();
    expect(two.owner).toBe(userA);
  });

  // A draft without an owner is adopted by whoever signs in, and one with an owner survives only
  // for the same user. Otherwise one person's load would show up for the next person on the
  // device.
  it.each<[string, string | null, string, boolean]>([
    ['a draft stored before owners were kept goes to whoever signs in', null, userA, true],
    ['a draft goes back to its owner signing in again', userA, userA, true],
    ['a draft is deleted when someone else signs in', userA, userB, false],
  ])('%s', async (_, owner, user, kept) => {
    const { backend, draft, stored } = setup();
    backend.values.set(
      'load_draft',
      JSON.stringify({ public_id: 'p-1', lines: { paper: 1200 }, step: 'review', ...(owner && { owner }) }),
    );
    await draft.restore();
    await draft.belongTo(user);
    // Holds in the deleted case too: the new, empty draft already belongs to the user who signed
    // in.
    expect(draft.owner).toBe(user);
    expect([...draft.lines]).toEqual(kept ? [['paper', 1200]] : []);
    expect(draft.draftId === 'p-1').toBe(kept);
    expect(stored() === null).toBe(!kept);
    if (kept) expect(JSON.parse(stored() ?? '{}')).toMatchObject({ public_id: 'p-1', owner: user });
  });

  it('once detached for another tab, never writes or deletes the stored draft again', async () => {
    const { backend, draft, stored } = setup();
    draft.setWeight('paper', 1200);
    await saved();
    const before = stored();
    draft.detach();
    const writes = vi.spyOn(backend, 'write');
    const deletes = vi.spyOn(backend, 'delete');
    draft.setWeight('pet', 300);
    // Taking the last lines away would normally delete the stored entry, and so would the reset.
    // Here neither may reach the storage, since another tab now owns the draft.
    draft.setWeight('paper', 0);
    draft.setWeight('pet', 0);
    await draft.reset();
    await vi.advanceTimersByTimeAsync(1000);
    expect([writes, deletes].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(stored()).toBe(before);
  });
});

describe('LoadDraft.submit', () => {
  it.each([
    ['with a station', station, '"kiosk":3'],
    ['without a station', null, '"kiosk":null'],
  ])('a self drop %s sends exactly its five keys in order', async (_, chosen, kiosk) => {
    const { server, draft } = setup();
    draft.setWeight('paper', 1200);
    draft.setWeight('pet', 300);
    draft.setAddress(address); // not sent for a self drop
    draft.setSelfDrop(true);
    if (chosen) draft.setStation(chosen);
    const id = draft.draftId;
    await draft.submit();
    // Checks the raw body, so the order of the keys is fixed as well. A self drop sends the
    // station's id under kiosk, null if none is chosen, and no address, even though one is set.
    expect(server.to('POST', 'loads/')[0]?.raw).toBe(
      `{"public_id":"${id}","lines":[{"material":"paper","declared_g":1200},{"material":"pet","declared_g":300}],` +
        `"method":"kiosk",${kiosk},"confirm_low_weight":false}`,
    );
  });

  // The slot adds two keys, its id and its date, and without one both are left out. The method is
  // sent as null when none is chosen, and a kiosk method outside self drop sends the address and
  // no kiosk key.
  it.each([
    ['a courier with a slot', 'ambassador', slot, ',"slot":12,"slot_date":"2025-03-04"'],
    ['a courier without a slot', 'ambassador', null, ''],
    ['a kiosk method outside self drop', 'kiosk', null, ''],
    ['no method', null, null, ''],
  ] as const)(
    '%s sends address, lines, method and slot in order',
    async (_, method, chosenSlot, slotPart) => {
      const { server, draft } = setup();
      draft.setAddress(address);
      draft.setWeight('paper', 1200);
      if (method) draft.setMethod(method);
      if (chosenSlot) draft.setSlot(chosenSlot);
      draft.confirmLowWeight();
      const id = draft.draftId;
      await draft.submit();
      expect(server.to('POST', 'loads/')[0]?.raw).toBe(
        `{"public_id":"${id}","address":"ad-7","lines":[{"material":"paper","declared_g":1200}],` +
          `"method":${method === null ? 'null' : `"${method}"`}${slotPart},"confirm_low_weight":true}`,
      );
    },
  );

  it('a courier pickup without an address fails before anything is sent', async () => {
    const { server, draft, tracked } = setup();
    draft.setWeight('paper', 1200);
    draft.setMethod('ambassador');
    await expect(draft.submit()).rejects.toThrow();
    expect(server.to('POST', 'loads/')).toHaveLength(0);
    // Nothing was sent, so this does not count as a failed load: load_failed is kept for what
    // happens to a request.
    expect(tracked().map(([n]) => n)).not.toContain('load_failed');
  });

  it('success fires load_submitted, resets, removes the entry and returns the request', async () => {
    const { draft, stored, tracked } = setup();
    draft.setAddress(address);
    draft.setWeight('paper', 1200);
    const id = draft.draftId;
    const created = await draft.submit();
    expect(created.number).toBe('RV-1001');
    // An unset method is reported as an empty string, not as null.
    expect(tracked().at(-1)).toEqual(['load_submitted', { method: '' }]);
    expect(draft.draftId).not.toBe(id);
    expect(draft.isEmpty).toBe(true);
    expect(draft.wasRestored).toBe(false);
    expect(stored()).toBe(null);
  });

  it('success is still success when the stored entry cannot be deleted', async () => {
    const { backend, draft } = setup();
    draft.setSelfDrop(true);
    draft.setWeight('paper', 1200);
    await settle();
    // The load already exists on the server at this point. Reporting an error for the local
    // clean-up would invite the user to send it again, so submit resolves and the draft in memory
    // is still reset.
    backend.delete = () => Promise.reject(new Error('disk'));
    await expect(draft.submit()).resolves.toMatchObject({ id: 'rq-1' });
    expect(draft.isEmpty).toBe(true);
  });

  // The last column is the code expected in load_failed. A refusal without a code falls back to
  // its status, as http_500, and a timeout counts as offline. An unreadable reply is rethrown but
  // fires no event, which the null stands for.
  it.each([
    ['a server refusal', () => json(409, { code: 'slot_full' }), 'slot_full'],
    ['a refusal without a code', () => json(500, {}), 'http_500'],
    ['no network', () => offline(), 'offline'],
    ['no reply within the time limit', (sent: Sent) => noReply(sent), 'offline'],
    ['an unreadable reply', () => json(201, { request: 'nope' }), null],
  ])('on %s fires load_failed with the code, rethrows and keeps the draft', async (_, answer, code) => {
    const { server, draft, tracked } = setup();
    server.on('POST', 'loads/', answer);
    draft.setAddress(address);
    draft.setWeight('paper', 1200);
    draft.setMethod('ambassador');
    const before = draft.toJson();
    // The catch is attached before the clock moves, because the rejection can come while the
    // timers run and would otherwise be reported as unhandled. It also turns the error into a
    // value to check.
    const submitted = draft.submit().catch((e: unknown) => e);
    // Needed for the row that gets no reply, which ends only when the time limit passes.
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    expect(await submitted).toBeDefined();
    const failed = tracked().filter(([n]) => n === 'load_failed');
    expect(failed).toEqual(code === null ? [] : [['load_failed', { code }]]);
    expect(draft.toJson()).toEqual(before);
    const again = draft.submit().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    await again;
    const ids = server.to('POST', 'loads/').map((s) => (s.body as { public_id: string }).public_id);
    // Both attempts carry the same id, so the repeat is recognisably the same load and not a
    // second one. A fresh id after a failure would lose that.
    expect(ids).toEqual([before['public_id'], before['public_id']]);
  });

  it('reports the method chosen at the time of the call', async () => {
    const { draft, tracked } = setup();
    draft.setWeight('paper', 500);
    draft.setSelfDrop(true);
    await draft.submit();
    // The reset after a success clears the method, so the event must use the value from before it.
    // Read afterwards, it would be an empty string instead of kiosk.
    expect(tracked().at(-1)).toEqual(['load_submitted', { method: 'kiosk' }]);
  });
});
