// The weight-tier gauge on a material's card: one segment per tier, how far the weight has
// climbed the current one, and every tier's range and rate underneath.
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import starUrl from '@material-symbols/svg-400/rounded/star-fill.svg?url';
import { RvGlyph, rvSvgIcon } from 'rv-ui';
import type { Tier, TierProgress } from '../../api/models';
import { kg, toman } from '../../core/digits';
import { memo } from '../widgets/memo';
import css from './tier_bar.module.css';

/** The range label of a tier: "تا ۵ کیلو", "۵ تا ۱۵ کیلو", "از ۱۵ کیلو". */
export function tierRange(tier: Tier): string {
  if (tier.maxG === null) return `از ${kg(tier.minG)} کیلو`;
  if (tier.minG === 0) return `تا ${kg(tier.maxG)} کیلو`;
  return `${kg(tier.minG)} تا ${kg(tier.maxG)} کیلو`;
}

/** The position of the last tier whose floor the weight has reached; 0 when none. */
export function tierIndexOf(tiers: readonly Tier[], grams: number): number {
  let at = 0;
  tiers.forEach((t, i) => {
    if (t.minG <= grams) at = i;
  });
  return at;
}

/** How full segment `i` is, 0 to 1; a tier just entered still shows a sliver. */
export function tierFill(tiers: readonly Tier[], i: number, current: number, grams: number): number {
  if (i < current) return 1;
  if (i > current) return 0;
  const tier = tiers[i];
  if (tier === undefined || i === tiers.length - 1) return 1;
  if (tier.maxG === null || tier.minG >= tier.maxG) return 1;
  const f = (grams - tier.minG) / (tier.maxG - tier.minG);
  return Math.min(1, Math.max(0.08, f));
}

// By position, whatever the tiers are called: copper, silver, then gold.
const _fillColours = ['#B87333', '#9AA3A8', '#D9A21B'] as const;
const _star = rvSvgIcon(starUrl);

export interface TierBarProps {
  tiers: readonly Tier[];
  grams: number;
  progress: TierProgress | null;
}

export function TierBar({ tiers, grams, progress }: TierBarProps): JSX.Element | null {
  const current = tiers.length === 0 ? 0 : progress !== null ? progress.tierIndex : tierIndexOf(tiers, grams);
  // The fills ease only into another tier. Within one they take the new weight at once: each
  // eased move costs the frames that start and end its motion (five, a plus tap's own being one).
  const drawn = useRef(current);
  const easing = drawn.current !== current;
  drawn.current = current;
  if (tiers.length === 0) return null;
  return (
    <div class={css.bar} data-key="tier_bar" data-easing={easing || undefined}>
      <div class={css.gauge} aria-hidden="true">
        {tiers.map((_, i) => (
          <span key={i} class={css.track}>
            <span
              class={css.fill}
              data-segment={i}
              style={{
                transform: `scaleX(${tierFill(tiers, i, current, grams)})`,
                background: _fillColours[Math.min(i, 2)],
              }}
            />
          </span>
        ))}
      </div>
      <TierLabels tiers={tiers} current={current} />
    </div>
  );
}

// Redrawn only when the weight moves to another tier, not on every weight change.
const TierLabels = memo(function TierLabels({
  tiers,
  current,
}: {
  tiers: readonly Tier[];
  current: number;
}): JSX.Element {
  const last = tiers.length - 1;
  return (
    <div class={css.labels}>
      {tiers.map((t, i) => {
        const state = i === last ? 'last' : i === current ? 'current' : undefined;
        return (
          <div key={i} class={css.column} data-current={i === current || undefined}>
            <span class={css.range}>{`${t.name}، ${tierRange(t)}`}</span>
            <span class={css.rate} data-rate={state} data-key={i === current ? 'current_rate' : undefined}>
              {toman(t.ratePerKg)}
              {i === last && <RvGlyph icon={_star} size={12} color="#F2A93B" class={css.star} />}
            </span>
          </div>
        );
      })}
    </div>
  );
});
