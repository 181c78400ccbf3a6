// The map page's side of the app's map protocol: it greets its parent, takes the configuration
// and commands of the parent window only (same origin), drives a map through an adapter, and
// reports readiness, centre changes and marker taps back.
import type { Point } from '../core/location';
import {
  parseToPage,
  tag,
  type FromPage,
  type NeshanBounds,
  type NeshanConfig,
  type NeshanMarker,
  type NeshanScript,
} from './neshan_protocol';

/** What a map tells the bridge. */
export interface MapEvents {
  ready(): void;
  failed(reason: string): void;
  centre(point: Point): void;
  tap(id: string): void;
}

/** A map behind the bridge: the vendor's vector map, or the test page's stand-in. */
export interface MapAdapter {
  configure(key: string, config: NeshanConfig, markers: readonly NeshanMarker[], events: MapEvents): void;
  move(centre: Point, zoom: number | null): void;
  fit(bounds: NeshanBounds, padding: number): void;
  setMarkers(markers: readonly NeshanMarker[]): void;
}

/** The page's own scripts, the only ones it runs on request. */
export type PageScripts = Readonly<Record<NeshanScript, (win: Window) => void>>;

/**
 * Starts the bridge in `win`; returns its stop. A page that is not inside a frame of its own
 * origin has no one to talk to and stays idle.
 */
export function startBridge(win: Window, adapter: MapAdapter, scripts: PageScripts): () => void {
  const parent = win.parent;
  const origin = win.location.origin;
  if (!parent || parent === win || origin === 'null') return () => undefined;

  let configured = false;
  let settled = false;
  const send = (message: FromPage): void => {
    try {
      parent.postMessage(tag(message), origin);
    } catch {
      // the parent went away
    }
  };
  const events: MapEvents = {
    ready: () => {
      if (settled) return;
      settled = true;
      send({ type: 'ready' });
    },
    failed: (reason) => {
      if (settled) return;
      settled = true;
      send({ type: 'failed', reason });
    },
    centre: (p) => send({ type: 'centre', lat: p.lat, lng: p.lng }),
    tap: (id) => send({ type: 'tap', id }),
  };

  const onMessage = (event: MessageEvent): void => {
    if (event.source !== parent || event.origin !== origin) return;
    const message = parseToPage(event.data);
    if (!message) return;
    if (message.type === 'configure') {
      // One map per page: a second configuration is a stray echo.
      if (configured) return;
      configured = true;
      try {
        adapter.configure(message.key, message.config, message.markers, events);
      } catch (error) {
        events.failed(error instanceof Error ? error.message : String(error));
      }
      return;
    }
    if (!configured) return;
    try {
      switch (message.type) {
        case 'move':
          adapter.move(message.centre, message.zoom);
          break;
        case 'fit':
          adapter.fit(message.bounds, message.padding);
          break;
        case 'markers':
          adapter.setMarkers(message.markers);
          break;
        case 'run':
          scripts[message.script](win);
          break;
      }
    } catch {
      // one failed command leaves the map as it was
    }
  };

  win.addEventListener('message', onMessage);
  send({ type: 'hello' });
  return () => win.removeEventListener('message', onMessage);
}
