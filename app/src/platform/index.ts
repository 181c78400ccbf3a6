// The run's adapters to browser and native APIs, chosen once: the entry point hands them to
// `createServices`, and nothing else asks which platform it runs on.
import { webHaptics } from './haptics';
import { WebKeyStoreBackend } from './key_store';
import { webLifecycle } from './lifecycle';
import { webPageReload } from './page_reload';
import type { Platform } from './platform';
import { webPositionService } from './position';
import { webSmsChannel } from './sms_code';
import { historyBack } from './system_back';
import { webTabLocks } from './tab_locks';

export type { Platform } from './platform';

/**
 * The adapters of the platform this build runs on; call once per run (it attaches to the page).
 * The Android shell's come in a chunk of their own, fetched only inside the shell.
 */
export async function choosePlatform(): Promise<Platform> {
  if (!insideNativeShell()) return webPlatform();
  const { androidPlatform } = await import('./android');
  return androidPlatform();
}

// The shell's bridge defines `window.Capacitor` before any page script runs; asking it directly
// keeps Capacitor's own runtime out of the web's first download.
function insideNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: unknown } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

function webPlatform(): Platform {
  return {
    name: 'web',
    keyStore: new WebKeyStoreBackend(),
    position: webPositionService,
    smsCode: webSmsChannel(),
    haptics: webHaptics,
    lifecycle: webLifecycle(),
    systemBack: historyBack(),
    pageReload: webPageReload,
    tabLocks: webTabLocks(),
  };
}
