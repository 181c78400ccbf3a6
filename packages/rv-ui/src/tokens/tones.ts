// The kit's enumerations: tones, alert tones, timeline step states, hero types.
import infoUrl from '@material-symbols/svg-400/rounded/info.svg?url';
import warningUrl from '@material-symbols/svg-400/rounded/warning.svg?url';
import errorUrl from '@material-symbols/svg-400/rounded/error.svg?url';

/**
 * The constant and the type below share a name: code passes `RvTone.brand`, while the type accepts
 * just these three strings.
 */
export const RvTone = Object.freeze({ brand: 'brand', reward: 'reward', neutral: 'neutral' } as const);
export type RvTone = (typeof RvTone)[keyof typeof RvTone];

export interface RvColorPair {
  readonly background: string;
  readonly foreground: string;
}

/**
 * Typing it as a `Record` makes the compiler demand a pair for each new tone. The hex values
 * repeat palette colours without referring to them, so a palette change has to be made here too.
 */
const _tones: Record<RvTone, RvColorPair> = {
  brand: { background: '#D2ECD9', foreground: '#006B50' },
  reward: { background: '#FFF0CC', foreground: '#9C5A0E' },
  neutral: { background: '#E6F4EC', foreground: '#55655E' },
};

/** The (background, foreground) pair of a tone. */
export function rvToneColors(tone: RvTone): RvColorPair {
  // Returns the table's own object, not a copy, so callers must not modify it.
  return _tones[tone];
}

export const RvAlertTone = Object.freeze({ info: 'info', warning: 'warning', error: 'error' } as const);
export type RvAlertTone = (typeof RvAlertTone)[keyof typeof RvAlertTone];

export interface RvAlertToneStyle extends RvColorPair {
  /** URL of the tone's default single-colour icon. */
  readonly icon: string;
}

/**
 * Each foreground has to keep a contrast of 4.5:1 on its background; tokens.test.ts checks every
 * entry.
 */
const _alerts: Record<RvAlertTone, RvAlertToneStyle> = {
  info: { foreground: '#006B50', background: '#D2ECD9', icon: infoUrl },
  warning: { foreground: '#9C5A0E', background: '#FFF0CC', icon: warningUrl },
  error: { foreground: '#C2412D', background: '#FFF3EF', icon: errorUrl },
};

/**
 * Shares the table's entry, as `rvToneColors` does.
 */
export function rvAlertToneStyle(tone: RvAlertTone): RvAlertToneStyle {
  return _alerts[tone];
}

export const RvStepState = Object.freeze({ done: 'done', current: 'current', pending: 'pending' } as const);
export type RvStepState = (typeof RvStepState)[keyof typeof RvStepState];

export const RvHeroType = Object.freeze({ home: 'home', auth: 'auth' } as const);
export type RvHeroType = (typeof RvHeroType)[keyof typeof RvHeroType];
