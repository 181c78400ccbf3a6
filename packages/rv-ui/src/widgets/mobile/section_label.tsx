import type { JSX } from 'preact';
import { cx } from './ink';
import css from './status.module.css';

/** A section heading across the whole row. */
export function RvSectionLabel({ label, class: cls }: { label: string; class?: string }): JSX.Element {
  return <h3 class={cx(css.sectionLabel, cls)}>{label}</h3>;
}
