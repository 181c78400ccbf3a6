// Reloading the running page loads the newest build the server has: on the web the waiting service
// worker takes over first. In the Android shell the build is bundled with the app, so there is
// nothing newer to load.
import { Capacitor } from '@capacitor/core';
import { activateUpdate, registerServiceWorker } from '../platform/service_worker';

export const pageReload = {
  // Only a built app has a build.json and a worker beside it (not the development server).
  updatable: import.meta.env.PROD && !Capacitor.isNativePlatform(),
  prepare(): void {
    if ('serviceWorker' in navigator) {
      void registerServiceWorker(navigator.serviceWorker, import.meta.env.BASE_URL);
    }
  },
  async reload(): Promise<void> {
    if (Capacitor.isNativePlatform()) return;
    if ('serviceWorker' in navigator) await activateUpdate(navigator.serviceWorker);
    window.location.reload();
  },
};
