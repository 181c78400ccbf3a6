/*
 * Checks the wording of distances and opening states, then drives the station step over a scripted
 * server and a replaceable device locator. Each step test prepares a draft, mounts the step
 * through open(), taps elements found by their data-key and compares the screen with the draft,
 * the recorded requests and the tracked events. Time is faked, so nothing delayed happens until
 * settle() moves the clock on. The locator is a module variable shared by the tests and is set
 * anew before each one.
 */
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Station } from '../../api/models';
import { DeviceLocator, type Locator, type Point } from '../../core/location';
import { positionAnswering } from '../../platform/position';
import { testDevice } from '../../testing/platform';
import { snackBars } from '../navigation/snack_bar';
import { DraftStep } from '../../state/load_draft';
import { estimateJson, FakeServer, flowFixture, json, mountRoot, settle } from './flow_test_fakes';
import { loadLeaflet } from './maps/map_tiles';
import { distanceLabel, stationDetail, StationStep } from './station_step';

/**
 * The given fields are spread last and so override the defaults. The default address is empty,
 * which keeps the detail text to a single line unless a case supplies one.
 */
const station = (fields: Record<string, unknown> = {}) =>
  Station.fromJson({ id: 1, name: 'ایستگاه میدان', address: '', lat: 36.17, lng: 54.35, ...fields });

// The cases sit on both sides of each rounding border. 124 m gives floor(149 / 50) = 2 steps, so
// 100, while 125 m gives 3 steps, so 150. The unit is chosen before rounding, which is why 975 m
// reads as 1000 metres and not as 1 kilometre. From 1000 m on, tenths are rounded: 1049 m gives 10
// tenths, 1050 m gives 11.
describe('distanceLabel', () => {
  it.each([
    [0, 'حدود ۱۰۰ متر از شما'],
    [40, 'حدود ۱۰۰ متر از شما'],
    [99, 'حدود ۱۰۰ متر از شما'],
    [124, 'حدود ۱۰۰ متر از شما'],
    [125, 'حدود ۱۵۰ متر از شما'],
    [975, 'حدود ۱۰۰۰ متر از شما'],
    [999, 'حدود ۱۰۰۰ متر از شما'],
    [1000, 'حدود ۱ کیلومتر از شما'],
    [1049, 'حدود ۱ کیلومتر از شما'],
    [1050, 'حدود ۱٫۱ کیلومتر از شما'],
    [1250, 'حدود ۱٫۳ کیلومتر از شما'],
    [1960, 'حدود ۲ کیلومتر از شما'],
    [2000, 'حدود ۲ کیلومتر از شما'],
    [12_340, 'حدود ۱۲٫۳ کیلومتر از شما'],
  ])('%i m reads %s', (m, text) => expect(distanceLabel(m)).toBe(text));
});

// A closed station drops its closing time even when the backend sends one. The address is trimmed
// before the test for emptiness, so one made of blanks adds no empty first line.
describe('stationDetail', () => {
  it.each([
    ['open with a closing time', { open_now: true, closes: '20:00' }, 'باز تا ۲۰'],
    ['open with a closing half hour', { open_now: true, closes: '20:30' }, 'باز تا ۲۰:۳۰'],
    ['open without a closing time', { open_now: true }, 'باز'],
    ['closed', { open_now: false, closes: '20:00' }, 'الان بسته'],
    [
      'with a distance',
      { open_now: true, closes: '14:00', distance_m: 350 },
      'حدود ۳۵۰ متر از شما، باز تا ۱۴',
    ],
    [
      'with an address',
      { open_now: false, address: ' میدان امام ', distance_m: 2000 },
      'میدان امام\nحدود ۲ کیلومتر از شما، الان بسته',
    ],
    ['with a blank address', { open_now: true, address: '   ' }, 'باز'],
  ])('%s', (_name, fields, text) => expect(stationDetail(station(fields))).toBe(text));
});

// ---- the step over a scripted server ----

const here: Point = { lat: 36.1745, lng: 54.3552 };
/**
 * Coordinates are written with six decimals, so 36.1745 becomes 36.174500. The string must equal
 * the path the step requests, because it serves both as a route of the fake server and as the
 * filter when counting requests by position.
 */
const byPosition = `loads/kiosks/?lat=${here.lat.toFixed(6)}&lng=${here.lng.toFixed(6)}`;
/**
 * The order is 2, 1, 3 with rising distances: nearest first, yet not sorted by id. The step takes
 * the first entry as the nearest without sorting, so reordering these entries changes which
 * station gets chosen.
 */
const kiosksJson = (distances: boolean) => [
  {
    id: 2,
    name: 'ایستگاه بلوار',
    address: 'بلوار جمهوری',
    lat: 36.161,
    lng: 54.338,
    open_now: true,
    closes: '21:00',
    distance_m: distances ? 420 : null,
  },
  {
    id: 1,
    name: 'ایستگاه میدان',
    address: '',
    lat: 36.17,
    lng: 54.349,
    open_now: false,
    distance_m: distances ? 1250 : null,
  },
  {
    id: 3,
    name: 'ایستگاه پارک',
    address: 'ورودی پارک',
    lat: 36.178,
    lng: 54.36,
    open_now: true,
    distance_m: distances ? 2600 : null,
  },
];

/**
 * The two list routes differ in their distances alone, so a distance on a card shows that the
 * answer by position arrived. The totals are ten times the toman amounts shown: 180_000 reads as
 * 18,000 toman.
 */
function stationServer() {
  return new FakeServer()
    .on('GET', 'loads/kiosks/', () => json(200, { results: kiosksJson(false) }))
    .on('GET', byPosition, () => json(200, { results: kiosksJson(true) }))
    .on('POST', 'loads/estimate/', () =>
      json(
        200,
        estimateJson({ lines: { paper_cardboard: 3000 }, ambassadorTotal: 150_000, kioskTotal: 180_000 }),
      ),
    );
}

/**
 * A null point stands for a device that gives no fix.
 */
const locatorAnswering = (point: Point | null) => new DeviceLocator(positionAnswering(point));

// The locator behind the step's device; a test may swap it while the step is shown.
let locator: Locator = locatorAnswering(null);
/**
 * Looks the variable up at each call instead of holding one locator, so an assignment to it takes
 * effect in a step that is already mounted.
 */
const device = testDevice({ locator: { current: () => locator.current() } });

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * Throws on a missing element, so a wrong key fails at the tap and not in some later expectation.
 */
const press = (k: string) => {
  const el = key(k);
  if (!el) throw new Error(`nothing with the key ${k}`);
  fireEvent.click(el);
};
const nextEnabled = () => !(key('next') as HTMLButtonElement).disabled;
/**
 * The role is needed beside the prefix: the step's own root has the key station_step and would
 * otherwise be counted as a card.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-key^="station_"][role="radio"]')];
const checked = () =>
  cards()
    .filter((c) => c.getAttribute('aria-checked') === 'true')
    .map((c) => c.dataset['key']);

/**
 * The draft must be complete before mounting, since the step reads locationAsked in its mount
 * effect to decide whether to open the location question. Tests that don't want the sheet
 * therefore answer it in prepare, which runs last before the mount.
 */
async function open(server = stationServer(), prepare?: (f: ReturnType<typeof flowFixture>) => void) {
  const f = flowFixture(server);
  f.draft.setWeight('paper_cardboard', 3000);
  f.draft.setSelfDrop(true);
  f.draft.goTo(DraftStep.station);
  prepare?.(f);
  const next = vi.fn();
  const nav = mountRoot(<StationStep draft={f.draft} next={next} />, device);
  // Past the estimate's debounce, so the draft has its totals.
  await settle(400);
  return { ...f, next, nav };
}

describe('StationStep', () => {
  // The fake clock has to be in place before open() mounts the step, or its timers would run in
  // real time.
  beforeEach(() => {
    vi.useFakeTimers();
    locator = locatorAnswering(here);
  });
  // The snack bar holder is shared by the whole module, so a bar left showing would leak into the
  // next test.
  afterEach(() => {
    cleanup();
    snackBars.hide();
    vi.useRealTimers();
  });

  it('on a first visit asks for the position; granted, lists the stations nearest first and chooses the first', async () => {
    const { draft, server, tracked, next } = await open();
    expect(key('location_sheet')?.textContent).toContain('نزدیک‌ترین ایستگاه را نشان دهیم؟');
    // Behind the question the list is already there, without distances and without a choice.
    expect(cards().map((c) => c.dataset['key'])).toEqual(['station_2', 'station_1', 'station_3']);
    expect(checked()).toEqual([]);
    expect(nextEnabled()).toBe(false);

    press('location_on');
    await settle(50);
    // One request by position follows the consent; its answer replaces the first list and selects
    // entry 0, station 2.
    expect(server.to('GET', byPosition)).toHaveLength(1);
    expect(draft.position).toEqual(here);
    expect(tracked()).toContainEqual(['load_location', { granted: true }]);
    expect(draft.station?.id).toBe(2);
    expect(checked()).toEqual(['station_2']);
    // 420 m rounds to the nearest 50: floor(445 / 50) = 8 steps, so 400.
    expect(key('station_2')?.textContent).toContain('بلوار جمهوری\nحدود ۴۰۰ متر از شما، باز تا ۲۱');
    expect(key('station_1')?.textContent).toContain('حدود ۱٫۳ کیلومتر از شما، الان بسته');
    expect(document.body.textContent).toContain('مرحلهٔ ۲ از ۳');
    expect(nextEnabled()).toBe(true);
    press('next');
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('without the position lists the stations unchosen and does not ask again on the next visit', async () => {
    const { draft, tracked, server } = await open();
    press('location_skip');
    await settle(300);
    expect(tracked()).toContainEqual(['load_location', { granted: false }]);
    expect(draft.locationAsked).toBe(true);
    expect(draft.station).toBeNull();
    expect(nextEnabled()).toBe(false);
    expect(server.to('GET', byPosition)).toHaveLength(0);

    // The second mount uses the same draft, which outlives the component and carries
    // locationAsked; a fresh draft would bring the question back.
    cleanup();
    mountRoot(<StationStep draft={draft} next={vi.fn()} />, device);
    await settle(50);
    expect(key('location_sheet')).toBeNull();
    expect(cards()).toHaveLength(3);
  });

  it('dismissing the sheet counts as going on without the position', async () => {
    const { draft, tracked, nav } = await open();
    // Going back closes the sheet without an answer, and the step treats everything but true as a
    // refusal. The void keeps the callback from returning a value to act.
    act(() => void nav.back());
    await settle(300);
    expect(tracked()).toContainEqual(['load_location', { granted: false }]);
    expect(draft.position).toBeNull();
  });

  it('granted but no fix: the snack bar, no distances, nothing chosen', async () => {
    locator = locatorAnswering(null);
    const { draft, tracked, server } = await open();
    press('location_on');
    await settle(50);
    // Consent alone doesn't count as granted: the event reports whether a position was obtained.
    // The step returns right after the message, so no second list is requested.
    expect(tracked()).toContainEqual(['load_location', { granted: false }]);
    expect(snackBars.current?.text).toBe('موقعیت در دسترس نبود؛ ایستگاه‌ها را بدون فاصله نشان می‌دهیم.');
    expect(server.to('GET', byPosition)).toHaveLength(0);
    expect(draft.station).toBeNull();
    await settle(4000);
    expect(snackBars.current).toBeNull();
  });

  it('the my-location button asks again and shows progress while locating', async () => {
    // Receives the resolver of the pending position once getCurrentPosition runs. Calling it
    // earlier would hit the empty default and leave the step locating.
    let fix: (p: Point) => void = () => undefined;
    const pending = new DeviceLocator({
      isLocationServiceEnabled: () => Promise.resolve(true),
      checkPermission: () => Promise.resolve('whileInUse'),
      requestPermission: () => Promise.resolve('whileInUse'),
      getCurrentPosition: () => new Promise<Point>((resolve) => (fix = resolve)),
    });
    // With the question already answered, the mount opens no sheet, so the one that appears later
    // comes from the button.
    const { draft } = await open(stationServer(), (f) => f.draft.locationAnswered(false));
    expect(key('location_sheet')).toBeNull();
    locator = pending;
    press('my_location');
    await settle(300);
    press('location_on');
    await settle(10);
    expect(key('my_location')?.getAttribute('aria-busy')).toBe('true');
    expect((key('my_location') as HTMLButtonElement).disabled).toBe(true);
    fix(here);
    await settle(50);
    expect(key('my_location')?.getAttribute('aria-busy')).toBeNull();
    expect(draft.station?.id).toBe(2);
  });

  // Stations are matched by id after each load. Id 9 is missing from the list and is forgotten; id
  // 2 is present, so the stored copy with the old name gives way to the one just loaded.
  it('a stored station that is no longer offered is cleared; one still offered is refreshed', async () => {
    const gone = await open(stationServer(), (f) => {
      f.draft.locationAnswered(false);
      f.draft.setStation(station({ id: 9, name: 'بسته شده' }));
    });
    expect(gone.draft.station).toBeNull();
    expect(checked()).toEqual([]);
    expect(nextEnabled()).toBe(false);
    press('station_3');
    expect(gone.draft.station?.id).toBe(3);
    expect(nextEnabled()).toBe(true);
    // Unmounts the first step, since the helpers search the whole document and would find its
    // cards too.
    cleanup();

    const kept = await open(stationServer(), (f) => {
      f.draft.locationAnswered(false);
      f.draft.setStation(station({ id: 2, name: 'نام قدیمی' }));
    });
    expect(kept.draft.station?.name).toBe('ایستگاه بلوار');
    expect(kept.draft.station?.closes).toBe('21:00');
    expect(checked()).toEqual(['station_2']);
  });

  it('a failed list shows the error alert whose "دوباره" loads again', async () => {
    // The failure applies to the first request alone; the retry falls through to the regular route
    // and gets the three stations.
    const server = stationServer().once('GET', 'loads/kiosks/', () =>
      json(500, { detail: 'سرور در دسترس نیست.' }),
    );
    await open(server, (f) => f.draft.locationAnswered(false));
    const alert = key('stations_failed');
    expect(alert?.textContent).toContain('فهرست ایستگاه‌ها نیامد');
    expect(alert?.textContent).toContain('سرور در دسترس نیست.');
    press('retry');
    await settle(50);
    expect(key('stations_failed')).toBeNull();
    expect(cards()).toHaveLength(3);
  });

  it('no stations: the warning alert offers the courier', async () => {
    const server = stationServer().on('GET', 'loads/kiosks/', () => json(200, { results: [] }));
    await open(server, (f) => f.draft.locationAnswered(false));
    const alert = key('no_stations');
    expect(alert?.textContent).toContain('فعلاً ایستگاه فعالی نیست');
    // This button has no data-key, so it is found by its label.
    fireEvent.click([...alert!.querySelectorAll('button')].find((b) => b.textContent === 'سفیر بیاید')!);
    await settle(10);
    expect(key('courier_dialog')).not.toBeNull();
  });

  it('the switch to a courier asks first: keeping the station changes nothing, confirming leaves the self drop', async () => {
    const { draft, tracked } = await open(stationServer(), (f) => f.draft.locationAnswered(false));
    press('station_1');
    press('switch_courier');
    await settle(10);
    // The dialog names the station total first and the courier total second, 180_000 and 150_000
    // here.
    expect(key('courier_dialog')?.textContent).toContain(
      'جمع برآوردی از ۱۸٬۰۰۰ تومان به ۱۵٬۰۰۰ تومان می‌رسد.',
    );
    // This answers false, and the draft is switched for true alone, so the station picked before
    // remains.
    press('keep_station');
    await settle(300);
    expect(draft.selfDrop).toBe(true);
    expect(draft.station?.id).toBe(1);

    press('switch_courier');
    await settle(10);
    press('confirm_courier');
    await settle(300);
    expect(draft.selfDrop).toBe(false);
    expect(draft.station).toBeNull();
    expect(draft.method).toBe('ambassador');
    expect(draft.step).toBe(DraftStep.address);
    expect(tracked()).toContainEqual(['load_step', { step: 'address' }]);
  });

  it('without an estimate the courier dialog leaves out the totals', async () => {
    // A failed estimate leaves the draft without totals. The expected sentence ends where the
    // other wording would go on with the amounts, so the text with totals could not match it.
    const server = stationServer().on('POST', 'loads/estimate/', () => json(500, {}));
    await open(server, (f) => f.draft.locationAnswered(false));
    press('switch_courier');
    await settle(10);
    expect(key('courier_dialog')?.textContent).toContain(
      'با سفیر، نرخ طلایی دیگر برای شما اعمال نمی‌شود. بعد از آن نشانی و زمان آمدن سفیر را می‌پرسیم.',
    );
  });

  it('the map pins the stations and the position; a pin tap chooses its station', async () => {
    const { draft } = await open();
    press('location_on');
    // The pins depend on Leaflet, so its load is awaited before the fake clock moves on; looking
    // for them earlier could find an empty map.
    await act(async () => {
      await loadLeaflet();
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(key('pin_2')?.dataset['chosen']).toBe('true');
    expect(key('pin_1')?.dataset['chosen']).toBe('false');
    expect(key('my_dot')).not.toBeNull();
    // A pin and a card store the station through the same callback and both read it back from the
    // draft, so one tap moves the mark in the map and in the list.
    fireEvent.click(key('pin_3')!);
    await settle();
    expect(draft.station?.id).toBe(3);
    expect(key('pin_3')?.dataset['chosen']).toBe('true');
    expect(checked()).toEqual(['station_3']);
  });
});
