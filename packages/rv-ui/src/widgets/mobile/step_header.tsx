import type { JSX } from 'preact';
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

/** The head of a flow step: progress, step label, title and optional subtitle. */
export function RvStepHeader({
  current,
  count,
  title,
  subtitle,
  stepLabel,
  class: cls,
}: RvStepHeaderProps): JSX.Element {
  return (
    <div class={cx(css.header, cls)}>
      <RvStepProgress current={current} count={count} label={stepLabel} />
      <span class={css.headerLabel}>{stepLabel}</span>
      <h2 class={css.headerTitle}>{title}</h2>
      {subtitle && <p class={css.headerSubtitle}>{subtitle}</p>}
    </div>
  );
}
