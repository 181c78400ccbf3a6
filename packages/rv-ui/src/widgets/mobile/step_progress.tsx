import type { JSX } from 'preact';
import { cx } from './ink';
import css from './steps.module.css';

export interface RvStepProgressProps {
  /** 1-based; 0 shows no step done. */
  current: number;
  count: number;
  /** Accessible name, such as the caller's step counter. */
  label?: string;
  class?: string;
}

/** A row of segments, green up to the current step. */
export function RvStepProgress({ current, count, label, class: cls }: RvStepProgressProps): JSX.Element {
  return (
    <div
      class={cx(css.progress, cls)}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={Math.max(0, Math.min(current, count))}
      aria-label={label}
    >
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <span key={i} class={css.segment} data-done={i < current ? '' : undefined} />
      ))}
    </div>
  );
}
