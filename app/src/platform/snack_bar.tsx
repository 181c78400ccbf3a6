// Snack bars: one at a time, floating at the foot of the app, hiding themselves after a display
// time unless they are persistent.
import { useEffect, useRef, useState } from 'preact/hooks';
import { RvDurations, RvMotion } from 'rv-ui';
import css from './snack_bar.module.css';

/** How long a bar that is not persistent stays (the platform's long display time). */
export const snackBarDisplayMs = 4000;

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarRequest {
  text: string;
  action?: SnackBarAction;
  /** Stays until its action is pressed, it is dismissed, or another bar replaces it. */
  persistent?: boolean;
}

interface _Bar {
  id: number;
  request: SnackBarRequest;
}

/** The app's one snack-bar slot. */
export class SnackBars {
  private _current: _Bar | null = null;
  private _leaving: _Bar[] = [];
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<() => void>();

  get current(): SnackBarRequest | null {
    return this._current?.request ?? null;
  }

  /** Hides the bar that is showing, if any, and shows `request`. */
  show(request: SnackBarRequest): void {
    this.hide();
    const bar = { id: this._nextId++, request };
    this._current = bar;
    if (!request.persistent) this._timer = setTimeout(() => this._hide(bar), snackBarDisplayMs);
    this._emit();
  }

  /** Hides the bar that is showing. */
  hide(): void {
    if (this._current) this._hide(this._current);
  }

  /** @internal */
  bars(): { bar: _Bar; leaving: boolean }[] {
    return [
      ...this._leaving.map((bar) => ({ bar, leaving: true })),
      ...(this._current ? [{ bar: this._current, leaving: false }] : []),
    ];
  }

  /** @internal */
  press(id: number): void {
    const bar = this._current;
    if (bar?.id !== id) return;
    this._hide(bar);
    bar.request.action?.onPress();
  }

  /** @internal */
  dismiss(id: number): void {
    if (this._current?.id === id) this._hide(this._current);
  }

  /** @internal */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _hide(bar: _Bar): void {
    if (this._current !== bar) return;
    clearTimeout(this._timer);
    this._current = null;
    this._leaving.push(bar);
    setTimeout(() => {
      this._leaving = this._leaving.filter((b) => b !== bar);
      this._emit();
    }, RvMotion.of(RvDurations.fade));
    this._emit();
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }
}

export const snackBars = new SnackBars();

// A sideways swipe this far (a share of the bar's width) dismisses it.
const _dismissShare = 0.35;

/** Draws the bars of `bars`; the navigator host mounts one above the pages. */
export function SnackBarHost({ bars = snackBars }: { bars?: SnackBars }) {
  const [, setVersion] = useState(0);
  useEffect(() => bars.subscribe(() => setVersion((n) => n + 1)), [bars]);
  return (
    <div class={css.region} aria-live="polite">
      {bars.bars().map(({ bar, leaving }) => (
        <BarView key={bar.id} bars={bars} bar={bar} leaving={leaving} />
      ))}
    </div>
  );
}

function BarView({ bars, bar, leaving }: { bars: SnackBars; bar: _Bar; leaving: boolean }) {
  const el = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number } | null>(null);
  const { text, action } = bar.request;

  const onDown = (e: PointerEvent) => {
    if ((e.target as Element).closest('button')) return;
    drag.current = { id: e.pointerId, x: e.clientX };
    el.current?.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !el.current) return;
    el.current.style.translate = `${e.clientX - d.x}px 0`;
  };
  const onUp = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !el.current) return;
    drag.current = null;
    const dx = e.clientX - d.x;
    if (Math.abs(dx) > el.current.offsetWidth * _dismissShare) bars.dismiss(bar.id);
    else el.current.style.translate = '';
  };

  return (
    <div
      ref={el}
      class={css.bar}
      data-leaving={leaving || undefined}
      aria-hidden={leaving || undefined}
      data-key="snack_bar"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onKeyDown={(e) => {
        if (e.key === 'Escape') bars.dismiss(bar.id);
      }}
    >
      <span class={css.text}>{text}</span>
      {action && (
        <button type="button" class={css.action} disabled={leaving} onClick={() => bars.press(bar.id)}>
          {action.label}
        </button>
      )}
    </div>
  );
}
