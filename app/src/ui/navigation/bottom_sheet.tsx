// Modal bottom sheets: a white panel rising from the foot of the screen, as tall as its content
// up to the screen, scrolling inside; dismissed by dragging it down, by its handle, by the scrim,
// by Escape or by the platform's back.
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { RvDurations, RvMotion, swallowNextClick } from 'rv-ui';
import { arrivalGuard, useArrival } from './arrival';
import { appNavigator, useRoute, useRouteBared, useRoutePhase } from './navigator';
import { useModalDialog, type ModalOptions } from './dialog';
import css from './bottom_sheet.module.css';

export interface SheetOptions extends ModalOptions {
  /** The sheet's accessible name (its heading's text). */
  label?: string;
}

// Let go after dragging it this far (a share of its height), or faster than this, and it closes.
const _closeShare = 0.5;
const _flingPxPerMs = 0.7;
// Moves shorter than this stay taps.
const _slop = 8;

/**
 * Shows the sheet `build` draws, handing it the function that closes it with a value.
 * Yields that value, or nothing when the sheet is dismissed.
 */
export function showSheet<T>(
  build: (close: (value?: T) => void) => ComponentChild,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return appNavigator().pushPopup<T>(<SheetFrame build={build} options={options} />, {
    exitMs: RvDurations.step,
  });
}

interface _Drag {
  id: number;
  y: number;
  x: number;
  lastY: number;
  lastT: number;
  dragging: boolean;
}

function SheetFrame<T>({
  build,
  options,
}: {
  build: (close: (value?: T) => void) => ComponentChild;
  options: SheetOptions;
}) {
  const route = useRoute<T>();
  const phase = useRoutePhase();
  const ref = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const drag = useRef<_Drag | null>(null);
  const [atTop, setAtTop] = useState(true);
  const handlers = useModalDialog(ref, route, options);
  const dismissible = options.dismissible !== false;
  const bared = useRouteBared();
  // What rises under the finger takes no taps for a moment, as a dialog, and again when a dialog
  // over it closes (its confirm lies over the sheet's controls).
  useArrival(bared, true, { ref });

  useLayoutEffect(() => {
    // Without an autofocus control of its own the sheet itself takes the focus, so a screen
    // reader starts at its name rather than at the first button.
    const p = panel.current;
    if (p && !p.querySelector('[autofocus]')) p.focus({ preventScroll: true });
  }, []);

  const close = (value?: T) => route?.pop(value);

  const setOffset = (px: number, animate: boolean) => {
    const p = panel.current;
    if (!p) return;
    p.style.transition = animate ? `translate ${RvMotion.of(RvDurations.fade)}ms ease-out` : 'none';
    p.style.translate = px > 0 ? `0 ${px}px` : '';
  };

  const onPointerDown = (e: PointerEvent) => {
    if (!dismissible || e.button !== 0) return;
    const target = e.target as Element;
    if (target.closest('input, textarea, select, [contenteditable]')) return;
    // Inside the scrolling body only while it rests at its top: else the drag scrolls it.
    if (body.current?.contains(target) && body.current.scrollTop > 0) return;
    const { pointerId: id, clientX: x, clientY: y, timeStamp: t } = e;
    drag.current = { id, x, y, lastY: y, lastT: t, dragging: false };
  };

  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.y;
    if (!d.dragging) {
      if (Math.abs(e.clientX - d.x) > _slop || dy < -_slop) {
        drag.current = null;
        return;
      }
      if (dy <= _slop) return;
      d.dragging = true;
      panel.current?.setPointerCapture?.(e.pointerId);
    }
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    setOffset(Math.max(0, dy), false);
  };

  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.dragging) return;
    swallowNextClick();
    const dy = Math.max(0, e.clientY - d.y);
    const dt = Math.max(1, e.timeStamp - d.lastT);
    const speed = (e.clientY - d.lastY) / dt;
    const height = panel.current?.offsetHeight ?? 1;
    if (dy > height * _closeShare || (speed > _flingPxPerMs && dy > _slop)) close();
    else setOffset(0, true);
  };

  const onPointerCancel = () => {
    if (drag.current?.dragging) setOffset(0, true);
    drag.current = null;
  };

  return (
    <dialog
      ref={ref}
      class={`${css.sheet} ${arrivalGuard}`}
      aria-modal="true"
      aria-label={options.label}
      data-key={options.key}
      data-popup={route?.id}
      data-phase={phase}
      {...handlers}
    >
      <div
        ref={panel}
        class={css.panel}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div class={css.handleArea}>
          <button
            type="button"
            class={css.handle}
            aria-label="بستن"
            disabled={!dismissible}
            onClick={() => close()}
          />
        </div>
        <div
          ref={body}
          class={css.body}
          data-at-top={atTop || undefined}
          onScroll={(e) => setAtTop((e.currentTarget as HTMLElement).scrollTop <= 0)}
        >
          {build(close)}
        </div>
      </div>
    </dialog>
  );
}
