// The Android shell's back action: the hardware back button and back gesture, through @capacitor/app.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SystemBack } from '../system_back';

/** The plugin calls the Android back adapter makes. */
export interface BackButtonPort {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * Back pops the page stack while it holds pages; at its root it leaves the app the way Android's
 * own root activities do since Android 12: the task moves to the back and keeps its state.
 * Listening from the start also stops the web view from walking its own history.
 */
export function androidBack(plugin: BackButtonPort = App): SystemBack {
  let depth = 0;
  const listeners: (() => void)[] = [];
  void plugin.addListener('backButton', () => {
    if (depth === 0) {
      void plugin.minimizeApp().catch(() => undefined);
      return;
    }
    for (const l of [...listeners]) l();
  });
  return {
    setDepth(next) {
      depth = Math.max(0, next);
    },
    listen(onBack) {
      listeners.push(onBack);
      return () => {
        const i = listeners.indexOf(onBack);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  } satisfies SystemBack;
}
