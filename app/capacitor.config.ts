// The Android shell: the production build inside the platform's web view, served from
// https://localhost so the web APIs that need a secure origin (WebCrypto, geolocation) keep working.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.ravesto.app',
  appName: 'راوستو',
  // `npm run build:android -w app`: the production build without the web server's extras.
  webDir: 'dist-android',
  android: {
    path: '../android',
    // Plugin calls carry the refresh token; the bridge must not copy them into logcat.
    loggingBehavior: 'none',
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    // The pages already pad themselves with env(safe-area-inset-*): draw edge to edge.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'LIGHT',
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#00000000',
    },
  },
};

export default config;
