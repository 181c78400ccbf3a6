// Motion tokens and the one rule every kit animation follows: reduced motion means 1 ms.
import { useEffect, useState } from 'preact/hooks';

/** Durations in milliseconds. */
export const RvDurations = Object.freeze({
  /** the radio dot of a choice card */
  radio: 120,
  /** fades between states, tab switches */
  fade: 180,
  /** the navigation bar's selected pill and the app theme */
  emphasis: 200,
  /** step-progress segments (fixed, not shortened by reduced motion) */
  progress: 250,
  /** step changes */
  step: 280,
  /** larger choice panels */
  panel: 450,
});

/** CSS easing functions: entering content eases out, leaving content eases in. */
export const RvCurves = Object.freeze({
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
});

const _query = '(prefers-reduced-motion: reduce)';

// One list for the page: its `matches` follows the setting live, and asking `matchMedia` again on
// every call parses the query each time. A replaced `matchMedia` (a test's stand-in) is asked anew.
let _list: { readonly from: Window['matchMedia']; readonly list: MediaQueryList } | null = null;

function _media(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  const from = window.matchMedia;
  if (_list?.from !== from) _list = { from, list: window.matchMedia(_query) };
  return _list.list;
}

export const RvMotion = Object.freeze({
  /** Whether the system asks for reduced motion, read at the moment of the call. */
  reduced(): boolean {
    return _media()?.matches ?? false;
  },
  /** The duration to animate with: `duration`, or 1 ms when the system asks for reduced motion. */
  of(duration: number): number {
    return RvMotion.reduced() ? 1 : duration;
  },
});

/** Rebuilds the caller when the reduced-motion setting changes; returns the current setting. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(RvMotion.reduced);
  useEffect(() => {
    const m = _media();
    if (!m) return;
    const update = (): void => setReduced(m.matches);
    update();
    m.addEventListener('change', update);
    return () => m.removeEventListener('change', update);
  }, []);
  return reduced;
}
