// The place picker's map on the Neshan renderer: the map under the fixed pin, driven by the pin's
// point, reporting a user's moves back as new points, with the echoes of the app's own camera
// moves and the tiny moves filtered out.
import type { JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { metresBetween, type Point } from '../../../core/location';
import type { MapPickerProps } from './map_props';
import { NeshanMapView, neshanConfig, neshanKey, StyledNeshanController } from './neshan';
import css from './neshan.module.css';

/** The size of the area the map fills, in CSS pixels. */
export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

export const pickerQuietMs = 800;
export const pickerDebounceMs = 250;
/** A settled centre closer than this to the pin is not a move. */
export const pickerReportBeyondM = 5;
/** A new pin closer than this to the old one does not move the camera. */
export const pickerFollowBeyondM = 1;

// Any past time: nothing is quiet at first.
const _longAgo = Date.UTC(2000, 0, 1);

function _sameSize(a: AreaSize | null, b: AreaSize | null): boolean {
  return a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height);
}

/** Which centre reports of the map become moves, and when the camera follows new inputs. */
export class PickerFilter {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _quietUntil = _longAgo;

  /**
   * @param _centre the current centre input, read when a report settles
   * @param _move called with a settled report that lies beyond 5 m of that centre
   */
  constructor(
    private readonly _centre: () => Point,
    private readonly _move: (point: Point) => void,
  ) {}

  /** One centre report of the map. */
  changed(lat: number, lng: number): void {
    if (Date.now() < this._quietUntil) return;
    this._cancel();
    const reported: Point = { lat, lng };
    this._timer = setTimeout(() => {
      this._timer = null;
      if (metresBetween(reported, this._centre()) > pickerReportBeyondM) this._move(reported);
    }, pickerDebounceMs);
  }

  /**
   * New inputs: true when the camera must move to the new centre (after the current frame). The
   * reports that move causes are ignored for the quiet period.
   */
  inputsChanged(
    oldCentre: Point,
    newCentre: Point,
    oldSize: AreaSize | null,
    newSize: AreaSize | null,
  ): boolean {
    if (metresBetween(oldCentre, newCentre) <= pickerFollowBeyondM && _sameSize(oldSize, newSize))
      return false;
    this._quietUntil = Date.now() + pickerQuietMs;
    this._cancel();
    return true;
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

function useAreaSize(host: { current: HTMLElement | null }): AreaSize | null {
  const [size, setSize] = useState<AreaSize | null>(null);
  useEffect(() => {
    const element = host.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const width = Math.round(element.clientWidth);
      const height = Math.round(element.clientHeight);
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [host]);
  return size;
}

export interface NeshanMapProps extends MapPickerProps {
  /** The map page; the app's own when absent. */
  page?: string;
  /** The map could not load (not called when it is closed first). */
  onFailed?: () => void;
}

/** The picker map: zoom 16 around the pin's point, no markers, user moves reported through `onMove`. */
export function NeshanPickerMap({ point, onMove, onShown, page, onFailed }: NeshanMapProps): JSX.Element {
  const [controller] = useState(() => new StyledNeshanController({ logging: false }));
  const latest = useRef({ point, onMove, onShown, onFailed });
  latest.current = { point, onMove, onShown, onFailed };
  const [filter] = useState(
    () =>
      new PickerFilter(
        () => latest.current.point,
        (p) => latest.current.onMove(p),
      ),
  );
  const host = useRef<HTMLDivElement>(null);
  const size = useAreaSize(host);
  const frame = useRef<number | null>(null);
  const seen = useRef({ point, size });

  useEffect(() => {
    let shown = true;
    controller.ready.then(
      () => {
        if (shown) latest.current.onShown?.();
      },
      () => {
        if (shown && !controller.disposed) latest.current.onFailed?.();
      },
    );
    return () => {
      shown = false;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      filter.dispose();
      controller.dispose();
    };
  }, [controller, filter]);

  useEffect(() => {
    const old = seen.current;
    seen.current = { point, size };
    if (!filter.inputsChanged(old.point, point, old.size, size)) return;
    // One move per frame, to wherever the pin is by then.
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      if (!controller.disposed) controller.moveCamera(latest.current.point, null);
    });
  }, [point, size, filter, controller]);

  const changed = useCallback((lat: number, lng: number) => filter.changed(lat, lng), [filter]);

  return (
    <div ref={host} class={css.fill}>
      <NeshanMapView
        mapKey={neshanKey}
        config={neshanConfig(point, 16)}
        markers={_noMarkers}
        controller={controller}
        onCentreChanged={changed}
        dataKey="map"
        label="نقشه؛ برای جابه‌جا کردن پین، نقشه را بکشید"
        page={page}
      />
    </div>
  );
}

const _noMarkers: readonly [] = [];
