// The Neshan vector map as the app drives it: an iframe showing the map page (the "web view"),
// the controller that moves its camera and replaces its markers, and the styled controller every
// Neshan map of the app uses, which restyles the map once it is ready.
import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Point } from '../../../core/location';
import {
  parseFromPage,
  tag,
  type NeshanBounds,
  type NeshanConfig,
  type NeshanMarker,
  type NeshanScript,
  type ToPage,
} from '../../../map_page/neshan_protocol';
import css from './neshan.module.css';

/** The web map key; empty means the maps use the tile renderer. */
export const neshanKey: string = (import.meta.env.VITE_NESHAN_KEY ?? '').trim();

/**
 * Where the map views point and how long they wait; tests point `page` at a test map page. A map
 * not ready by then gives way to the tiles: longer, a slow engine or style kept a blank box on
 * screen, where the tiles (a far smaller library) draw a working map.
 */
export const neshanView = {
  page: `${import.meta.env.BASE_URL}map.html`,
  readyTimeoutMs: 8000,
};

/** The margin the map view keeps around fitted bounds, in CSS pixels. */
export const fitMarginPx = 48;

/** The configuration both maps share, around a centre at a zoom. */
export function neshanConfig(centre: Point, zoom: number): NeshanConfig {
  return {
    centre: { lat: centre.lat, lng: centre.lng },
    zoom,
    mapType: 'neshanVector',
    minZoom: 2,
    maxZoom: 21,
    poi: true,
    traffic: false,
    locationButton: false,
    logging: false,
  };
}

/** A map page as the controller sees it once the page has loaded and was configured. */
export interface NeshanWebView {
  post(message: ToPage): void;
  /** Runs one of the page's own scripts; throws when the page is gone. */
  runScript(script: NeshanScript): void;
}

/** Runs the restyling script in the page; a page that cannot run it is left as it is. */
export function styleMap(webView: NeshanWebView): void {
  try {
    webView.runScript('style');
  } catch {
    // the page went away or refused: an unstyled map still works
  }
}

export interface NeshanControllerOptions {
  logging?: boolean;
  readyTimeoutMs?: number;
}

/** Drives one map view: readiness, camera, fitting, markers. */
export class NeshanController {
  /** Completes when the map is ready; fails when it is not ready in time, cannot be shown, or was disposed. */
  readonly ready: Promise<void>;
  readonly logging: boolean;
  private _settle: ((error: Error | null) => void) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null;
  private _view: NeshanWebView | null = null;
  private _disposed = false;

  constructor({ logging = false, readyTimeoutMs = neshanView.readyTimeoutMs }: NeshanControllerOptions = {}) {
    this.logging = logging;
    this.ready = new Promise<void>((resolve, reject) => {
      this._settle = (error) => (error ? reject(error) : resolve());
    });
    // Nobody may be listening when it fails; a failure is an answer, not an accident.
    this.ready.catch(() => undefined);
    this._timer = setTimeout(() => this._finish(new Error('The map was not ready in time.')), readyTimeoutMs);
  }

  /** The hook through which the map view hands over its page, once loaded and configured. */
  onWebViewCreated(webView: NeshanWebView): void {
    if (!this._disposed) this._view = webView;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Moves the camera to a point; `zoom` null keeps the current zoom. */
  moveCamera(point: Point, zoom: number | null = null): void {
    this._post({ type: 'move', centre: { lat: point.lat, lng: point.lng }, zoom });
  }

  /** Fits the camera to the bounds, with the view's own margin. */
  fitBounds(bounds: NeshanBounds): void {
    this._post({ type: 'fit', bounds, padding: fitMarginPx });
  }

  setMarkers(markers: readonly NeshanMarker[]): void {
    this._post({ type: 'markers', markers });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._view = null;
    this._finish(new Error('The map was closed.'));
  }

  /** For the map view: the page's map is ready. */
  _pageReady(): void {
    this._finish(null);
  }

  /** For the map view: the page cannot show its map. */
  _pageFailed(reason: string): void {
    this._finish(new Error(reason || 'The map cannot be shown.'));
  }

  // Before the page is configured there is nothing to tell: its configuration carries the latest state.
  private _post(message: ToPage): void {
    const view = this._view;
    if (!view || this._disposed) return;
    try {
      view.post(message);
    } catch {
      // the page is going away; its next configuration starts afresh
    }
  }

  private _finish(error: Error | null): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const settle = this._settle;
    this._settle = null;
    settle?.(error);
  }
}

/** The controller every Neshan map of the app uses: it restyles the map once it is ready. */
export class StyledNeshanController extends NeshanController {
  override onWebViewCreated(webView: NeshanWebView): void {
    super.onWebViewCreated(webView);
    this.ready.then(
      () => styleMap(webView),
      () => undefined,
    );
  }
}

// One iframe's window, reached only with the page's own origin as the target.
class FrameWebView implements NeshanWebView {
  constructor(
    private readonly _frame: HTMLIFrameElement,
    private readonly _origin: string,
  ) {}

  post(message: ToPage): void {
    const target = this._frame.contentWindow;
    if (!target) throw new Error('The map page is gone.');
    target.postMessage(tag(message), this._origin);
  }

  runScript(script: NeshanScript): void {
    this.post({ type: 'run', script });
  }
}

export interface NeshanMapViewProps {
  mapKey: string;
  config: NeshanConfig;
  markers: readonly NeshanMarker[];
  controller: NeshanController;
  onCentreChanged?: (lat: number, lng: number) => void;
  onMarkerTapped?: (id: string) => void;
  dataKey: string;
  /** The map's accessible name. */
  label: string;
  class?: string;
  /** The map page; `neshanView.page` when absent. */
  page?: string;
}

/**
 * The map page in an iframe. It answers the page's greeting with the key, the latest
 * configuration and markers, then hands the controller its web view. It hears only messages from
 * its own iframe with the page's origin. The configuration is read when the page greets; later
 * changes go through the controller.
 */
export function NeshanMapView({
  mapKey,
  config,
  markers,
  controller,
  onCentreChanged,
  onMarkerTapped,
  dataKey,
  label,
  class: cls,
  page = neshanView.page,
}: NeshanMapViewProps): JSX.Element {
  const frame = useRef<HTMLIFrameElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef({ mapKey, config, markers, controller, onCentreChanged, onMarkerTapped });
  latest.current = { mapKey, config, markers, controller, onCentreChanged, onMarkerTapped };

  // A layout effect: the listener is in place before the page can possibly greet.
  useLayoutEffect(() => {
    const iframe = frame.current;
    if (!iframe) return;
    const origin = new URL(page, window.location.href).origin;
    const view = new FrameWebView(iframe, origin);
    const onMessage = (event: MessageEvent): void => {
      if (event.source === null || event.source !== iframe.contentWindow || event.origin !== origin) return;
      const message = parseFromPage(event.data);
      if (!message) return;
      const now = latest.current;
      switch (message.type) {
        case 'hello':
          try {
            view.post({ type: 'configure', key: now.mapKey, config: now.config, markers: now.markers });
          } catch {
            return;
          }
          now.controller.onWebViewCreated(view);
          break;
        case 'ready':
          now.controller._pageReady();
          break;
        case 'failed':
          now.controller._pageFailed(message.reason);
          break;
        case 'centre':
          now.onCentreChanged?.(message.lat, message.lng);
          break;
        case 'tap':
          now.onMarkerTapped?.(message.id);
          break;
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [page]);

  // The readiness, for style sheets and UI automation: "loading", then "ready" or "failed".
  useLayoutEffect(() => {
    const element = box.current;
    let current = true;
    const mark = (state: string) => () => {
      if (current) element?.setAttribute('data-state', state);
    };
    mark('loading')();
    controller.ready.then(mark('ready'), mark('failed'));
    return () => {
      current = false;
    };
  }, [controller]);

  return (
    <div ref={box} class={cls ? `${css.frame} ${cls}` : css.frame} data-key={dataKey}>
      <iframe
        ref={frame}
        class={css.page}
        src={page}
        title={label}
        allow="geolocation 'none'; camera 'none'; microphone 'none'"
      />
    </div>
  );
}
