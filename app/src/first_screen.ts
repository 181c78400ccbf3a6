// A mark in the page's plain storage that this phone has passed the intro, for the page's own
// script, which runs before the app and cannot read the app's encrypted store: with it, the page does
// not fetch the intro's photo and chunk. Only a hint for what to download; the session alone decides
// which screen shows.
import type { FetchLike } from './api/api_client';
import type { Stage } from './state/session';

export const introSeenKey = 'ravesto.intro_seen';

/** The part of the page's storage the mark needs. */
export interface HintStorage {
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface StageSource {
  readonly stage: Stage;
  addListener(listener: () => void): void;
}

/** Keeps the mark in step with the stages the session reaches. */
export function markIntroSeen(session: StageSource, storage: HintStorage | null): void {
  if (storage === null) return;
  let last: boolean | null = null;
  const follow = (): void => {
    // Before the first stage is known nothing is said.
    if (session.stage === 'starting') return;
    const seen = session.stage !== 'intro';
    if (seen === last) return;
    last = seen;
    try {
      if (seen) storage.setItem(introSeenKey, '1');
      else storage.removeItem(introSeenKey);
    } catch {
      // Storage that is full or refused costs the next start a download, nothing more.
    }
  };
  session.addListener(follow);
  follow();
}

/** The page's storage, where the browser lets the app have it. */
export function pageStorage(): HintStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Enables the page's links held back until the first screen is drawn (`data-rel`, the manifest). */
export function linkDeferred(doc: Document = document): void {
  for (const held of doc.querySelectorAll<HTMLLinkElement>('link[data-rel]')) {
    // A new element: browsers take a manifest link that is added, not one whose rel changes.
    const link = doc.createElement('link');
    for (const { name, value } of held.attributes) if (name !== 'data-rel') link.setAttribute(name, value);
    link.rel = held.dataset['rel'] ?? '';
    held.replaceWith(link);
  }
}

/**
 * The address of the page's icon, the brand symbol the splash draws: the built page carries it as
 * a data address, so the splash's picture (the largest paint of every start) needs no download of
 * its own. Null on a page without one.
 */
export function splashSymbolAddress(doc: Document = document): string | null {
  return doc.querySelector<HTMLLinkElement>('link[rel="icon"][type="image/svg+xml"]')?.href || null;
}

/**
 * Settles once the page has painted its first content (the splash), after the next frame where
 * paints are not reported, and after `capMs` at the latest (a page opened hidden paints nothing).
 */
export function firstPaint(capMs = 500): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, capMs);
    try {
      if (PerformanceObserver.supportedEntryTypes.includes('paint')) {
        new PerformanceObserver((list, observer) => {
          if (list.getEntriesByName('first-contentful-paint').length === 0) return;
          observer.disconnect();
          resolve();
        }).observe({ type: 'paint', buffered: true });
        return;
      }
    } catch {
      // Below, as where paints are not reported.
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * A fetch whose requests wait until `gate` settles, then go straight through: the start-up's
 * requests (and the next screen's chunk, held the same way) never answer before the splash is on
 * the glass, so no response is handled on the main thread ahead of that first frame.
 */
export function heldUntil(gate: Promise<void>, fetch: FetchLike): FetchLike {
  let open = false;
  void gate.then(() => (open = true));
  return (input, init) => (open ? fetch(input, init) : gate.then(() => fetch(input, init)));
}
