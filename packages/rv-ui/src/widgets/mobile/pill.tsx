/*
 * Draws a toggle button whose state is reported through aria-pressed; `RvPill` only picks the
 * stylesheet look and hands its props on to `Selectable`, which does the rendering.
 */
import type { JSX } from 'preact';
import { cx, useInk } from './ink';
import css from './selection.module.css';

export interface RvPillProps {
  label: string;
  selected: boolean;
  onTap?: (() => void) | null;
  dataKey?: string;
  class?: string;
}

/** A fully rounded selectable label. */
export function RvPill(props: RvPillProps): JSX.Element {
  return <Selectable look={css.pill} {...props} />;
}

/** A toggle button with the ink ripple; the look comes from `look`. */
export function Selectable({
  look,
  label,
  selected,
  onTap,
  dataKey,
  class: cls,
}: RvPillProps & { look: string | undefined }): JSX.Element {
  // A missing action switches off ink, click and button together, so a selected pill without
  // `onTap` is pressed but disabled.
  const ink = useInk(!!onTap);
  return (
    <button
      type="button"
      class={cx(look, cls)}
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
