import type { JSX } from 'preact';
import { RvGlyph, type RvIconData } from '../rv_icon';
import { cx, useInk } from './ink';
import css from './surfaces.module.css';

export interface RvGlassButtonProps {
  label: string;
  icon: RvIconData;
  onTap?: (() => void) | null;
  primary?: boolean;
  dataKey?: string;
  class?: string;
}

/** A pill for use over the hero: white (primary) or a white veil; faded and inert without an action. */
export function RvGlassButton({
  label,
  icon,
  onTap,
  primary = false,
  dataKey,
  class: cls,
}: RvGlassButtonProps): JSX.Element {
  const ink = useInk(!!onTap);
  return (
    <button
      type="button"
      class={cx(css.glassButton, primary ? css.primary : css.secondary, cls)}
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
      onPointerDown={ink.onPointerDown}
      data-key={dataKey}
    >
      <RvGlyph icon={icon} size={18} />
      <span class={css.ellipsis}>{label}</span>
      {ink.layer}
    </button>
  );
}
