/*
 * Draws one timeline row: a rail with marker and connector beside the title and optional subtitle.
 * The state picks the marker's content, and the rail is hidden from assistive technology, so the
 * current step is announced through aria-current instead.
 */
import type { JSX } from 'preact';
import checkUrl from '@material-symbols/svg-400/rounded/check.svg?url';
import { RvStepState } from '../../tokens/tones';
import { RvGlyph, rvSvgIcon } from '../rv_icon';
import { cx } from './ink';
import css from './steps.module.css';

/**
 * Built once as the module loads, so rows share one icon.
 */
const _check = rvSvgIcon(checkUrl);

export interface RvTimelineStepProps {
  title: string;
  subtitle?: string | null;
  state: RvStepState;
  /**
   * Drops the connector below the marker, since no row follows.
   */
  last?: boolean;
  dataKey?: string;
  class?: string;
}

/** One row of a vertical timeline; rows stack without gaps so the connectors join. */
export function RvTimelineStep({
  title,
  subtitle,
  state,
  last = false,
  dataKey,
  class: cls,
}: RvTimelineStepProps): JSX.Element {
  // The connector follows this row's own state: below a done row it is marked done, below the
  // current one not.
  return (
    <div
      class={cx(css.timelineStep, cls)}
      data-state={state}
      data-last={last ? '' : undefined}
      data-key={dataKey}
      aria-current={state === RvStepState.current ? 'step' : undefined}
    >
      <div class={css.rail} aria-hidden="true">
        <span class={css.marker} data-state={state}>
          {state === RvStepState.done && <RvGlyph icon={_check} size={16} />}
          {state === RvStepState.current && <span class={css.dot} />}
        </span>
        {!last && <span class={css.connector} data-done={state === RvStepState.done ? '' : undefined} />}
      </div>
      <div class={css.stepText}>
        <span class={css.stepTitle}>{title}</span>
        {subtitle && <span class={css.stepSubtitle}>{subtitle}</span>}
      </div>
    </div>
  );
}
