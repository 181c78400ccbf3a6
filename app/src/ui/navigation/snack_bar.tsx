// Snack bars: one at a time, floating at the foot of the app, hiding themselves after a display
// time unless they are persistent.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { RvDurations, RvMotion, rvBottomBarAttr } from 'rv-ui';
import { arrivalGuard, useArrival } from './arrival';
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
  /** The page or stage that raised it, when something names one. */
  owner: unknown;
}

/** The app's one snack-bar slot. */
export class SnackBars {
  private _current: _Bar | null = null;
  private _leaving: _Bar[] = [];
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<() => void>();
  private _owner: (() => unknown) | null = null;

  get current(): SnackBarRequest | null {
    return this._current?.request ?? null;
  }

  /** Hides the bar that is showing, if any, and shows `request`. */
  show(request: SnackBarRequest): void {
    this.hide();
    const bar = { id: this._nextId++, request, owner: this._owner?.() };
    this._current = bar;
    if (!request.persistent) this._timer = setTimeout(() => this._hide(bar), snackBarDisplayMs);
    this._emit();
  }

  /** Hides the bar that is showing. */
  hide(): void {
    if (this._current) this._hide(this._current);
  }

  /** @internal Names what a bar shown from now on belongs to (the navigator's top page). */
  ownedBy(owner: (() => unknown) | null): void {
    this._owner = owner;
  }

  /**
   * @internal The page or stage `owner` has gone or been covered: a persistent bar it raised goes
   * with it, since its action belongs to a screen no longer there. Timed bars run their course.
   */
  ownerGone(owner: unknown): void {
    const bar = this._current;
    if (bar?.request.persistent && bar.owner === owner) this._hide(bar);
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

const _barSelector = `[${rvBottomBarAttr}]`;

/**
 * Keeps the bars' region above the bottom bar (or navigation bar) that the page shows, while bars
 * are showing: measured on show, and again when the page's content, size or animations change.
 */
class BarLift {
  private readonly _mutations: MutationObserver | null;
  private readonly _resize: ResizeObserver | null;
  private readonly _watched = new Set<Element>();
  private readonly _onMotionEnd = () => this.schedule();
  private _frame = 0;

  constructor(
    private readonly _region: HTMLElement,
    private readonly _page: () => Element | null,
  ) {
    const root = _region.parentElement;
    this._mutations =
      typeof MutationObserver === 'undefined' ? null : new MutationObserver(() => this.schedule());
    this._resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.schedule());
    if (root) {
      this._mutations?.observe(root, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['data-phase', 'hidden', 'inert'],
      });
      root.addEventListener('animationend', this._onMotionEnd, true);
      root.addEventListener('transitionend', this._onMotionEnd, true);
    }
    this.measure();
  }

  schedule(): void {
    if (this._frame || typeof requestAnimationFrame === 'undefined') return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this.measure();
    });
  }

  measure(): void {
    const page = this._page();
    let lift = 0;
    const watch = new Set<Element>();
    if (page) {
      watch.add(page);
      // Against the page's own box, so a page still sliding or rising in measures as it will rest.
      const bottom = page.getBoundingClientRect().bottom;
      for (const bar of page.querySelectorAll(_barSelector)) {
        const box = bar.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || !_visible(bar)) continue;
        watch.add(bar);
        lift = Math.max(lift, bottom - box.top);
      }
    }
    this._region.style.setProperty('--snack-lift', `${Math.max(0, Math.round(lift))}px`);
    this._watch(watch);
  }

  stop(): void {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._mutations?.disconnect();
    this._resize?.disconnect();
    const root = this._region.parentElement;
    root?.removeEventListener('animationend', this._onMotionEnd, true);
    root?.removeEventListener('transitionend', this._onMotionEnd, true);
    this._region.style.removeProperty('--snack-lift');
  }

  private _watch(next: Set<Element>): void {
    for (const e of this._watched) if (!next.has(e)) this._resize?.unobserve(e);
    for (const e of next) if (!this._watched.has(e)) this._resize?.observe(e);
    this._watched.clear();
    for (const e of next) this._watched.add(e);
  }
}

function _visible(e: Element): boolean {
  return typeof e.checkVisibility === 'function' ? e.checkVisibility({ visibilityProperty: true }) : true;
}

// A sideways swipe this far (a share of the bar's width) dismisses it.
const _dismissShare = 0.35;

export interface SnackBarHostProps {
  bars?: SnackBars;
  /**
   * The page the bars float over (the top-most one); they rise above its visible bottom bar or
   * navigation bar. The host's own box by default.
   */
  page?: () => Element | null;
}

/** Draws the bars of `bars`; the navigator host mounts one above the pages. */
export function SnackBarHost({ bars = snackBars, page }: SnackBarHostProps) {
  const [, setVersion] = useState(0);
  useEffect(() => bars.subscribe(() => setVersion((n) => n + 1)), [bars]);
  const region = useRef<HTMLDivElement>(null);
  const lift = useRef<BarLift | null>(null);
  const pageRef = useRef(page);
  pageRef.current = page;
  const showing = bars.bars().length > 0;
  useLayoutEffect(() => {
    const el = region.current;
    if (!showing || !el) return;
    const follow = new BarLift(el, () => pageRef.current?.() ?? el.parentElement);
    lift.current = follow;
    return () => {
      follow.stop();
      lift.current = null;
    };
  }, [showing]);
  // Whatever redraws the host (a page pushed or popped above) may have moved the bar.
  useLayoutEffect(() => lift.current?.measure());
  return (
    <div ref={region} class={css.region} aria-live="polite">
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
  // A failure that comes fast brings its retry up under the finger that sent: the second tap of a
  // double tap is not a retry.
  useArrival(bar.id, true, { ref: el });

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
      class={`${css.bar} ${arrivalGuard}`}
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
