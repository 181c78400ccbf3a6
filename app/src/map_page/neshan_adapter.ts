// The vendor's vector map behind the map page's bridge. The library comes through `load`, so a
// library that cannot be had becomes a "failed" report instead of a silent page.
import type { Map as EngineMap, Marker as EngineMarker } from 'mapbox-gl';
import type { Point } from '../core/location';
import type { NeshanBounds, NeshanConfig, NeshanMarker } from './neshan_protocol';
import type { MapAdapter, MapEvents } from './bridge';

export type Sdk = (typeof import('@neshan-maps-platform/mapbox-gl'))['default'];

declare global {
  interface Window {
    /** The page's map, for the restyling script. */
    neshanMap?: unknown;
  }
}

/** The library's style sheet without the web fonts it bundles: the map draws its own labels. */
export function stripFontFaces(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, '');
}

function _reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

type _Camera =
  | { kind: 'move'; centre: Point; zoom: number | null }
  | { kind: 'fit'; bounds: NeshanBounds; padding: number };

interface _Placed {
  marker: EngineMarker;
  data: NeshanMarker;
}

export function neshanAdapter(container: HTMLElement, load: () => Promise<Sdk>): MapAdapter {
  let sdk: Sdk | null = null;
  let map: EngineMap | null = null;
  let events: MapEvents | null = null;
  // Commands that arrive while the library loads: only the latest of each kind matters.
  let pendingMarkers: readonly NeshanMarker[] | null = null;
  let pendingCamera: _Camera | null = null;
  const placed = new Map<string, _Placed>();

  const duration = (): number => (_reducedMotion() ? 0 : 300);

  const applyCamera = (m: EngineMap, camera: _Camera): void => {
    if (camera.kind === 'move') {
      m.easeTo({
        center: [camera.centre.lng, camera.centre.lat],
        ...(camera.zoom === null ? {} : { zoom: camera.zoom }),
        duration: duration(),
      });
      return;
    }
    const { north, south, east, west } = camera.bounds;
    const canvas = m.getCanvas();
    // A margin wider than a small map would refuse the fit altogether.
    const room = Math.min(canvas.clientWidth, canvas.clientHeight);
    const padding = Math.max(0, Math.min(camera.padding, Math.floor(room / 4)));
    m.fitBounds(
      [
        [west, south],
        [east, north],
      ],
      { padding, duration: duration() },
    );
  };

  const place = (s: Sdk, m: EngineMap, data: NeshanMarker): _Placed => {
    // The untitled marker is the device position: a dot centred on the point, drawn above the
    // stations' pins (whose tips sit on their points) and letting taps through to the pin under it.
    if (data.title === null) {
      const dot = document.createElement('div');
      dot.className = 'rv-here';
      dot.style.setProperty('--rv-here', data.color);
      // The halo: the same colour at 18 % opacity.
      if (/^#[0-9a-f]{6}$/i.test(data.color)) dot.style.setProperty('--rv-halo', `${data.color}2e`);
      dot.dataset['key'] = data.id;
      dot.setAttribute('aria-hidden', 'true');
      const marker = new s.Marker({ element: dot, anchor: 'center', draggable: false });
      marker.setLngLat([data.at.lng, data.at.lat]).addTo(m);
      // After adding: the engine sets the marker element's own classes and styles on the way.
      dot.style.zIndex = '2';
      dot.style.pointerEvents = 'none';
      return { marker, data };
    }
    const marker = new s.Marker({ color: data.color, draggable: data.draggable });
    const element = marker.getElement();
    element.dataset['key'] = data.id;
    element.style.zIndex = '1';
    element.title = data.title;
    element.setAttribute('aria-label', data.title);
    element.setAttribute('role', 'button');
    element.tabIndex = 0;
    const tap = (event: Event): void => {
      event.stopPropagation();
      events?.tap(data.id);
    };
    element.addEventListener('click', tap);
    element.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        tap(event);
      }
    });
    marker.setLngLat([data.at.lng, data.at.lat]).addTo(m);
    return { marker, data };
  };

  const applyMarkers = (s: Sdk, m: EngineMap, list: readonly NeshanMarker[]): void => {
    const seen = new Set<string>();
    for (const data of list) {
      seen.add(data.id);
      const old = placed.get(data.id);
      // The engine draws a marker's colour into its element: a new look is a new marker.
      if (
        old &&
        (old.data.color !== data.color ||
          old.data.title !== data.title ||
          old.data.draggable !== data.draggable)
      ) {
        old.marker.remove();
        placed.delete(data.id);
      } else if (old) {
        if (old.data.at.lat !== data.at.lat || old.data.at.lng !== data.at.lng)
          old.marker.setLngLat([data.at.lng, data.at.lat]);
        old.data = data;
        continue;
      }
      placed.set(data.id, place(s, m, data));
    }
    for (const [id, entry] of [...placed]) {
      if (seen.has(id)) continue;
      entry.marker.remove();
      placed.delete(id);
    }
  };

  const create = (s: Sdk, key: string, config: NeshanConfig, markers: readonly NeshanMarker[]): void => {
    if (!s.supported()) {
      events?.failed('This device cannot draw the vector map.');
      return;
    }
    const m = new s.Map({
      container,
      mapType: s.Map.mapTypes.neshanVector,
      mapKey: key,
      center: [config.centre.lng, config.centre.lat],
      zoom: config.zoom,
      minZoom: config.minZoom,
      maxZoom: config.maxZoom,
      poi: config.poi,
      traffic: config.traffic,
      // None of the library's own controls: the app has its own location button.
      poiControllerOptions: { show: false },
      trafficControllerOptions: { show: false },
      mapTypeControllerOptions: { show: false },
    });
    map = m;
    window.neshanMap = m;
    // Tiles that fail offline are expected; a listener keeps the engine from logging each one.
    m.on('error', () => undefined);
    m.on('load', () => events?.ready());
    m.on('move', () => {
      const c = m.getCenter().wrap();
      events?.centre({ lat: c.lat, lng: c.lng });
    });
    applyMarkers(s, m, pendingMarkers ?? markers);
    pendingMarkers = null;
    if (pendingCamera) applyCamera(m, pendingCamera);
    pendingCamera = null;
  };

  return {
    configure(key, config, markers, mapEvents) {
      events = mapEvents;
      load().then(
        (s) => {
          sdk = s;
          try {
            create(s, key, config, markers);
          } catch (error) {
            mapEvents.failed(error instanceof Error ? error.message : String(error));
          }
        },
        (error: unknown) => mapEvents.failed(error instanceof Error ? error.message : String(error)),
      );
    },
    move(centre, zoom) {
      const camera: _Camera = { kind: 'move', centre, zoom };
      if (map) applyCamera(map, camera);
      else pendingCamera = camera;
    },
    fit(bounds, padding) {
      const camera: _Camera = { kind: 'fit', bounds, padding };
      if (map) applyCamera(map, camera);
      else pendingCamera = camera;
    },
    setMarkers(markers) {
      if (sdk && map) applyMarkers(sdk, map, markers);
      else pendingMarkers = markers;
    },
  };
}
