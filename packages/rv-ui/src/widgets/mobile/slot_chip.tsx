import type { JSX } from 'preact';
import { cx, useInk } from './ink';
import css from './selection.module.css';

export interface RvSlotChipProps {
  title: string;
  subtitle: string;
  selected: boolean;
  /** Absent: the chip is disabled (grey) unless selected, and ignores taps either way. */
  onTap?: (() => void) | null;
  dataKey?: string;
  class?: string;
}

/** A time-slot or day chip with three looks: selected, disabled and normal. */
export function RvSlotChip({
  title,
  subtitle,
  selected,
  onTap,
  dataKey,
  class: cls,
}: RvSlotChipProps): JSX.Element {
  const look = selected ? 'selected' : onTap ? 'normal' : 'disabled';
  const ink = useInk(!!onTap);
  return (
    <button
      type="button"
      class={cx(css.slot, cls)}
      data-look={look}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
      onPointerDown={ink.onPointerDown}
      data-key={dataKey}
    >
      <span class={css.slotTitle}>{title}</span>
      <span class={css.slotSubtitle}>{subtitle}</span>
      {ink.layer}
    </button>
  );
}
