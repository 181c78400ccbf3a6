// The Android shell's lifecycle, from @capacitor/app.
import { App, type AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { LifecycleEmitter, type AppLifecycle } from '../lifecycle';

/** The plugin events the Android lifecycle listens to. */
export interface AppStatePort {
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
  addListener(event: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle>;
}

/**
 * The activity's lifecycle: covered by a system dialog (the permission prompt, the SMS consent
 * sheet) is inactive; no longer visible is paused; back in front is resumed.
 */
export function androidLifecycle(plugin: AppStatePort = App): AppLifecycle {
  const emitter = new LifecycleEmitter('resumed');
  void plugin.addListener('pause', () => emitter.set('inactive'));
  void plugin.addListener('resume', () => emitter.set('resumed'));
  void plugin.addListener('appStateChange', ({ isActive }) => emitter.set(isActive ? 'resumed' : 'paused'));
  return emitter;
}
