/*
 * Tests the adapter that turns the bridge's calls into calls on the map library, using fake map
 * and marker classes that record what they are given. The library arrives through a promise, so
 * most tests configure the adapter, wait for the queue to empty and then look at the last map and
 * the list of markers made. Commands given before that wait test what is kept while the library
 * loads. The last test covers the removal of font faces from the library's style sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NeshanConfig, NeshanMarker } from './neshan_protocol';
import type { MapEvents } from './bridge';
import { neshanAdapter, stripFontFaces } from './neshan_adapter';

/**
 * Collects every instance in the order of creation, so tests pick markers by index and can tell a
 * moved marker from a newly made one.
 */
class FakeMarker {
  static made: FakeMarker[] = [];
  readonly element: HTMLElement;
  at: [number, number] | null = null;
  removed = false;
  constructor(
    readonly options: { color?: string; draggable: boolean; element?: HTMLElement; anchor?: string },
  ) {
    // As the engine does: a given element is the marker's own, otherwise it draws a pin.
    this.element = options.element ?? document.createElement('div');
    FakeMarker.made.push(this);
  }
  getElement() {
    return this.element;
  }
  /**
   * The library takes longitude first, the reverse of the app's `lat`, `lng` points: 36.1 and 54.2
   * are expected here as [54.2, 36.1].
   */
  setLngLat(at: [number, number]) {
    this.at = at;
    return this;
  }
  addTo() {
    return this;
  }
  remove() {
    this.removed = true;
  }
}

/**
 * Fires no event of its own; a test calls the stored handler when the map should load or move. One
 * handler is kept per event type, so a second `on` for the same type would replace the first.
 */
class FakeMap {
  static last: FakeMap | null = null;
  static mapTypes = { neshanVector: 'neshanVector' };
  readonly handlers = new Map<string, () => void>();
  readonly easeTo = vi.fn();
  readonly fitBounds = vi.fn();
  centre = { lat: 36, lng: 54 };
  canvas = { clientWidth: 400, clientHeight: 300 };
  constructor(readonly options: Record<string, unknown>) {
    FakeMap.last = this;
  }
  on(type: string, handler: () => void) {
    this.handlers.set(type, handler);
  }
  getCenter() {
    return { wrap: () => this.centre };
  }
  getCanvas() {
    return this.canvas;
  }
}

const config: NeshanConfig = {
  centre: { lat: 36.1, lng: 54.2 },
  zoom: 14,
  mapType: 'neshanVector',
  minZoom: 2,
  maxZoom: 21,
  poi: true,
  traffic: false,
  locationButton: false,
  logging: false,
};

/**
 * A null title is what the position's mark is given in the tests below; the stations keep the
 * default name.
 */
const marker = (id: string, color = '#E0A100', title: string | null = 'میدان'): NeshanMarker => ({
  id,
  at: { lat: 36.1, lng: 54.2 },
  color,
  draggable: false,
  title,
});

/**
 * Clears the records on both classes first, because static fields outlive a test and would let one
 * read another's markers. `supported` false gives a library that loads but refuses the device;
 * `fails` gives one that never arrives.
 */
function setUp({ supported = true, fails = false } = {}) {
  FakeMarker.made = [];
  FakeMap.last = null;
  const sdk = { Map: FakeMap, Marker: FakeMarker, supported: () => supported };
  const load = vi.fn(() => (fails ? Promise.reject(new Error('offline')) : Promise.resolve(sdk as never)));
  const events = { ready: vi.fn(), failed: vi.fn(), centre: vi.fn(), tap: vi.fn() } satisfies MapEvents;
  const container = document.createElement('div');
  const adapter = neshanAdapter(container, load);
  return { adapter, events, container, load };
}

/**
 * A timer task runs after the promise callbacks already queued and those they queue in turn, so
 * the load and what follows it are done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the vector map adapter', () => {
  afterEach(() => {
    // The adapter puts its map on the shared window; left there, it would break the failure cases,
    // which expect none.
    delete window.neshanMap;
  });

  it('makes the vector map with the configuration and exposes it to the page', async () => {
    const { adapter, events, container } = setUp();
    adapter.configure('web.key', config, [marker('station_1')], events);
    await flush();
    const map = FakeMap.last;
    expect(map?.options).toMatchObject({
      container,
      mapType: 'neshanVector',
      mapKey: 'web.key',
      center: [54.2, 36.1],
      zoom: 14,
      minZoom: 2,
      maxZoom: 21,
      poi: true,
      traffic: false,
      poiControllerOptions: { show: false },
      trafficControllerOptions: { show: false },
      mapTypeControllerOptions: { show: false },
    });
    expect(window.neshanMap).toBe(map);
    map?.handlers.get('load')?.();
    map?.handlers.get('move')?.();
    expect(events.ready).toHaveBeenCalledTimes(1);
    expect(events.centre).toHaveBeenCalledWith({ lat: 36, lng: 54 });
  });

  it.each([
    ['a device without WebGL', { supported: false }],
    ['a library that does not load', { fails: true }],
  ])('reports %s as failed', async (_, options) => {
    const { adapter, events } = setUp(options);
    adapter.configure('web.key', config, [], events);
    await flush();
    expect(events.failed).toHaveBeenCalledTimes(1);
    expect(window.neshanMap).toBeUndefined();
  });

  it('draws station markers as named buttons whose taps are reported', async () => {
    const { adapter, events } = setUp();
    adapter.configure('web.key', config, [marker('station_1'), marker('station_2')], events);
    await flush();
    const [station, other] = FakeMarker.made;
    // An exact match: no `element` is passed, so the library draws its own pin and the adapter
    // names that pin afterwards.
    expect(station?.options).toEqual({ color: '#E0A100', draggable: false });
    expect(station?.at).toEqual([54.2, 36.1]);
    expect(station?.element.getAttribute('aria-label')).toBe('میدان');
    expect(station?.element.getAttribute('role')).toBe('button');
    station?.element.click();
    // One station is clicked and the other gets the Enter key, so both ways of pressing a button
    // are covered by the same list of taps.
    other?.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(events.tap.mock.calls).toEqual([['station_1'], ['station_2']]);
  });

  it('draws the position as a dot above the pins that lets taps through to them', async () => {
    const { adapter, events } = setUp();
    adapter.configure('web.key', config, [marker('station_1'), marker('here', '#2F80ED', null)], events);
    await flush();
    const [station, here] = FakeMarker.made;
    expect(here?.options).toMatchObject({ anchor: 'center', draggable: false });
    const dot = here?.element;
    expect(dot?.dataset['key']).toBe('here');
    expect(dot?.getAttribute('aria-hidden')).toBe('true');
    expect(dot?.hasAttribute('role')).toBe(false);
    expect(dot?.style.pointerEvents).toBe('none');
    expect(dot?.style.getPropertyValue('--rv-here')).toBe('#2F80ED');
    // Style values are strings, and as strings '10' would sort before '9'; they are compared as
    // numbers.
    expect(Number(dot?.style.zIndex)).toBeGreaterThan(Number(station?.element.style.zIndex));
    // A scripted click goes straight to the element whatever its `pointerEvents` says, so this
    // proves that the dot has no tap handler of its own.
    dot?.click();
    dot?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(events.tap).not.toHaveBeenCalled();
  });

  it('replaces markers in place: a new colour is a new marker, a gone one is removed', async () => {
    const { adapter, events } = setUp();
    adapter.configure('web.key', config, [marker('station_1'), marker('station_2')], events);
    await flush();
    const [first, second] = FakeMarker.made;
    // One call covers three cases: station_1 changes colour, station_2 is gone and 'here' is new.
    // Two markers are removed and two are made, which puts the new ones at indexes 2 and 3.
    adapter.setMarkers([marker('station_1', '#006B50'), { ...marker('here'), at: { lat: 1, lng: 2 } }]);
    expect(first?.removed).toBe(true);
    expect(second?.removed).toBe(true);
    expect(FakeMarker.made.slice(2).map((m) => m.options.color)).toEqual(['#006B50', '#E0A100']);
    const moved = FakeMarker.made[3];
    // Same ids and colours, only a new position for 'here': the count stays at four and the
    // existing marker moves to [4, 3].
    adapter.setMarkers([marker('station_1', '#006B50'), { ...marker('here'), at: { lat: 3, lng: 4 } }]);
    expect(FakeMarker.made).toHaveLength(4);
    expect(moved?.at).toEqual([4, 3]);
  });

  it('keeps the latest commands given while the library loads', async () => {
    const { adapter, events } = setUp();
    adapter.configure('web.key', config, [marker('station_1')], events);
    // The load has not settled yet, so there is no map to act on. This list replaces the
    // configured one, and station_1 is never drawn.
    adapter.setMarkers([marker('station_9')]);
    adapter.move({ lat: 1, lng: 2 }, null);
    adapter.move({ lat: 3, lng: 4 }, 15);
    await flush();
    expect(FakeMarker.made.map((m) => m.element.dataset['key'])).toEqual(['station_9']);
    // Two moves were asked for but only the last is carried out, so the map does not ease through
    // a place already given up.
    expect(FakeMap.last?.easeTo).toHaveBeenCalledTimes(1);
    expect(FakeMap.last?.easeTo.mock.calls[0]?.[0]).toMatchObject({ center: [4, 3], zoom: 15 });
  });

  it('keeps the zoom on a move without one, and narrows the margin of a small map', async () => {
    const { adapter, events } = setUp();
    adapter.configure('web.key', config, [], events);
    await flush();
    const map = FakeMap.last;
    adapter.move({ lat: 1, lng: 2 }, null);
    // The key has to be absent altogether, not merely null.
    expect(map?.easeTo.mock.calls[0]?.[0]).not.toHaveProperty('zoom');
    // At 120 high, the requested margin of 48 on both sides would leave 24 for the bounds. The
    // expected 30 is a quarter of the height and leaves 60.
    if (map) map.canvas = { clientWidth: 412, clientHeight: 120 };
    adapter.fit({ north: 2, south: 1, east: 4, west: 3 }, 48);
    // The corners go in as south-west, then north-east, each with longitude first.
    expect(map?.fitBounds.mock.calls[0]?.slice(0, 2)).toEqual([
      [
        [3, 1],
        [4, 2],
      ],
      expect.objectContaining({ padding: 30 }),
    ]);
  });
});

describe('stripFontFaces', () => {
  it('drops the bundled web fonts and keeps the rules', () => {
    // The block spans several lines, so the removal has to reach across line breaks; the break
    // after its closing brace stays.
    const css = '.a{b:c}@font-face {\n  font-family: Vazir;\n  src: url(x.woff2);\n}\n.d{e:f}';
    expect(stripFontFaces(css)).toBe('.a{b:c}\n.d{e:f}');
  });
});
