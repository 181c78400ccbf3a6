// The messages between the app and its map page (an iframe): what each side may send, and the
// checks that turn an untrusted `MessageEvent.data` into one of them or into nothing.
import type { Point } from '../core/location';

/** Every message carries this tag, so stray messages of other scripts are told apart at once. */
export const neshanChannel = 'rv-neshan';

export interface NeshanConfig {
  readonly centre: Point;
  readonly zoom: number;
  readonly mapType: 'neshanVector';
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly poi: boolean;
  readonly traffic: boolean;
  /** The map's own current-location button. */
  readonly locationButton: boolean;
  readonly logging: boolean;
}

export interface NeshanMarker {
  readonly id: string;
  readonly at: Point;
  /** "#RRGGBB". */
  readonly color: string;
  readonly draggable: boolean;
  readonly title: string | null;
}

export interface NeshanBounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

/** The scripts a map page runs on request: its own code, never text sent to it. */
export type NeshanScript = 'style';

export type ToPage =
  | {
      readonly type: 'configure';
      readonly key: string;
      readonly config: NeshanConfig;
      readonly markers: readonly NeshanMarker[];
    }
  /** `zoom` null keeps the current zoom. */
  | { readonly type: 'move'; readonly centre: Point; readonly zoom: number | null }
  /** `padding` in CSS pixels on every side. */
  | { readonly type: 'fit'; readonly bounds: NeshanBounds; readonly padding: number }
  | { readonly type: 'markers'; readonly markers: readonly NeshanMarker[] }
  | { readonly type: 'run'; readonly script: NeshanScript };

export type FromPage =
  /** The page listens and waits for its configuration. */
  | { readonly type: 'hello' }
  /** The map has drawn its style for the first time. */
  | { readonly type: 'ready' }
  /** The map cannot be shown on this device (no WebGL, the library failed to load...). */
  | { readonly type: 'failed'; readonly reason: string }
  | { readonly type: 'centre'; readonly lat: number; readonly lng: number }
  | { readonly type: 'tap'; readonly id: string };

export type Tagged<T> = T & { readonly channel: typeof neshanChannel };

export function tag<T extends ToPage | FromPage>(message: T): Tagged<T> {
  return { ...message, channel: neshanChannel };
}

type _Record = Record<string, unknown>;

const _maxText = 500;
const _maxMarkers = 2000;
const _colour = /^#[0-9a-fA-F]{6}$/;

function _record(v: unknown): _Record | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as _Record) : null;
}

function _finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function _text(v: unknown): v is string {
  return typeof v === 'string' && v.length <= _maxText;
}

function _lat(v: unknown): v is number {
  return _finite(v) && v >= -90 && v <= 90;
}

function _lng(v: unknown): v is number {
  return _finite(v) && v >= -540 && v <= 540;
}

function _zoom(v: unknown): v is number {
  return _finite(v) && v >= 0 && v <= 24;
}

function _point(v: unknown): Point | null {
  const m = _record(v);
  if (!m || !_lat(m['lat']) || !_lng(m['lng'])) return null;
  return { lat: m['lat'], lng: m['lng'] };
}

function _config(v: unknown): NeshanConfig | null {
  const m = _record(v);
  if (!m) return null;
  const centre = _point(m['centre']);
  const { zoom, minZoom, maxZoom, poi, traffic, locationButton, logging } = m;
  if (!centre || m['mapType'] !== 'neshanVector') return null;
  if (!_zoom(zoom) || !_zoom(minZoom) || !_zoom(maxZoom) || minZoom > maxZoom) return null;
  if (typeof poi !== 'boolean' || typeof traffic !== 'boolean') return null;
  if (typeof locationButton !== 'boolean' || typeof logging !== 'boolean') return null;
  return { centre, zoom, mapType: 'neshanVector', minZoom, maxZoom, poi, traffic, locationButton, logging };
}

function _marker(v: unknown): NeshanMarker | null {
  const m = _record(v);
  if (!m) return null;
  const at = _point(m['at']);
  const { id, color, draggable, title } = m;
  if (!at || !_text(id) || id === '' || typeof color !== 'string' || !_colour.test(color)) return null;
  if (typeof draggable !== 'boolean' || (title !== null && !_text(title))) return null;
  return { id, at, color, draggable, title };
}

function _markers(v: unknown): NeshanMarker[] | null {
  if (!Array.isArray(v) || v.length > _maxMarkers) return null;
  const out: NeshanMarker[] = [];
  for (const item of v) {
    const marker = _marker(item);
    if (!marker) return null;
    out.push(marker);
  }
  return out;
}

function _bounds(v: unknown): NeshanBounds | null {
  const m = _record(v);
  if (!m) return null;
  const { north, south, east, west } = m;
  if (!_lat(north) || !_lat(south) || !_lng(east) || !_lng(west) || south > north) return null;
  return { north, south, east, west };
}

function _tagged(data: unknown): _Record | null {
  const m = _record(data);
  return m && m['channel'] === neshanChannel && typeof m['type'] === 'string' ? m : null;
}

/** A message for the map page, or null when `data` is not one. */
export function parseToPage(data: unknown): ToPage | null {
  const m = _tagged(data);
  if (!m) return null;
  switch (m['type']) {
    case 'configure': {
      const key = m['key'];
      const config = _config(m['config']);
      const markers = _markers(m['markers']);
      if (!_text(key) || !config || !markers) return null;
      return { type: 'configure', key, config, markers };
    }
    case 'move': {
      const centre = _point(m['centre']);
      const zoom = m['zoom'];
      if (!centre || (zoom !== null && !_zoom(zoom))) return null;
      return { type: 'move', centre, zoom };
    }
    case 'fit': {
      const bounds = _bounds(m['bounds']);
      const padding = m['padding'];
      if (!bounds || !_finite(padding) || padding < 0 || padding > 1000) return null;
      return { type: 'fit', bounds, padding };
    }
    case 'markers': {
      const markers = _markers(m['markers']);
      return markers ? { type: 'markers', markers } : null;
    }
    case 'run':
      return m['script'] === 'style' ? { type: 'run', script: 'style' } : null;
    default:
      return null;
  }
}

/** A message from the map page, or null when `data` is not one. */
export function parseFromPage(data: unknown): FromPage | null {
  const m = _tagged(data);
  if (!m) return null;
  switch (m['type']) {
    case 'hello':
      return { type: 'hello' };
    case 'ready':
      return { type: 'ready' };
    case 'failed': {
      const reason = m['reason'];
      return { type: 'failed', reason: _text(reason) ? reason : '' };
    }
    case 'centre': {
      const { lat, lng } = m;
      return _lat(lat) && _lng(lng) ? { type: 'centre', lat, lng } : null;
    }
    case 'tap': {
      const id = m['id'];
      return _text(id) && id !== '' ? { type: 'tap', id } : null;
    }
    default:
      return null;
  }
}
