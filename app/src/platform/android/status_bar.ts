// The status bar of the Android shell: transparent over the pages, which already pad themselves
// below it, with dark icons for the app's light pages.
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';

export type StatusBarPort = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>;

export async function prepareAndroidStatusBar(plugin: StatusBarPort = StatusBar): Promise<void> {
  // Android 15 and later draw edge to edge anyway and refuse the first two: the style still applies.
  await Promise.allSettled([
    plugin.setOverlaysWebView({ overlay: true }),
    plugin.setBackgroundColor({ color: '#00000000' }),
    plugin.setStyle({ style: Style.Light }),
  ]);
}
