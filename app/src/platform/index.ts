// The run's adapters to browser and native APIs, chosen once: the entry point hands them to
// `createServices`, and nothing else asks which platform it runs on.
import { Capacitor } from '@capacitor/core';
import { webHaptics, type Haptics } from './haptics';
import { WebKeyStoreBackend, type KeyStoreBackend } from './key_store';
import { webLifecycle, type AppLifecycle } from './lifecycle';
import { bundledPageReload, webPageReload, type PageReload } from './page_reload';
import type { PlatformName } from './platform_name';
import { webPositionService, type PositionService } from './position';
import { androidSmsChannel, webSmsChannel, type SmsCodeChannel } from './sms_code';
import { historyBack, type SystemBack } from './system_back';
import { webTabLocks, type TabLocks } from './tab_locks';

export interface Platform {
  /** What the usage events call this platform. */
  readonly name: PlatformName;
  readonly keyStore: KeyStoreBackend;
  readonly position: PositionService;
  readonly smsCode: SmsCodeChannel;
  readonly haptics: Haptics;
  readonly lifecycle: AppLifecycle;
  readonly systemBack: SystemBack;
  readonly pageReload: PageReload;
  /** Locks shared by the app's tabs on this device (one page in the Android shell). */
  readonly tabLocks: TabLocks;
}

/** The adapters of the platform this build runs on; call once per run (it attaches to the page). */
export function choosePlatform(): Platform {
  const android = Capacitor.getPlatform() === 'android';
  return {
    name: android ? 'android' : 'web',
    keyStore: new WebKeyStoreBackend(),
    position: webPositionService,
    smsCode: android ? androidSmsChannel() : webSmsChannel(),
    haptics: webHaptics,
    lifecycle: webLifecycle(),
    systemBack: historyBack(),
    pageReload: Capacitor.isNativePlatform() ? bundledPageReload : webPageReload,
    tabLocks: webTabLocks(),
  };
}
