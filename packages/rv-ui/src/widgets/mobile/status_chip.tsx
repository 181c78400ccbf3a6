import type { JSX } from 'preact';
import { type RvTone, rvToneColors } from '../../tokens/tones';
import { cx } from './ink';
import css from './status.module.css';

export interface RvStatusChipProps {
  label: string;
  tone: RvTone;
  dataKey?: string;
  class?: string;
}

/** A small rounded label in a tone's colours. */
export function RvStatusChip({ label, tone, dataKey, class: cls }: RvStatusChipProps): JSX.Element {
  const c = rvToneColors(tone);
  return (
    <span
      class={cx(css.statusChip, cls)}
      style={{ background: c.background, color: c.foreground }}
      data-key={dataKey}
    >
      {label}
    </span>
  );
}
