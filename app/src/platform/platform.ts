// What each platform provides: one adapter per seam.
import type { Haptics } from './haptics';
import type { KeyStoreBackend } from './key_store';
import type { AppLifecycle } from './lifecycle';
import type { PageReload } from './page_reload';
import type { PlatformName } from './platform_name';
import type { PositionService } from './position';
import type { SmsCodeChannel } from './sms_code';
import type { SystemBack } from './system_back';
import type { TabLocks } from './tab_locks';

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
