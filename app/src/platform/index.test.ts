import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Which platform the run is on, and a record of every native plugin call, by plugin.
const native = vi.hoisted(() => {
  const calls: string[] = [];
  const plugin = (name: string) =>
    new Proxy(
      {},
      {
        get: (_, method: string) =>
          vi.fn(async (...args: unknown[]) => {
            calls.push(`${name}.${method}${method === 'addListener' ? `:${String(args[0])}` : ''}`);
            if (method === 'checkPermissions') return { location: 'granted', coarseLocation: 'granted' };
            if (method === 'getCurrentPosition') return { coords: { latitude: 1, longitude: 2 } };
            if (method === 'getItem') return null;
            return { remove: async () => {} };
          }),
      },
    );
  return { calls, plugin };
});

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => native.plugin(name),
}));
vi.mock('@capacitor/app', () => ({ App: native.plugin('App') }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: native.plugin('Geolocation') }));
vi.mock('@capacitor/haptics', () => ({ Haptics: native.plugin('Haptics') }));
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: native.plugin('StatusBar'),
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: native.plugin('SecureStorage') }));

import { choosePlatform } from '.';
import { bundledPageReload } from './page_reload';
import { aloneTabLocks } from './tab_locks';

// The shell's bridge, as it stands on the page before any of the app's scripts run.
function inShell(on: boolean): void {
  vi.stubGlobal('Capacitor', on ? { isNativePlatform: () => true, getPlatform: () => 'android' } : undefined);
}

beforeEach(() => {
  native.calls.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

// How each seam shows which side it talks to: what the native plugins hear when it is used.
const probes: [string, (p: Awaited<ReturnType<typeof choosePlatform>>) => Promise<unknown> | void, RegExp][] =
  [
    ['key store', (p) => p.keyStore.read('install_id'), /^SecureStorage\./],
    ['position', (p) => p.position.checkPermission(), /^Geolocation\./],
    ['one-time-code reader', (p) => p.smsCode.next(), /^SmsCode\.next/],
    ['haptics', (p) => p.haptics.selectionClick(), /^Haptics\./],
  ];

describe('choosePlatform', () => {
  it.each(probes)('inside the shell the %s is the native one', async (_, use, heard) => {
    inShell(true);
    const platform = await choosePlatform();
    native.calls.length = 0;
    await use(platform);
    await vi.waitFor(() => expect(native.calls.some((c) => heard.test(c))).toBe(true));
  });

  it.each(probes)('on the web the %s never reaches a native plugin', async (_, use, heard) => {
    inShell(false);
    const platform = await choosePlatform();
    await Promise.resolve(use(platform)).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(native.calls.filter((c) => heard.test(c))).toEqual([]);
  });

  it('inside the shell the back button, the lifecycle and the status bar are the native ones, and reloading is inert', async () => {
    inShell(true);
    const platform = await choosePlatform();
    await vi.waitFor(() =>
      expect(native.calls).toEqual(
        expect.arrayContaining([
          'App.addListener:backButton',
          'App.addListener:pause',
          'App.addListener:appStateChange',
          'StatusBar.setStyle',
        ]),
      ),
    );
    expect(platform.pageReload).toBe(bundledPageReload);
    expect(platform.name).toBe('android');
    expect(platform.tabLocks).toBe(aloneTabLocks);
  });

  // Capacitor's own web runtime also sets `window.Capacitor`, saying it is not native.
  it.each([
    ['no bridge', undefined],
    ["Capacitor's web runtime", { isNativePlatform: () => false, getPlatform: () => 'web' }],
    ['a bridge without the question', { Plugins: {} }],
  ])('on the web (%s) nothing native is set up', async (_, bridge) => {
    vi.stubGlobal('Capacitor', bridge);
    const platform = await choosePlatform();
    expect(native.calls).toEqual([]);
    expect(platform.name).toBe('web');
  });
});
