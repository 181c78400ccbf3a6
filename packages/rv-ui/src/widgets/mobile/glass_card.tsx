/*
 * Wraps its children in a card whose behaviour hangs on `onTap`: with it the div gains a button
 * role, key handling and a ripple, without it the div stays a plain container.
 */
import type { ComponentChildren, JSX } from 'preact';
import { cx, inkCss, tapProps, useInk } from './ink';
import css from './surfaces.module.css';

export interface RvGlassCardProps {
  children?: ComponentChildren;
  /** Inner inset: one number for every side, or CSS padding. */
  padding: number | string;
  radius: number;
  onTap?: (() => void) | null;
  dataKey?: string;
  class?: string;
  ariaLabel?: string;
}

/** A frosted card for use over the painted hero. */
export function RvGlassCard({
  children,
  padding,
  radius,
  onTap,
  dataKey,
  class: cls,
  ariaLabel,
}: RvGlassCardProps): JSX.Element {
  // Turns null into undefined, the only absent value `tapProps` accepts.
  const tap = onTap ?? undefined;
  // Called even without an action, because hooks must run in the same order on each render.
  const ink = useInk(!!tap);
  return (
    <div
      class={cx(css.glassCard, tap && inkCss.tappable, cls)}
      style={{ padding: typeof padding === 'number' ? `${padding}px` : padding, borderRadius: `${radius}px` }}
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
