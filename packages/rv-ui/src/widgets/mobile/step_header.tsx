import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import { cx } from './ink';
import { RvStepProgress } from './step_progress';
import css from './steps.module.css';

export interface RvStepHeaderProps {
  current: number;
  count: number;
  title: string;
  subtitle?: string | null;
  /** The caller's own text, such as its step counter. */
  stepLabel: string;
  class?: string;
}

/**
 * The head of a flow step: progress, step label, title and optional subtitle. The title is the
 * step's focus target (tabindex -1) and is named with the step label, so moving the focus there
 * announces "step n of m" with it.
 */
export function RvStepHeader({
  current,
  count,
  title,
  subtitle,
  stepLabel,
  class: cls,
}: RvStepHeaderProps): JSX.Element {
  const id = useId();
  return (
    <div class={cx(css.header, cls)}>
      <RvStepProgress current={current} count={count} label={stepLabel} />
      <span id={`${id}-l`} class={css.headerLabel}>
        {stepLabel}
      </span>
      <h2 id={`${id}-t`} class={css.headerTitle} tabIndex={-1} aria-labelledby={`${id}-l ${id}-t`}>
        {title}
      </h2>
      {subtitle && <p class={css.headerSubtitle}>{subtitle}</p>}
    </div>
  );
}
