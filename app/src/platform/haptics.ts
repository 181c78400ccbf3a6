// The haptics seam. The web vibrates where the browser can; the Android shell will bring its own
// implementation of the same interface.
import { Haptics as CapacitorHaptics, type HapticsPlugin } from '@capacitor/haptics';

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

/** The plugin calls the Android haptics make. */
export type HapticsPort = Pick<HapticsPlugin, 'selectionStart' | 'selectionChanged' | 'selectionEnd'>;

/** The Android shell: the platform's own selection tick, through @capacitor/haptics. */
export function androidHaptics(plugin: HapticsPort = CapacitorHaptics): Haptics {
  return {
    selectionClick() {
      // Android ticks only on a change inside a started selection.
      void plugin
        .selectionStart()
        .then(() => plugin.selectionChanged())
        .then(() => plugin.selectionEnd())
        .catch(() => undefined);
    },
  };
}
