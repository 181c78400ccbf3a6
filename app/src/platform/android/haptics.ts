// The Android shell's haptics: the platform's own selection tick, through @capacitor/haptics.
import { Haptics as CapacitorHaptics, type HapticsPlugin } from '@capacitor/haptics';
import type { Haptics } from '../haptics';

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
