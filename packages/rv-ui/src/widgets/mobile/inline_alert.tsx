/*
 * Lays out a message whose tone supplies the background, the icon and the icon's colour, leaving
 * out the wrapper of each part that was not given. Only the error tone carries the alert role,
 * which has screen readers announce it as it appears.
 */
import type { ComponentChildren, JSX } from 'preact';
import { RvAlertTone, rvAlertToneStyle } from '../../tokens/tones';
import { RvGlyph, rvSvgIcon, type RvIconData } from '../rv_icon';
import { cx } from './ink';
import css from './status.module.css';

export interface RvInlineAlertProps {
  title?: string | null;
  text?: ComponentChildren;
  tone?: RvAlertTone;
  /** A button, stretched to the full width under the text. */
  action?: ComponentChildren;
  /**
   * When absent, the tone's own icon is drawn, so there is no way to show the box without one.
   */
  icon?: RvIconData | null;
  dataKey?: string;
  class?: string;
}

/** A tinted message box: icon, optional title and text, optional full-width action. */
export function RvInlineAlert({
  title,
  text,
  tone = RvAlertTone.info,
  action,
  icon,
  dataKey,
  class: cls,
}: RvInlineAlertProps): JSX.Element {
  const s = rvAlertToneStyle(tone);
  // Tested by value rather than truthiness, so a text of 0 still shows while an empty string
  // leaves no blank line.
  const hasText = text != null && text !== false && text !== '';
  return (
    <div
      class={cx(css.alert, cls)}
      style={{ background: s.background }}
      role={tone === RvAlertTone.error ? 'alert' : undefined}
      data-key={dataKey}
    >
      <div class={css.alertRow}>
        <RvGlyph icon={icon ?? rvSvgIcon(s.icon)} size={20} color={s.foreground} />
        {(title || hasText) && (
          <div class={css.alertText}>
            {title && <span class={css.alertTitle}>{title}</span>}
            {hasText && <span class={css.alertBody}>{text}</span>}
          </div>
        )}
      </div>
      {action != null && action !== false && <div class={css.alertAction}>{action}</div>}
    </div>
  );
}
