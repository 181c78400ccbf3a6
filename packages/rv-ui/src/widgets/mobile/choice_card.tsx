/*
 * Draws one option of a radio group and keeps no selection of its own: the caller passes
 * `selected` and changes it in answer to `onTap`. Tone, selection and the enabled flag settle the
 * icon's colours, while the enabled flag alone decides whether the handlers, the ripple and the
 * place in the tab order exist.
 */
import type { ComponentChildren, JSX } from 'preact';
import { RvColors } from '../../theme';
import { RvTone, rvToneColors } from '../../tokens/tones';
import { RvGlyph, type RvIconData } from '../rv_icon';
import { cx, inkCss, tapProps, useInk } from './ink';
import css from './selection.module.css';

export interface RvChoiceCardProps {
  title: string;
  subtitle?: string | null;
  icon?: RvIconData | null;
  tone?: RvTone;
  selected: boolean;
  onTap: () => void;
  /** Shown 12 below the row (an estimate line, say). */
  extra?: ComponentChildren;
  enabled?: boolean;
  dataKey?: string;
  class?: string;
}

/** The radio mark: a ring holding a dot that grows in when selected. */
function Radio({ on }: { on: boolean }): JSX.Element {
  return (
    <span class={css.radio} data-on={on ? '' : undefined} aria-hidden="true">
      <span class={css.radioDot} />
    </span>
  );
}

/** One choice of a mutually exclusive group, with an optional icon box and extra view. */
export function RvChoiceCard({
  title,
  subtitle,
  icon,
  tone = RvTone.brand,
  selected,
  onTap,
  extra,
  enabled = true,
  dataKey,
  class: cls,
}: RvChoiceCardProps): JSX.Element {
  const pair = rvToneColors(tone);
  // Selection outranks tone here: a selected brand card gets the surface colour, an unselected one
  // `brandContainer`, and the other tones their own background.
  const box = selected ? RvColors.surface : tone === RvTone.brand ? RvColors.brandContainer : pair.background;
  // Being disabled outranks tone, so a disabled card's icon is faint even while it is selected.
  const tint = !enabled ? RvColors.inkFaint : tone === RvTone.brand ? RvColors.brand : pair.foreground;
  const ink = useInk(enabled);
  // Must be spread before `role` and `tabIndex` below, which replace its button role and its 0;
  // spread later, an enabled card would be announced as a button.
  const tap = tapProps(enabled ? onTap : undefined);
  return (
    <div
      class={cx(css.choice, enabled && inkCss.tappable, cls)}
      {...tap}
      role="radio"
      tabIndex={enabled ? 0 : -1}
      aria-checked={selected}
      aria-disabled={!enabled}
      onPointerDown={ink.onPointerDown}
      data-key={dataKey}
    >
      <div class={css.choiceRow}>
        {icon && (
          <span class={css.choiceIcon} style={{ background: box }}>
            <RvGlyph icon={icon} size={22} color={tint} />
          </span>
        )}
        <span class={css.choiceText}>
          <span class={css.choiceTitle}>{title}</span>
          {subtitle && <span class={css.choiceSubtitle}>{subtitle}</span>}
        </span>
        <Radio on={selected} />
      </div>
      {extra != null && extra !== false && <div class={css.choiceExtra}>{extra}</div>}
      {enabled && ink.layer}
    </div>
  );
}
