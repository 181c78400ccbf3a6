import type { JSX } from 'preact';
import { type RvColorPair, type RvTone, rvToneColors } from '../../tokens/tones';
import { cx } from './ink';
import css from './status.module.css';

export interface RvStatusChipProps {
  label: string;
  /** A kit tone, or a colour pair of the caller's own. */
  tone: RvTone | RvColorPair;
  dataKey?: string;
  class?: string;
}

/** A small rounded label in a tone's colours. */
export function RvStatusChip({ label, tone, dataKey, class: cls }: RvStatusChipProps): JSX.Element {
  const c = typeof tone === 'string' ? rvToneColors(tone) : tone;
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
