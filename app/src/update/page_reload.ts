// Reloading the running page loads the newest build the server has. In the Android shell the build
// is bundled with the app, so there is nothing newer to load.
import { Capacitor } from '@capacitor/core';

export function reloadPage(): void {
  if (Capacitor.isNativePlatform()) return;
  window.location.reload();
}
