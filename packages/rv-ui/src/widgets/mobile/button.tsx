import type { ComponentChildren, JSX } from 'preact';
import { RvGlyph, type RvIconData } from '../rv_icon';
import { cx } from './ink';
import css from './button.module.css';

export type RvButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text';

export interface RvButtonProps {
  variant?: RvButtonVariant;
  /** The label; `children` may stand in for it. */
  label?: ComponentChildren;
  children?: ComponentChildren;
  icon?: RvIconData;
  /** Absent: the button is disabled. */
  onPress?: (() => void) | null;
  disabled?: boolean;
  /** Stretch to the full available width. */
  block?: boolean;
  /** A foreground colour other than the theme's (a text button in the danger colour, say). */
  color?: string;
  type?: 'button' | 'submit';
  dataKey?: string;
  class?: string;
  ariaLabel?: string;
}

/** The theme's buttons: filled, tonal, outlined and text, with an optional leading icon. */
export function RvButton({
  variant = 'filled',
  label,
  children,
  icon,
  onPress,
  disabled,
  block,
  color,
  type = 'button',
  dataKey,
  class: cls,
  ariaLabel,
}: RvButtonProps): JSX.Element {
  const off = disabled || !onPress;
  return (
    <button
      type={type}
      class={cx(css.button, css[variant], block && css.block, cls)}
      style={color && !off ? { '--fg': color } : undefined}
      disabled={off}
      onClick={off ? undefined : () => onPress?.()}
      data-key={dataKey}
      aria-label={ariaLabel}
    >
      {icon && <RvGlyph icon={icon} size={18} />}
      <span class={css.label}>{label ?? children}</span>
    </button>
  );
}
