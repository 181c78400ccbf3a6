// Reloading the running page loads the newest build the server has: on the web the waiting service
// worker takes over first. In the Android shell the build is bundled with the app, so there is
// nothing newer to load.
import { Capacitor } from '@capacitor/core';
import { activateUpdate, registerServiceWorker } from '../platform/service_worker';

export const pageReload = {
  updatable: !Capacitor.isNativePlatform(),
  prepare(): void {
    // The development server has no worker to register.
    if (import.meta.env.PROD && 'serviceWorker' in navigator) {
      void registerServiceWorker(navigator.serviceWorker, import.meta.env.BASE_URL);
    }
  },
  async reload(): Promise<void> {
    if (Capacitor.isNativePlatform()) return;
    if ('serviceWorker' in navigator) await activateUpdate(navigator.serviceWorker);
    window.location.reload();
  },
};
