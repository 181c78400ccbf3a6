import type { ComponentChildren, JSX } from 'preact';
import { useId, useMemo } from 'preact/hooks';
import { RvHeroType } from '../../tokens/tones';
import { cx } from './ink';
import css from './hero.module.css';

export interface RvHeroProps {
  children?: ComponentChildren;
  /** Inner inset: one number for every side, or CSS padding. */
  padding: number | string;
  type: RvHeroType;
  class?: string;
  dataKey?: string;
}

// Circles are laid out on a 412-wide design; the nested viewBox scales them by width only
// (its tall height with "slice" keeps the scale at width / 412 and pins it to the top-left).
function HeroPaint({ home, id }: { home: boolean; id: string }): JSX.Element {
  return (
    <svg class={css.paint} aria-hidden="true" focusable="false">
      <defs>
        <linearGradient
          id={`${id}G`}
          gradientUnits="userSpaceOnUse"
          x1="20%"
          y1="10%"
          x2={home ? '62.22669903%' : '95.51504854%'}
          y2={home ? '103.33%' : '78.3638%'}
        >
          <stop offset="0" stop-color="#13865B" />
          <stop offset="1" stop-color="#00402F" />
        </linearGradient>
        <filter id={`${id}B`} x="-60%" y="-60%" width="220%" height="220%">
          <feGaussianBlur stdDeviation="27.5" />
        </filter>
      </defs>
      <rect width="100%" height="100%" fill={`url(#${id}G)`} />
      <svg viewBox="0 0 412 100000" preserveAspectRatio="xMinYMin slice" width="100%" height="100%">
        <circle cx="355" cy="135" r="105" fill="#73CC78" fill-opacity="0.2" filter={`url(#${id}B)`} />
        <circle
          cx="40"
          cy={home ? 240 : 420}
          r="90"
          fill="#F2A83B"
          fill-opacity="0.4"
          filter={`url(#${id}B)`}
        />
      </svg>
    </svg>
  );
}

/** The painted header of the home and wallet tabs (bottom corners 28) and of sign-in (square). */
export function RvHero({ children, padding, type, class: cls, dataKey }: RvHeroProps): JSX.Element {
  const home = type === RvHeroType.home;
  const id = `rvHero${useId().replace(/\W/g, '')}`;
  // The same element each render, so the painting is redone only when the type changes.
  const paint = useMemo(() => <HeroPaint home={home} id={id} />, [home, id]);
  return (
    <div
      class={cx(css.hero, home && css.home, cls)}
      style={{ padding: typeof padding === 'number' ? `${padding}px` : padding }}
      data-key={dataKey}
      data-hero={type}
    >
      {paint}
      {children}
    </div>
  );
}
