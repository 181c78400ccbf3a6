// Ripples for tappable surfaces, and the keyboard and pointer wiring of a tappable element.
import type { HTMLAttributes, JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { RvMotion } from '../../tokens/motion';
import css from './ink.module.css';

export const inkCss = css;

function _spawn(layer: HTMLElement, e: PointerEvent, radius: number | undefined): void {
  if (RvMotion.reduced() || typeof layer.animate !== 'function') return;
  const box = layer.getBoundingClientRect();
  let x: number;
  let y: number;
  let r: number;
  if (radius) {
    // A fixed-size splash around the centre, as navigation items have.
    x = box.width / 2;
    y = box.height / 2;
    r = radius;
  } else {
    x = e.clientX - box.left;
    y = e.clientY - box.top;
    r = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  }
  const dot = document.createElement('span');
  dot.className = css.ripple ?? '';
  Object.assign(dot.style, {
    width: `${r * 2}px`,
    height: `${r * 2}px`,
    left: `${x - r}px`,
    top: `${y - r}px`,
  });
  layer.appendChild(dot);
  const a = dot.animate(
    [
      { transform: 'scale(0.2)', opacity: 0.14 },
      { transform: 'scale(1)', opacity: 0.14, offset: 0.55 },
      { transform: 'scale(1)', opacity: 0 },
    ],
    { duration: 550, easing: 'ease-out' },
  );
  a.finished.then(
    () => dot.remove(),
    () => dot.remove(),
  );
}

export interface InkHandle {
  /** Render inside the tappable host (which must be positioned). */
  layer: JSX.Element;
  onPointerDown: (e: PointerEvent) => void;
}

/** An ink layer and the pointer handler that makes it ripple; inert when `enabled` is false. */
export function useInk(enabled: boolean, radius?: number): InkHandle {
  const ref = useRef<HTMLSpanElement>(null);
  return {
    layer: <span ref={ref} class={radius ? `${css.layer} ${css.free}` : css.layer} aria-hidden="true" />,
    onPointerDown: (e: PointerEvent) => {
      if (enabled && ref.current && e.button === 0) _spawn(ref.current, e, radius);
    },
  };
}

/** Button semantics for a non-button element: focusable, Enter and Space run the action. */
export type TapProps = Pick<
  HTMLAttributes<HTMLDivElement>,
  'role' | 'tabIndex' | 'onClick' | 'onKeyDown' | 'onKeyUp'
>;

export function tapProps(onTap: (() => void) | undefined): TapProps {
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: () => onTap(),
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        onTap();
      } else if (e.key === ' ') e.preventDefault();
    },
    onKeyUp: (e: KeyboardEvent) => {
      if (e.key === ' ') onTap();
    },
  };
}

export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
