// The raster-tile map (Leaflet, loaded on first use so it stays out of the entry bundle) behind the
// place picker's map and the station map.
//
// Exported API:
//   tileUrlTemplate(): string            VITE_TILE_SERVER (default "/tiles/") + "{z}/{x}/{y}.png"
//   defaultMapCentre: Point              36.1684, 54.3477: where a map opens with nothing to show
//   loadLeaflet(): Promise<Leaflet>      the lazily loaded library (with its CSS); a failed load is tried again next time
//   TileInsets                           { left, top, right, bottom } in CSS pixels (physical sides)
//   TileCamera                           { centre, zoom, fit?: { points, insets, maxZoom } | null }
//   stationCamera(points): TileCamera    the station map's initial camera: the first point (else the default
//                                        centre) at zoom 14; two points or more are fitted with insets
//                                        48 left, 48 top, 48 right, 72 bottom, at most zoom 16
//   TileMarker                           { key, at, kind: 'pin' | 'myDot', chosen?, title?, onTap? }
//   stationPin(id, at, { chosen, title?, onTap? }): TileMarker
//                                        a station pin, key "pin_" + id: 44 × 44 brand green when chosen,
//                                        32 × 32 light gold otherwise, recolouring in 180 ms
//   myDot(at): TileMarker                the device position, key "my_dot", 44 × 44, not tappable; drawn
//                                        above every station pin, letting taps through to the pin under it
//   <TileMap camera cameraKey? markers? dataKey? label? failedText? class? />
//                                        a map filling its box. `camera` is applied when the map is made and
//                                        again whenever `cameraKey` changes (for the station map: the pair
//                                        position / number of stations); otherwise the camera stays where the
//                                        user left it. Markers are matched by key on every render, so a new
//                                        choice recolours in place. Each marker's face is a DOM element
//                                        carrying `data-key`; tapping (or Enter on) a marker with `onTap`
//                                        calls it. Without the library (offline on a first visit) the map
//                                        shows `failedText` and a retry ("map_failed", "map_retry").
//   <TilePickerMap centre onMove onShown? dataKey? label? class? />
//                                        the place picker's map at zoom 16. It calls `onMove` with the map's
//                                        centre only at the end of a user's drag, fling, double-tap zoom or
//                                        keyboard move, and only when that centre lies more than 5 m from
//                                        `centre`. A new `centre` more than 1 m from the map's own moves the
//                                        camera there after the current frame (keeping the zoom); that move
//                                        and size changes (which re-centre on `centre`) report nothing.
//                                        `onShown` is called once the map has been made.
//   PickerReports                        the report rule of TilePickerMap, kept apart for tests
import type * as Leaflet from 'leaflet';
import type { JSX } from 'preact';
import { render } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { rvAfterFrames, RvButton, RvGlyph, RvMotion, rvSvgIcon } from 'rv-ui';
import storefrontUrl from '@material-symbols/svg-400/outlined/storefront.svg?url';
import { metresBetween, type Point } from '../../../core/location';
import css from './map_tiles.module.css';

type L = typeof Leaflet;

const _tileServer = import.meta.env.VITE_TILE_SERVER?.trim() ?? '';

/** The URL template of the raster tiles. */
export function tileUrlTemplate(server: string = _tileServer): string {
  const base = server === '' ? '/tiles/' : server;
  return `${base.endsWith('/') ? base : `${base}/`}{z}/{x}/{y}.png`;
}

export const defaultMapCentre: Point = Object.freeze({ lat: 36.1684, lng: 54.3477 });

let _leaflet: Promise<L> | null = null;

/** Leaflet and its style sheet, loaded once on first use. */
export function loadLeaflet(): Promise<L> {
  _leaflet ??= Promise.all([import('leaflet/dist/leaflet-src.esm.js'), import('leaflet/dist/leaflet.css')])
    .then(([module]) => module as L)
    .catch((error: unknown) => {
      _leaflet = null;
      throw error;
    });
  return _leaflet;
}

export interface TileInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface TileFit {
  readonly points: readonly Point[];
  readonly insets: TileInsets;
  readonly maxZoom: number;
}

export interface TileCamera {
  readonly centre: Point;
  readonly zoom: number;
  /** Applied instead of centre and zoom when it holds two points or more. */
  readonly fit?: TileFit | null;
}

const _stationInsets: TileInsets = Object.freeze({ left: 48, top: 48, right: 48, bottom: 72 });

export function stationCamera(points: readonly Point[]): TileCamera {
  return {
    centre: points[0] ?? defaultMapCentre,
    zoom: 14,
    fit: points.length >= 2 ? { points, insets: _stationInsets, maxZoom: 16 } : null,
  };
}

export interface TileMarker {
  /** The face's `data-key`, and the marker's identity between renders. */
  readonly key: string;
  readonly at: Point;
  readonly kind: 'pin' | 'myDot';
  readonly chosen?: boolean;
  /** The accessible name of a tappable marker. */
  readonly title?: string;
  readonly onTap?: () => void;
}

export function stationPin(
  id: number | string,
  at: Point,
  { chosen, title, onTap }: { chosen: boolean; title?: string; onTap?: () => void },
): TileMarker {
  return { key: `pin_${id}`, at, kind: 'pin', chosen, title, onTap };
}

export function myDot(at: Point): TileMarker {
  return { key: 'my_dot', at, kind: 'myDot' };
}

const _storefront = rvSvgIcon(storefrontUrl);

function Face({ marker }: { marker: TileMarker }): JSX.Element {
  if (marker.kind === 'myDot') return <div class={css.dot} data-key={marker.key} aria-hidden="true" />;
  const chosen = marker.chosen === true;
  return (
    <div
      class={chosen ? `${css.pin} ${css.chosen}` : css.pin}
      data-key={marker.key}
      data-chosen={chosen ? 'true' : 'false'}
      style={{ transitionDuration: `${RvMotion.of(180)}ms` }}
    >
      <RvGlyph icon={_storefront} size={chosen ? 22 : 16} />
    </div>
  );
}

/** Whether a picker map's move ends in a report: only a user's gesture, only beyond 5 m of the pin. */
export class PickerReports {
  private _gesture = false;
  private _dragging = false;
  private _appMoves = 0;

  /** A drag begins (a fling follows its end). */
  dragStarted(): void {
    this._gesture = true;
    this._dragging = true;
  }

  dragEnded(): void {
    this._dragging = false;
  }

  /** A double-tap zoom or a keyboard move begins. */
  gestureStarted(): void {
    this._gesture = true;
  }

  /** Runs a camera move of the app's own; the moves it causes report nothing. */
  appMove(move: () => void): void {
    this._appMoves++;
    try {
      move();
    } finally {
      this._appMoves--;
      // A move of the app's own ends any fling in progress; only a drag still under the finger counts.
      if (this._appMoves === 0 && !this._dragging) this._gesture = false;
    }
  }

  /** The point to report when the map stops at `centre`, or null. */
  moveEnded(centre: Point, pin: Point): Point | null {
    if (this._appMoves > 0 || !this._gesture || this._dragging) return null;
    this._gesture = false;
    return metresBetween(centre, pin) > 5 ? centre : null;
  }
}

interface _ViewOptions {
  camera: TileCamera;
  label: string;
  picker: boolean;
  onResize?: () => void;
}

// The map's layers from the bottom: tiles (Leaflet's 200), the station pins, the device position,
// so that the dot stays in sight even on the chosen pin; it takes no taps, which reach the pin under
// it. The chosen pin rises above the others in its pane.
const _positionPane = 'rvPosition';
const _stationPane = 'rvStations';
const _paneZ: Readonly<Record<string, number>> = { [_stationPane]: 600, [_positionPane]: 640 };
const _chosenZOffset = 1000;

const _attribution =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">© OpenStreetMap</a>';

// One Leaflet map in a host element, its DOM markers and its app-made camera moves.
class TileView {
  readonly map: Leaflet.Map;
  readonly reports = new PickerReports();
  private readonly _markers = new Map<
    string,
    { marker: Leaflet.Marker; face: HTMLElement; data: TileMarker }
  >();
  private readonly _resize: ResizeObserver | null;
  private _pendingCamera: TileCamera | null = null;
  private _tiles: (() => void) | null = null;

  constructor(
    private readonly _L: L,
    host: HTMLElement,
    private readonly _options: _ViewOptions,
  ) {
    const motion = !RvMotion.reduced();
    const { camera, picker } = _options;
    this.map = _L.map(host, {
      center: [camera.centre.lat, camera.centre.lng],
      zoom: camera.zoom,
      minZoom: 2,
      maxZoom: 19,
      zoomControl: false,
      // Size changes of the box (the window's among them) come through the ResizeObserver below.
      trackResize: false,
      attributionControl: _tileServer !== '',
      // The picker's pin sits at the centre: pinch and wheel zoom around it, double taps are ours.
      touchZoom: picker ? 'center' : true,
      scrollWheelZoom: picker ? 'center' : true,
      doubleClickZoom: !picker,
      zoomAnimation: motion,
      fadeAnimation: motion,
      markerZoomAnimation: motion,
      inertia: motion,
    });
    for (const [name, z] of Object.entries(_paneZ)) this.map.createPane(name).style.zIndex = String(z);
    this.map.attributionControl?.setPrefix(false).setPosition('bottomleft');
    // The tiles come a frame later, in a task of their own: together with the map's making (and its
    // layout) they were one long task, and their images wait for the network anyway.
    this._tiles = rvAfterFrames(1, () => {
      this._tiles = null;
      _L.tileLayer(tileUrlTemplate(), {
        minZoom: 2,
        maxZoom: 19,
        maxNativeZoom: 19,
        attribution: _tileServer !== '' ? _attribution : undefined,
      }).addTo(this.map);
    });
    // A named region, so the focus stop Leaflet gives the map has a role as well as a name.
    host.setAttribute('role', 'region');
    host.setAttribute('aria-label', _options.label);
    this.applyCamera(camera);
    this._resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this._resized());
    this._resize?.observe(host);
  }

  centre(): Point {
    const c = this.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  applyCamera(camera: TileCamera): void {
    const size = this.map.getSize();
    // A map without a size cannot fit anything yet: fit once it has one.
    this._pendingCamera = size.x === 0 || size.y === 0 ? camera : null;
    this.reports.appMove(() => {
      const fit = camera.fit;
      if (fit && fit.points.length >= 2 && this._pendingCamera === null) {
        const bounds = this._L.latLngBounds(fit.points.map((p) => [p.lat, p.lng] as [number, number]));
        this.map.fitBounds(bounds, {
          paddingTopLeft: [fit.insets.left, fit.insets.top],
          paddingBottomRight: [fit.insets.right, fit.insets.bottom],
          maxZoom: fit.maxZoom,
          animate: false,
        });
      } else {
        this.map.setView([camera.centre.lat, camera.centre.lng], camera.zoom, { animate: false });
      }
    });
  }

  /** Moves the camera to a point, keeping the zoom. */
  moveTo(point: Point): void {
    this.reports.appMove(() => {
      this.map.setView([point.lat, point.lng], this.map.getZoom(), { animate: false });
    });
  }

  setMarkers(list: readonly TileMarker[]): void {
    const seen = new Set<string>();
    for (const data of list) {
      seen.add(data.key);
      let entry = this._markers.get(data.key);
      const tappable = data.onTap !== undefined;
      if (entry && (entry.data.kind !== data.kind || (entry.data.onTap !== undefined) !== tappable)) {
        this._remove(data.key);
        entry = undefined;
      }
      if (!entry) {
        const face = document.createElement('div');
        const marker = this._L.marker([data.at.lat, data.at.lng], {
          icon: this._L.divIcon({ html: face, className: css.anchor, iconSize: [0, 0] }),
          pane: data.kind === 'myDot' ? _positionPane : _stationPane,
          interactive: tappable,
          keyboard: tappable,
          title: data.title ?? '',
        });
        const key = data.key;
        marker.on('click', () => this._markers.get(key)?.data.onTap?.());
        marker.addTo(this.map);
        entry = { marker, face, data };
        this._markers.set(key, entry);
      } else {
        const old = entry.data.at;
        if (old.lat !== data.at.lat || old.lng !== data.at.lng)
          entry.marker.setLatLng([data.at.lat, data.at.lng]);
        entry.data = data;
      }
      entry.marker.setZIndexOffset(data.chosen ? _chosenZOffset : 0);
      const icon = entry.marker.getElement();
      if (icon && tappable) {
        icon.setAttribute('aria-label', data.title ?? '');
        icon.setAttribute('aria-pressed', data.chosen ? 'true' : 'false');
      }
      render(<Face marker={data} />, entry.face);
    }
    for (const key of [...this._markers.keys()]) if (!seen.has(key)) this._remove(key);
  }

  dispose(): void {
    this._tiles?.();
    this._resize?.disconnect();
    for (const key of [...this._markers.keys()]) this._remove(key);
    this.map.remove();
  }

  private _remove(key: string): void {
    const entry = this._markers.get(key);
    if (!entry) return;
    render(null, entry.face);
    entry.marker.remove();
    this._markers.delete(key);
  }

  private _resized(): void {
    this.reports.appMove(() => this.map.invalidateSize({ pan: true }));
    const pending = this._pendingCamera;
    if (pending) this.applyCamera(pending);
    this._options.onResize?.();
  }
}

interface TileMapProps {
  camera: TileCamera;
  /** A new value applies `camera` again. */
  cameraKey?: string | number;
  markers?: readonly TileMarker[];
  dataKey?: string;
  /** The map's accessible name. */
  label?: string;
  /** Shown when the map cannot be drawn. */
  failedText?: string;
  class?: string;
}

const _failedText = 'نقشه بارگیری نشد.';

function useTileView(
  host: { current: HTMLDivElement | null },
  options: () => _ViewOptions,
  ready: (view: TileView) => void,
): { view: { current: TileView | null }; failed: boolean; retry: () => void } {
  const view = useRef<TileView | null>(null);
  const latest = useRef({ options, ready });
  latest.current = { options, ready };
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let gone = false;
    loadLeaflet()
      .then((L) => {
        if (gone || !host.current) return;
        const made = new TileView(L, host.current, latest.current.options());
        view.current = made;
        latest.current.ready(made);
      })
      // Without the library (offline on a first visit) there is no map: say so, and offer another try.
      .catch(() => {
        if (!gone) setFailed(true);
      });
    return () => {
      gone = true;
      view.current?.dispose();
      view.current = null;
    };
  }, [host, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { view, failed, retry };
}

/** What a map that cannot be drawn shows over its plain background. */
function MapUnavailable({
  text,
  retry,
  belowPin,
}: {
  text: string;
  retry: () => void;
  belowPin?: boolean;
}): JSX.Element {
  return (
    <div class={belowPin ? `${css.unavailable} ${css.belowPin}` : css.unavailable} data-key="map_failed">
      <p class={css.unavailableText} role="status">
        {text}
      </p>
      <RvButton variant="text" label="دوباره" onPress={retry} dataKey="map_retry" />
    </div>
  );
}

export function TileMap({
  camera,
  cameraKey,
  markers = _none,
  dataKey,
  label = 'نقشه',
  failedText = _failedText,
  class: cls,
}: TileMapProps): JSX.Element {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef({ camera, markers });
  latest.current = { camera, markers };
  const { view, failed, retry } = useTileView(
    host,
    () => ({ camera: latest.current.camera, label, picker: false }),
    (made) => made.setMarkers(latest.current.markers),
  );
  const firstKey = useRef(cameraKey);
  useEffect(() => {
    if (firstKey.current === cameraKey) return;
    firstKey.current = cameraKey;
    view.current?.applyCamera(latest.current.camera);
  }, [cameraKey, view]);
  useEffect(() => {
    view.current?.setMarkers(markers);
  }, [markers, view]);
  return (
    <div class={cls ? `${css.frame} ${cls}` : css.frame} data-key={dataKey}>
      <div ref={host} class={css.map} dir="ltr" />
      {failed && <MapUnavailable text={failedText} retry={retry} />}
    </div>
  );
}

const _none: readonly TileMarker[] = [];

interface TilePickerMapProps {
  /** The point under the pin. */
  centre: Point;
  /** A user's move of the map ended with this point at the centre. */
  onMove: (point: Point) => void;
  /** The map has been made (its library is there). */
  onShown?: () => void;
  dataKey?: string;
  label?: string;
  class?: string;
}

export function TilePickerMap({
  centre,
  onMove,
  onShown,
  dataKey = 'map',
  label = 'نقشه؛ برای جابه‌جا کردن پین، نقشه را بکشید',
  class: cls,
}: TilePickerMapProps): JSX.Element {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef({ centre, onMove, onShown });
  latest.current = { centre, onMove, onShown };
  const { view, failed, retry } = useTileView(
    host,
    () => ({
      camera: { centre: latest.current.centre, zoom: 16 },
      label,
      picker: true,
      onResize: () => view.current?.moveTo(latest.current.centre),
    }),
    (made) => {
      _listen(made, () => latest.current);
      latest.current.onShown?.();
    },
  );
  useEffect(() => {
    const made = view.current;
    if (!made || metresBetween(made.centre(), centre) <= 1) return;
    const frame = requestAnimationFrame(() => {
      if (view.current === made) made.moveTo(latest.current.centre);
    });
    return () => cancelAnimationFrame(frame);
  }, [centre, view]);
  return (
    <div class={cls ? `${css.frame} ${cls}` : css.frame} data-key={dataKey}>
      <div ref={host} class={css.map} dir="ltr" />
      {failed && <MapUnavailable text={_failedText} retry={retry} belowPin />}
    </div>
  );
}

const _keyboardMoves = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', '+', '-', '=', '_']);

function _listen(view: TileView, props: () => { centre: Point; onMove: (p: Point) => void }): void {
  const { map, reports } = view;
  map.on('dragstart', () => reports.dragStarted());
  map.on('dragend', () => reports.dragEnded());
  map.on('dblclick', (e: Leaflet.LeafletMouseEvent) => {
    reports.gestureStarted();
    map.setZoomAround(e.containerPoint, map.getZoom() + (e.originalEvent.shiftKey ? -1 : 1));
  });
  // Before Leaflet's own key handler, so the move it starts is already the user's.
  map.getContainer().addEventListener(
    'keydown',
    (e) => {
      if (_keyboardMoves.has(e.key)) reports.gestureStarted();
    },
    true,
  );
  map.on('moveend', () => {
    const { centre, onMove } = props();
    const point = reports.moveEnded(view.centre(), centre);
    if (point) onMove(point);
  });
}
