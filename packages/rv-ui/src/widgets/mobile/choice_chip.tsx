import type { JSX } from 'preact';
import { cx, useInk } from './ink';
import css from './selection.module.css';

export interface RvChoiceChipProps {
  label: string;
  selected: boolean;
  onTap?: (() => void) | null;
  dataKey?: string;
  class?: string;
}

/** The theme's choice chip: white, pale green when selected, no check mark. */
export function RvChoiceChip({
  label,
  selected,
  onTap,
  dataKey,
  class: cls,
}: RvChoiceChipProps): JSX.Element {
  const ink = useInk(!!onTap);
  return (
    <button
      type="button"
      class={cx(css.chip, cls)}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
      onPointerDown={ink.onPointerDown}
      data-key={dataKey}
    >
      {label}
      {ink.layer}
    </button>
  );
}
