/*
 * Sizes a tinted box and the glyph inside it from one `size`, taking the colours from the tone.
 */
import type { JSX } from 'preact';
import { RvColors } from '../../theme';
import { RvTone, rvToneColors } from '../../tokens/tones';
import { RvGlyph, type RvIconData } from '../rv_icon';
import { cx } from './ink';
import css from './status.module.css';

export interface RvIconTileProps {
  icon: RvIconData;
  size: number;
  tone?: RvTone;
  circle?: boolean;
  class?: string;
}

/** An icon centred on a tinted square (radius 12) or circle. */
export function RvIconTile({
  icon,
  size,
  tone = RvTone.brand,
  circle = false,
  class: cls,
}: RvIconTileProps): JSX.Element {
  // The brand tone uses only the foreground of this pair, as its background is replaced by
  // `brandContainer` below.
  const c = rvToneColors(tone);
  // The glyph scales with the tile: a size of 40 gives an icon of about 22.
  return (
    <span
      class={cx(css.iconTile, circle && css.circle, cls)}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        background: tone === RvTone.brand ? RvColors.brandContainer : c.background,
      }}
    >
      <RvGlyph icon={icon} size={size * 0.55} color={c.foreground} />
    </span>
  );
}
