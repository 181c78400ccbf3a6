/*
 * Renders a div around arbitrary content; only a given action adds the tappable class, the tap
 * props and the ink layer.
 */
import type { ComponentChildren, JSX } from 'preact';
import { cx, inkCss, tapProps, useInk } from './ink';
import css from './surfaces.module.css';

export interface RvPanelProps {
  children?: ComponentChildren;
  onTap?: (() => void) | null;
  dataKey?: string;
  class?: string;
  ariaLabel?: string;
}

/** A white panel, radius 16, line border, inset 16; tappable as a whole when given an action. */
export function RvPanel({ children, onTap, dataKey, class: cls, ariaLabel }: RvPanelProps): JSX.Element {
  // Folds null into undefined, so the class, the tap props and the ripple all follow one value.
  const tap = onTap ?? undefined;
  const ink = useInk(!!tap);
  return (
    <div
      class={cx(css.panel, tap && inkCss.tappable, cls)}
      data-key={dataKey}
      aria-label={ariaLabel}
      onPointerDown={ink.onPointerDown}
      {...tapProps(tap)}
    >
      {children}
      {tap && ink.layer}
    </div>
  );
}
