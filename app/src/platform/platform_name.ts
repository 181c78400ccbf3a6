// Which kind of build this run is, as the usage events report it: the web page, or the same build
// inside the Android shell.
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'web' | 'android';

export const platformName: PlatformName = Capacitor.getPlatform() === 'android' ? 'android' : 'web';
