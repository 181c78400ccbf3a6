// The haptics seam. The web vibrates where the browser can; the Android shell will bring its own
// implementation of the same interface.

export interface Haptics {
  /** The light tick of a changed selection (a crossed tier, a chosen side). */
  selectionClick(): void;
}

// About the shortest pulse a phone motor still makes felt.
const _tickMs = 10;

export const webHaptics = {
  selectionClick() {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(_tickMs);
    } catch {
      // Refused (no user gesture yet, or blocked by policy): feedback is optional.
    }
  },
} satisfies Haptics;

/** Counts the clicks given, for tests (and silent where nothing should be felt). */
export class FakeHaptics implements Haptics {
  clicks = 0;

  selectionClick(): void {
    this.clicks++;
  }
}
