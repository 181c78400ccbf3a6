// Test map page: speaks the map page's protocol through the same bridge, with a stand-in for the
// vendor's map. `window.neshanMap` records every paint and layout call; `window.fakeMap` shows what
// the app asked for and lets a test fire engine events. Markers are buttons (data-key = marker
// id); dragging the surface moves the centre and reports it on every move: 1 m per pixel at zoom 16,
// twice that per zoom level less; a fit scales the surface so the bounds fill it.
//
// Query: ?missing=a,b (layers the style lacks)  ?throw=a (a layer whose calls throw)
//        ?ready=soon|never|fail (default soon: 50 ms after the configuration)  ?loaded=0 (style not loaded at ready)
import { startBridge, type MapAdapter, type MapEvents } from '../src/map_page/bridge';
import type { Point } from '../src/core/location';
import type { NeshanBounds, NeshanConfig, NeshanMarker } from '../src/map_page/neshan_protocol';
import { restyleScript, styleTable } from '../src/map_page/neshan_style';

/**
 * One accepted style change; the map keeps these in call order.
 */
interface StyleCall {
  method: 'setPaintProperty' | 'setLayoutProperty';
  layer: string;
  property: string;
  value: unknown;
}

interface Report extends Point {
  at: number;
}

/**
 * What tests read through window.fakeMap. The arrays moves, fits and reports grow with each call,
 * while centre, zoom and markers hold the latest value.
 */
interface FakeState {
  key: string | null;
  config: NeshanConfig | null;
  centre: Point | null;
  zoom: number | null;
  markers: readonly NeshanMarker[];
  /**
   * Counts later replacements only; the markers that come with the configuration are not included.
   */
  markerSets: number;
  moves: { centre: Point; zoom: number | null }[];
  fits: { bounds: NeshanBounds; padding: number }[];
  reports: Report[];
  scriptRuns: number;
  /** Fires an engine event on the fake map ("style.load", "idle"). */
  fire(type: string): void;
  /** Reports a centre as the engine would during a move. */
  report(lat: number, lng: number): void;
}

declare global {
  interface Window {
    fakeMap: FakeState;
  }
}

const query = new URLSearchParams(location.search);
/**
 * Reads a comma-separated parameter: "a, b" gives a and b, and an absent or empty one gives an
 * empty set, because blank parts are dropped.
 */
const list = (name: string): Set<string> =>
  new Set(
    (query.get(name) ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
const missing = list('missing');
const throwing = list('throw');
/**
 * Only "soon" and "fail" lead to an event; with any other value, such as "never", the page stays
 * silent after configuration.
 */
const readiness = query.get('ready') ?? 'soon';

class FakeNeshanMap {
  readonly calls: StyleCall[] = [];
  styleLoaded = false;
  /**
   * Knows exactly the layers the style table names, less those the query removes, so getLayer()
   * returns undefined for a removed one.
   */
  private readonly _layers = new Set(styleTable.map((r) => r.layer).filter((id) => !missing.has(id)));
  private readonly _listeners = new Map<string, Set<() => void>>();

  getLayer(id: string): { id: string } | undefined {
    return this._layers.has(id) ? { id } : undefined;
  }

  setPaintProperty(layer: string, property: string, value: unknown): this {
    return this._record('setPaintProperty', layer, property, value);
  }

  setLayoutProperty(layer: string, property: string, value: unknown): this {
    return this._record('setLayoutProperty', layer, property, value);
  }

  isStyleLoaded(): boolean {
    return this.styleLoaded;
  }

  on(type: string, listener: () => void): this {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(listener);
    return this;
  }

  off(type: string, listener: () => void): this {
    this._listeners.get(type)?.delete(listener);
    return this;
  }

  fire(type: string): void {
    // Goes through a copy, so listeners that add or remove others while running do not alter the
    // current round.
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener();
  }

  private _record(method: StyleCall['method'], layer: string, property: string, value: unknown): this {
    // Throws before recording, so a rejected call leaves no entry in calls.
    if (throwing.has(layer)) throw new Error(`rejected ${layer}`);
    this.calls.push({ method, layer, property, value });
    return this;
  }
}

const surface = document.getElementById('surface') as HTMLDivElement;
const status = document.getElementById('status') as HTMLParagraphElement;
const metresPerDegree = 111_195;
/**
 * Current scale, shared by marker placement, drags and fits. Configuring, a move with a zoom, and
 * a fit each replace it.
 */
let metresPerPixel = 1;

/**
 * Metres per pixel for a zoom: 16 gives 1, 15 gives 2, 14 gives 4.
 */
const zoomScale = (zoom: number): number => 2 ** (16 - zoom);
const cos = (lat: number): number => Math.cos((lat * Math.PI) / 180);

/**
 * Offsets from the middle of the surface. Latitude is negated because screen y grows downwards,
 * and longitude shrinks by the cosine of the centre's latitude. At 1 m per pixel, a point 0.001
 * degrees north lies about 111 px above the middle.
 */
function toPixels(at: Point, centre: Point): { x: number; y: number } {
  const x = ((at.lng - centre.lng) * metresPerDegree * cos(centre.lat)) / metresPerPixel;
  const y = (-(at.lat - centre.lat) * metresPerDegree) / metresPerPixel;
  return { x: surface.clientWidth / 2 + x, y: surface.clientHeight / 2 + y };
}

const fake = new FakeNeshanMap();
let events: MapEvents | null = null;

const state: FakeState = {
  key: null,
  config: null,
  centre: null,
  zoom: null,
  markers: [],
  markerSets: 0,
  moves: [],
  fits: [],
  reports: [],
  scriptRuns: 0,
  fire: (type) => fake.fire(type),
  report: (lat, lng) => setCentre({ lat, lng }),
};
window.fakeMap = state;

/**
 * The one path for drags, animated moves and test reports. State is updated before the app hears
 * of the centre, so a handler that reads it sees the new value. Before configuration there is no
 * receiver, and the report is only recorded.
 */
function setCentre(centre: Point): void {
  state.centre = centre;
  state.reports.push({ ...centre, at: Date.now() });
  events?.centre(centre);
  draw();
}

/**
 * Brings the marker buttons in line with the state, reusing a button whose id is still present so
 * that its element and listeners survive a redraw.
 */
function draw(): void {
  const centre = state.centre;
  status.textContent = centre
    ? `${centre.lat.toFixed(6)}, ${centre.lng.toFixed(6)} @ ${state.zoom ?? '-'}`
    : '';
  if (!centre) return;
  const seen = new Set<string>();
  for (const m of state.markers) {
    seen.add(m.id);
    // Ids are escaped because they may hold characters that have a meaning in a selector.
    let button = surface.querySelector<HTMLButtonElement>(`[data-key="${CSS.escape(m.id)}"]`);
    if (!button) {
      button = document.createElement('button');
      button.type = 'button';
      button.className = 'marker';
      button.dataset['key'] = m.id;
      const id = m.id;
      button.addEventListener('click', (e) => {
        e.stopPropagation();
        events?.tap(id);
      });
      // Keeps a press on a marker from starting a drag; the surface would otherwise capture the
      // pointer and the marker could lose its click.
      button.addEventListener('pointerdown', (e) => e.stopPropagation());
      surface.append(button);
    }
    const { x, y } = toPixels(m.at, centre);
    button.style.left = `${x}px`;
    button.style.top = `${y}px`;
    button.style.background = m.color;
    button.dataset['color'] = m.color;
    button.title = m.title ?? '';
    button.setAttribute('aria-label', m.title ?? m.id);
  }
  for (const button of surface.querySelectorAll<HTMLButtonElement>('.marker'))
    if (!seen.has(button.dataset['key'] ?? '')) button.remove();
}

// An app-made move animates: the engine reports the centre a few times on the way.
function animateTo(target: Point): void {
  // The start is fixed once, so each step is a fraction of the whole way. From latitude 35.0 to
  // 35.3 the reports are about 35.1, 35.2 and 35.3, on timers of 0, 50 and 100 ms.
  const from = state.centre ?? target;
  [1 / 3, 2 / 3, 1].forEach((t, i) => {
    setTimeout(
      () =>
        setCentre({
          lat: from.lat + (target.lat - from.lat) * t,
          lng: from.lng + (target.lng - from.lng) * t,
        }),
      i * 50,
    );
  });
}

const adapter: MapAdapter = {
  configure(key, config, markers, mapEvents) {
    events = mapEvents;
    state.key = key;
    state.config = config;
    // Set directly, not through setCentre(), so the initial centre is not reported as a move.
    state.centre = config.centre;
    state.zoom = config.zoom;
    metresPerPixel = zoomScale(config.zoom);
    state.markers = markers;
    window.neshanMap = fake;
    draw();
    if (readiness === 'fail') mapEvents.failed('This device cannot draw the vector map.');
    if (readiness !== 'soon') return;
    setTimeout(() => {
      // With ?loaded=0 the map is ready while isStyleLoaded() is still false; firing "style.load"
      // does not change that flag.
      fake.styleLoaded = query.get('loaded') !== '0';
      mapEvents.ready();
    }, 50);
  },
  move(centre, zoom) {
    state.moves.push({ centre, zoom });
    // A null zoom keeps the current zoom and scale.
    if (zoom !== null) {
      state.zoom = zoom;
      metresPerPixel = zoomScale(zoom);
    }
    animateTo(centre);
  },
  fit(bounds, padding) {
    state.fits.push({ bounds, padding });
    const wide = (bounds.east - bounds.west) * metresPerDegree * cos((bounds.north + bounds.south) / 2);
    const tall = (bounds.north - bounds.south) * metresPerDegree;
    // The larger scale wins, so both sides fit inside the padding. Bounds 1,112 m tall on a 600 px
    // surface with padding 50 need 1,112 / 500, about 2.2 m per pixel. The inner limits avoid
    // dividing by zero or less, and 0.1 keeps the scale above zero when the bounds are a single
    // point.
    metresPerPixel = Math.max(
      wide / Math.max(1, surface.clientWidth - 2 * padding),
      tall / Math.max(1, surface.clientHeight - 2 * padding),
      0.1,
    );
    animateTo({ lat: (bounds.north + bounds.south) / 2, lng: (bounds.east + bounds.west) / 2 });
  },
  setMarkers(markers) {
    state.markers = markers;
    state.markerSets++;
    draw();
  },
};

// Drags: the centre moves against the finger, as on a real map.
let last: { x: number; y: number } | null = null;
surface.addEventListener('pointerdown', (e) => {
  last = { x: e.clientX, y: e.clientY };
  // Capture keeps the moves coming when the pointer leaves the surface during a drag.
  surface.setPointerCapture(e.pointerId);
});
surface.addEventListener('pointermove', (e) => {
  const centre = state.centre;
  if (!last || !centre) return;
  const dx = e.clientX - last.x;
  const dy = e.clientY - last.y;
  last = { x: e.clientX, y: e.clientY };
  // An event without movement would add a report of an unchanged centre.
  if (dx === 0 && dy === 0) return;
  // Dragging 10 px down at 1 m per pixel moves the centre 10 m north; dragging right moves it
  // west.
  setCentre({
    lat: centre.lat + (dy * metresPerPixel) / metresPerDegree,
    lng: centre.lng - (dx * metresPerPixel) / (metresPerDegree * cos(centre.lat)),
  });
});
const stop = (): void => {
  last = null;
};
surface.addEventListener('pointerup', stop);
surface.addEventListener('pointercancel', stop);

startBridge(window, adapter, {
  // Counts each run, then applies the app's real restyle script, whose calls land on the fake map.
  style: (win) => {
    state.scriptRuns++;
    restyleScript(win);
  },
});
