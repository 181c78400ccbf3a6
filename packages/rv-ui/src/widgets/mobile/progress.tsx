import type { JSX } from 'preact';
import { cx } from './ink';
import css from './progress.module.css';

export interface RvProgressProps {
  /** Outer diameter. */
  size?: number;
  /** Accessible name; decorative beside a visible label when absent. */
  label?: string;
  class?: string;
}

/** The theme's indeterminate circular progress indicator. */
export function RvProgress({ size = 36, label, class: cls }: RvProgressProps): JSX.Element {
  return (
    <span
      class={cx(css.spinner, cls)}
      style={{ width: `${size}px`, height: `${size}px` }}
      role="progressbar"
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <svg viewBox="0 0 48 48" width={size} height={size}>
        <circle class={css.arc} cx="24" cy="24" r="20" fill="none" stroke-width="4" />
      </svg>
    </span>
  );
}
