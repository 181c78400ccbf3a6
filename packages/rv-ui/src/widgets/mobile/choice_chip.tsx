import type { JSX } from 'preact';
import { Selectable } from './pill';
import css from './selection.module.css';

export interface RvChoiceChipProps {
  label: string;
  selected: boolean;
  onTap?: (() => void) | null;
  dataKey?: string;
  class?: string;
}

/** The theme's choice chip: white, pale green when selected, no check mark. */
export function RvChoiceChip(props: RvChoiceChipProps): JSX.Element {
  return <Selectable look={css.chip} {...props} />;
}
