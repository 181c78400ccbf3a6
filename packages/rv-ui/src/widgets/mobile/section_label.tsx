import type { JSX } from 'preact';
import { cx } from './ink';
import css from './status.module.css';

/** A section heading across the whole row, one level under the page's title. */
export function RvSectionLabel({ label, class: cls }: { label: string; class?: string }): JSX.Element {
  return <h2 class={cx(css.sectionLabel, cls)}>{label}</h2>;
}
