/*
 * Checks the address step from its small parts up to the whole flow. The first groups call the
 * ordering, preselection, map centre, text height and look-up helpers directly, with no server or
 * page. The later groups mount the step on a page stack over a scripted server, find elements by
 * their data-key, and follow the result through the page, the sent requests, the draft and the
 * `next` spy. Those groups run on a fake clock, so nothing moves on until a test calls `settle` or
 * `mapDrawn`. The device position is a module variable that `mount` reads, so a test must set it
 * before mounting.
 */
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Address, City } from '../../api/models';
import type { Point } from '../../core/location';
import { positionAnswering, type PositionService } from '../../platform/position';
import { noSystemBack } from '../../platform/system_back';
import { deferred, FakeServer, json } from '../../testing/fake_server';
import { mountApp, profileJson, resetSnackBars } from '../../testing/mount_app';
import { snackBars } from '../navigation/snack_bar';
import { AddressStep, cityCentre, initialSelection, sortByLastUse } from './address_step';
import { LatestLookUp, twoLines } from './maps/map_picker';
import { defaultMapCentre, loadLeaflet } from './maps/map_tiles';

/**
 * Builds an address as the server sends it. Records made without `extra` share the point 36.17,
 * 54.34, which the new-address test counts on when it scripts the reverse look-up. `extra` is
 * spread last, so it can override any field.
 */
const addressJson = (
  id: string,
  title: string,
  lastUsed: string | null,
  extra: Record<string, unknown> = {},
) => ({
  id,
  title,
  label: '',
  display_title: title === 'home' ? 'خانه' : title === 'work' ? 'محل کار' : `نشانی ${id}`,
  latitude: 36.17,
  longitude: 54.34,
  detail: `جزئیات ${id}`,
  last_used_at: lastUsed,
  ...extra,
});

/**
 * The title is fixed because ordering and preselection look at the id and the last use alone.
 */
const address = (id: string, lastUsed: string | null) => Address.fromJson(addressJson(id, 'other', lastUsed));

describe('sortByLastUse', () => {
  it('puts the latest use first; never used counts as 1 January 2000; ties keep the server order', () => {
    const list = [
      address('a', null),
      address('b', '2025-01-01T10:00:00Z'),
      address('c', '1999-06-01T00:00:00Z'),
      address('d', '2025-03-01T10:00:00Z'),
      address('e', null),
      address('f', '2000-01-01T00:00:00Z'),
    ];
    // d and b have real dates in 2025. a and e count as 2000-01-01, which ties them with f, so the
    // three stay in list order. c was used in 1999, before that assumed date, and so lands behind
    // the addresses never used.
    expect(sortByLastUse(list).map((a) => a.id)).toEqual(['d', 'b', 'a', 'e', 'f', 'c']);
  });
});

describe('initialSelection', () => {
  // Already in sorted order, as `initialSelection` expects: its fallback is simply the first
  // entry.
  const sorted = [address('x', '2025-03-01T00:00:00Z'), address('y', null)];
  // The current address is a separate object from the one in the list, so the first case passes
  // only if the match is by id and not by identity.
  it.each([
    ['the draft address when the list has it', address('y', null), 'y'],
    ['the most recently used when the draft address is gone', address('gone', null), 'x'],
    ['the most recently used without a draft address', null, 'x'],
  ])('%s', (_name, current, id) => expect(initialSelection(sorted, current)?.id).toBe(id));

  // `toBeNull` rejects undefined, so this also holds the function to a real null when there is no
  // first entry.
  it('is none for an empty list', () => expect(initialSelection([], null)).toBeNull());
});

describe('cityCentre', () => {
  it.each([
    [
      'a city with coordinates',
      new City({ id: 1, latitude: 35.7, longitude: 51.4 }),
      { lat: 35.7, lng: 51.4 },
    ],
    ['a city without coordinates', new City({ id: 1, latitude: null, longitude: null }), defaultMapCentre],
    ['no city', null, defaultMapCentre],
  ])('%s', (_name, city, point) => expect(cityCentre(city)).toEqual(point));
});

// The expected heights are two lines of font size × line height × scale, with the total rounded
// up: 14 × 24/14 × 1.3 × 2 = 62.4 gives 63. The last row shows that lines are not rounded one by
// one: 19.5 × 2 stays 39, where rounding each line first would give 40.
describe('twoLines', () => {
  it.each([
    [null, 1, 40],
    [{ fontSize: 14, lineHeight: 24 / 14 }, 1, 48],
    [{ fontSize: 14, lineHeight: 24 / 14 }, 1.3, 63],
    [{ fontSize: 13, lineHeight: 1.5 }, 1, 39],
  ])('style %j at scale %d is %d high', (style, scale, height) =>
    expect(twoLines(style, scale)).toBe(height),
  );
});

describe('LatestLookUp', () => {
  it('applies only the answer to the latest question, whichever answers first', async () => {
    // Pending answers are kept by latitude, so the test can settle the two questions in the
    // opposite order to the asking.
    const answers = new Map<number, ReturnType<typeof deferred<string | null>>>();
    const lookUp = new LatestLookUp((p) => {
      const d = deferred<string | null>();
      answers.set(p.lat, d);
      return d.promise;
    });
    const applied: (string | null)[] = [];
    const first = lookUp.ask({ lat: 1, lng: 0 }, (t) => applied.push(t));
    const second = lookUp.ask({ lat: 2, lng: 0 }, (t) => applied.push(t));
    // The newer question is answered first. The older answer then arrives and must be dropped; if
    // it were applied, the list would end with the address of a point the user has already left.
    answers.get(2)?.resolve('دوم');
    await second;
    answers.get(1)?.resolve('اول');
    await first;
    expect(applied).toEqual(['دوم']);
  });

  it('counts a failure as no address', async () => {
    const applied: (string | null)[] = [];
    // A rejected look-up must still call back, with null, and `ask` itself must not reject, or the
    // await here would throw.
    await new LatestLookUp(() => Promise.reject(new TypeError('offline'))).ask({ lat: 1, lng: 1 }, (t) =>
      applied.push(t),
    );
    expect(applied).toEqual([null]);
  });
});

// ---- the step on a page stack, over a scripted server ----

const reversePath = (p: Point) => `geo/reverse/?lat=${p.lat.toFixed(6)}&lng=${p.lng.toFixed(6)}`;
/**
 * Lies apart from the point of the saved addresses, so the look-up path tells whether the map
 * opened on the city or on an address.
 */
const cityPoint = { lat: 35.7, lng: 51.4 };

// What the place picker's "my location" finds; each test starts with a device that finds nothing.
let position: PositionService = positionAnswering(null);

/** The step as the root page of a user whose city is `cityPoint`. */
async function mount(server: FakeServer) {
  const next = vi.fn();
  // The profile's city 1 is matched by the one entry in `cities`, which gives the session a city
  // with coordinates. `position` is read at this call, so replacing the variable after mounting
  // has no effect on the mounted app.
  const m = await mountApp(
    ({ draft }) => <AddressStep draft={draft} next={next} />,
    server,
    profileJson({ city: 1 }),
    {
      platform: { systemBack: noSystemBack, position },
      cities: [{ id: 1, latitude: cityPoint.lat, longitude: cityPoint.lng }],
    },
  );
  return { draft: m.services.draft, next, nav: m.nav };
}

/**
 * Gives null when nothing matches, which is how the tests assert that a page or sheet is closed.
 */
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * Throws with the key's name, so a step that failed to appear is reported by name at the press
 * itself.
 */
const press = (k: string) => {
  const el = key(k);
  if (!el) throw new Error(`nothing with the key ${k}`);
  fireEvent.click(el);
};
/**
 * Moves the fake clock on inside `act`, so timers, promise callbacks and the renders they cause
 * are done before the next assertion. With 0 it runs what is already due. It needs fake timers to
 * be installed.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
// The picker's map made: its pin can be confirmed from then on.
const mapDrawn = () =>
  act(async () => {
    // The loader's own promise is awaited first; the 20 ms of fake time then runs the timers that
    // follow it.
    await loadLeaflet();
    await vi.advanceTimersByTimeAsync(20);
  });
/**
 * Assigning `value` from script fires no event, so the input event has to be sent by hand for the
 * form to notice the text.
 */
const type = (k: string, text: string) => {
  const el = key(k) as HTMLInputElement;
  el.value = text;
  fireEvent.input(el);
};

/**
 * The server order 1, 2, 3 differs from the order by last use, 2, 1, 3, so a list drawn unsorted
 * would be noticed. Home and work are both in use here.
 */
const saved = [
  addressJson('1', 'work', '2025-01-01T08:00:00Z'),
  addressJson('2', 'home', '2025-02-01T08:00:00Z'),
  addressJson('3', 'other', null),
];

describe('AddressStep with saved addresses', () => {
  beforeEach(() => vi.useFakeTimers());
  // The page is unmounted while the fake clock is still installed, so timers cancelled on unmount
  // are cancelled on the clock that made them.
  afterEach(() => {
    cleanup();
    resetSnackBars();
    vi.useRealTimers();
  });

  const listServer = () =>
    new FakeServer().on('GET', 'loads/addresses/', () => json(200, { results: saved }));

  it('lists them latest first with the latest preselected, and confirms the chosen one', async () => {
    const { draft, next } = await mount(listServer());
    await settle();
    const cards = [...document.querySelectorAll<HTMLElement>('[role="radio"]')];
    expect(cards.map((c) => c.dataset['key'])).toEqual(['address_2', 'address_1', 'address_3']);
    expect(cards.map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    expect(key('confirm_address')?.textContent).toBe('تحویل از نشانی «خانه»');
    expect(document.body.textContent).toContain('مرحلهٔ ۲ از ۵');

    // A tap moves the selection and the button's label; the draft takes the address on confirming.
    press('address_1');
    expect(key('address_1')?.getAttribute('aria-checked')).toBe('true');
    expect(key('confirm_address')?.textContent).toBe('تحویل از نشانی «محل کار»');
    press('confirm_address');
    expect(draft.address?.id).toBe('1');
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("keeps the draft's address selected when the list still has it", async () => {
    const server = listServer();
    const { draft } = await mountWithDraftAddress(server, Address.fromJson(saved[2]));
    await settle();
    // Address 3 was never used, so choosing by last use would have selected address 2 instead.
    expect(key('address_3')?.getAttribute('aria-checked')).toBe('true');
    expect(draft.address?.id).toBe('3');
  });

  it('shows the error view with a retry that loads again', async () => {
    // The one-time answer serves the first load and the standing answer serves the retry.
    const server = new FakeServer()
      .once('GET', 'loads/addresses/', () => json(500, { detail: 'خطا' }))
      .on('GET', 'loads/addresses/', () => json(200, { results: saved }));
    await mount(server);
    await settle();
    expect(key('error_state')).not.toBeNull();
    press('retry');
    await settle(500);
    expect(key('address_2')).not.toBeNull();
  });

  it('adds a new address on the map: saving closes both pages and moves on with it', async () => {
    // The look-up is scripted for the point that the saved addresses share, since the map opens on
    // the selected one. The POST answer echoes the sent body and adds an id and a display title.
    const server = listServer()
      .on('GET', reversePath({ lat: 36.17, lng: 54.34 }), () =>
        json(200, { address: 'بلوار جمهوری، کوچهٔ ۴' }),
      )
      .on('POST', 'loads/addresses/', (sent) =>
        json(201, { ...(sent.body as object), id: '9', display_title: 'نشانی مادر' }),
      );
    const { draft, next } = await mount(server);
    await settle();
    press('new_address');
    await settle(400);
    // Opens on the selected address, asks its street address once.
    expect(key('new_place_page')).not.toBeNull();
    expect(key('pin_address')?.textContent).toBe('بلوار جمهوری، کوچهٔ ۴');
    await mapDrawn();
    press('confirm_place');
    await settle(400);
    // Home and work are taken, so "other" is preselected.
    expect(key('title_other')?.getAttribute('aria-pressed')).toBe('true');
    type('custom_name', 'نشانی مادر');
    type('plate', '۱۲');
    press('save_address');
    await settle(400);
    const body = server.to('POST', 'loads/addresses/')[0]?.body;
    // The detail joins the street address found on the map with the typed plate, and the custom
    // name is sent as the label.
    expect(body).toEqual({
      title: 'other',
      label: 'نشانی مادر',
      detail: 'بلوار جمهوری، کوچهٔ ۴، پلاک ۱۲',
      latitude: 36.17,
      longitude: 54.34,
    });
    await settle(400);
    expect(key('new_place_page')).toBeNull();
    expect(key('new_address_screen')).toBeNull();
    // Id 9 exists only in the server's answer, so the draft must hold the saved address and not
    // the form's values.
    expect(draft.address?.id).toBe('9');
    expect(next).toHaveBeenCalledTimes(1);
  });
});

/**
 * The draft gets its address after mounting. The step reads it when the list arrives, so callers
 * settle only after this has returned.
 */
async function mountWithDraftAddress(server: FakeServer, a: Address) {
  const m = await mount(server);
  m.draft.setAddress(a);
  return m;
}

describe('AddressStep without saved addresses: the place picker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    resetSnackBars();
    position = positionAnswering(null);
    vi.useRealTimers();
  });

  const here: Point = { lat: 35.71, lng: 51.41 };

  // An empty list brings up the picker at once. The city's look-up stays open until a test
  // resolves `first`, which lets a test act while it is pending.
  function emptyServer() {
    const first = deferred<Response>();
    const server = new FakeServer()
      .on('GET', 'loads/addresses/', () => json(200, { results: [] }))
      .on('GET', reversePath(cityPoint), () => first.promise)
      .on('GET', reversePath(here), () => json(200, { address: 'خیابان آزادی، کوچهٔ ۲' }));
    return { server, first };
  }

  /** A device that finds `result`; counts the asks for its position. */
  function fakeLocator(result: Point | null) {
    // Has to run before `mount`, which hands the current `position` to the app. The spy sits on
    // that same object.
    position = positionAnswering(result);
    // Every ask begins by checking that location is on.
    return vi.spyOn(position, 'isLocationServiceEnabled');
  }

  it('opens on the city centre without a header and looks up its street address', async () => {
    const { server, first } = emptyServer();
    await mount(server);
    await settle();
    expect(key('place_picker')).not.toBeNull();
    expect(document.body.textContent).not.toContain('مرحلهٔ');
    expect(server.to('GET', reversePath(cityPoint))).toHaveLength(1);
    expect(key('pin_address')?.textContent).toBe('در حال پیدا کردن نشانی…');
    first.resolve(json(200, { address: 'میدان مرکزی' }));
    await settle();
    expect(key('pin_address')?.textContent).toBe('میدان مرکزی');
  });

  it('shows the neutral text when the look-up fails', async () => {
    const { server, first } = emptyServer();
    await mount(server);
    await settle();
    // An error answer from the server ends like a failed request: the pin has no address to show.
    first.resolve(json(404, { detail: 'پیدا نشد' }));
    await settle();
    expect(key('pin_address')?.textContent).toBe('نقطهٔ روی نقشه');
  });

  it('moves to the device position after the sheet, and drops the older look-up that answers late', async () => {
    const { server, first } = emptyServer();
    const locate = fakeLocator(here);
    await mount(server);
    await settle();
    press('my_location');
    await settle(300);
    press('place_location_on');
    await settle(300);
    expect(locate).toHaveBeenCalledTimes(1);
    expect(key('pin_address')?.textContent).toBe('خیابان آزادی، کوچهٔ ۲');
    // The city's look-up was asked first but answers last, after the pin has moved, so its text
    // must not replace the newer one.
    first.resolve(json(200, { address: 'میدان مرکزی' }));
    await settle();
    expect(key('pin_address')?.textContent).toBe('خیابان آزادی، کوچهٔ ۲');

    // Agreed once: later taps go straight to the position.
    press('my_location');
    await settle(300);
    expect(key('place_location_on')).toBeNull();
    expect(locate).toHaveBeenCalledTimes(2);
  });

  it('declining the sheet changes nothing; a missing position shows the snack bar', async () => {
    const { server } = emptyServer();
    const locate = fakeLocator(null);
    await mount(server);
    await settle();
    press('my_location');
    await settle(300);
    press('place_location_skip');
    await settle(300);
    // Declining the sheet must stop before the device is asked at all.
    expect(locate).not.toHaveBeenCalled();
    expect(server.to('GET', reversePath(here))).toHaveLength(0);

    press('my_location');
    await settle(300);
    press('place_location_on');
    await settle(300);
    expect(locate).toHaveBeenCalledTimes(1);
    expect(snackBars.current?.text).toBe('موقعیت در دسترس نبود. نقشه را بکشید تا پین روی محل بار باشد.');
    // The single look-up is the one for the city centre on opening: without a position the map
    // stays where it was.
    expect(server.sent.filter((s) => s.path.startsWith('geo/reverse/'))).toHaveLength(1);
  });

  it('confirming during a look-up hands no text to the editor; closing the editor keeps the picker', async () => {
    const { server } = emptyServer();
    await mount(server);
    await settle();
    // The pin cannot be confirmed until the map is made. The city's look-up is left unanswered on
    // purpose, so confirming passes null as the text.
    await mapDrawn();
    press('confirm_place');
    await settle(400);
    expect(key('new_address_screen')).not.toBeNull();
    expect(key('place_text')).toBeNull();
    // Going back closes the editor with no saved address, so the step neither moves on nor leaves
    // the map.
    press('back');
    await settle(400);
    expect(key('new_address_screen')).toBeNull();
    expect(key('place_picker')).not.toBeNull();
  });
});
