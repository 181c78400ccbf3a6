// The run's adapters to browser and native APIs, chosen once: the entry point hands them to
// `createServices`, and nothing else asks which platform it runs on.
import { Capacitor } from '@capacitor/core';
import { androidHaptics, webHaptics, type Haptics } from './haptics';
import { AndroidKeyStoreBackend, WebKeyStoreBackend, type KeyStoreBackend } from './key_store';
import { androidLifecycle, webLifecycle, type AppLifecycle } from './lifecycle';
import { bundledPageReload, webPageReload, type PageReload } from './page_reload';
import type { PlatformName } from './platform_name';
import { androidPositionService, webPositionService, type PositionService } from './position';
import { androidSmsChannel, webSmsChannel, type SmsCodeChannel } from './sms_code';
import { prepareAndroidStatusBar } from './status_bar';
import { androidBack, historyBack, type SystemBack } from './system_back';
import { aloneTabLocks, webTabLocks, type TabLocks } from './tab_locks';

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
  return Capacitor.isNativePlatform() ? androidPlatform() : webPlatform();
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

// The Android shell (the only native one). Its status bar is set up here, once, like the rest.
function androidPlatform(): Platform {
  void prepareAndroidStatusBar();
  return {
    name: 'android',
    keyStore: new AndroidKeyStoreBackend(),
    position: androidPositionService(),
    smsCode: androidSmsChannel(),
    haptics: androidHaptics(),
    lifecycle: androidLifecycle(),
    systemBack: androidBack(),
    pageReload: bundledPageReload,
    // The shell runs one page of the app.
    tabLocks: aloneTabLocks,
  };
}
