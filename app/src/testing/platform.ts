// The platform and device of unit tests: every seam's test double, any of them replaceable.
import { DeviceLocator } from '../core/location';
import { SmsCode } from '../core/sms_code';
import type { Platform } from '../platform';
import { FakeHaptics } from '../platform/haptics';
import { MemoryKeyStoreBackend } from '../platform/key_store';
import { LifecycleEmitter } from '../platform/lifecycle';
import { FakePageReload } from '../platform/page_reload';
import { positionAnswering } from '../platform/position';
import { silentSmsChannel } from '../platform/sms_code';
import { noSystemBack } from '../platform/system_back';
import { aloneTabLocks } from '../platform/tab_locks';
import type { Device } from '../ui/scope';

/** A fresh platform of test doubles: memory store, no position, no code messages, no back action. */
export function testPlatform(over: Partial<Platform> = {}): Platform {
  return {
    name: 'web',
    keyStore: new MemoryKeyStoreBackend(),
    position: positionAnswering(null),
    smsCode: silentSmsChannel,
    haptics: new FakeHaptics(),
    lifecycle: new LifecycleEmitter(),
    systemBack: noSystemBack,
    pageReload: new FakePageReload(),
    tabLocks: aloneTabLocks,
    ...over,
  };
}

/** The device views see over `platform`, as the run builds it. */
export function testDevice(over: Partial<Device> = {}, platform: Platform = testPlatform()): Device {
  return {
    haptics: platform.haptics,
    locator: new DeviceLocator(platform.position),
    smsCode: new SmsCode(platform.smsCode),
    ...over,
  };
}
