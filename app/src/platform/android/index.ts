// The Android shell's adapters (the only native platform), in a chunk of their own: the web never
// fetches the native plugins' code.
import type { Platform } from '../platform';
import { bundledPageReload } from '../page_reload';
import { aloneTabLocks } from '../tab_locks';
import { androidHaptics } from './haptics';
import { AndroidKeyStoreBackend } from './key_store';
import { androidLifecycle } from './lifecycle';
import { androidPositionService } from './position';
import { androidSmsChannel } from './sms_code';
import { prepareAndroidStatusBar } from './status_bar';
import { androidBack } from './system_back';

// Its status bar is set up here, once, like the rest.
export function androidPlatform(): Platform {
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
