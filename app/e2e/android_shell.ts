// The Android shell's native side, played by the test: Capacitor's own page bridge
// (native-bridge.js, as the shell injects it) over a fake `androidBridge` whose plugins live here,
// in the test process, so their state outlives a reload the way the phone's does.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const bridgeJs = readFileSync(
  join(
    dirname(require.resolve('@capacitor/android/package.json')),
    'capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

type Answer = { data?: unknown } | { error: { message: string; code?: string } } | 'later';

const methods: Record<string, string[]> = {
  App: ['minimizeApp', 'exitApp', 'getState'],
  SecureStorage: [
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'getPrefixedKeys',
  ],
  Geolocation: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'],
  Haptics: ['selectionStart', 'selectionChanged', 'selectionEnd', 'impact', 'vibrate'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'show', 'hide', 'getInfo'],
  SmsCode: ['next', 'cancel'],
};

const headers = Object.entries(methods).map(([name, list]) => ({
  name,
  methods: [
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
    ...list.map((m) => ({ name: m, rtype: 'promise' })),
  ],
}));

export class AndroidShell {
  /** The keystore-backed preferences: full (prefixed) key → text. */
  readonly secure = new Map<string, string>();
  /** Every plugin call the page made, oldest first ("Plugin.method"). */
  readonly log: string[] = [];
  /** The state of each permission the position plugin reports, and the dialog's answer. */
  location = { state: 'prompt', answer: 'granted', fix: { latitude: 36.1679, longitude: 54.3429 } };
  private page: Page | null = null;
  private listeners = new Map<string, string[]>();
  private smsCall: string | null = null;

  /** Installs the shell on `page`: call before the app opens; it stays through reloads. */
  async install(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding('__shellCall', (_source, json: string) => this.handle(JSON.parse(json) as Call));
    // One script, as the shell injects it: the page's policy allows no eval to load the bridge with.
    await page.addInitScript({
      content: [
        'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
        'window.androidBridge = { postMessage(json) { window.__shellCall(json).then((reply) => {',
        '  if (reply !== null) window.androidBridge.onmessage({ data: reply }); }); } };',
        bridgeJs,
        `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
      ].join('\n'),
    });
  }

  /** Fires a plugin event at the page, as the activity does ("backButton", "pause"...). */
  async fire(pluginId: string, eventName: string, data: unknown = {}): Promise<void> {
    for (const callbackId of this.listeners.get(`${pluginId}.${eventName}`) ?? []) {
      await this.reply({ callbackId, pluginId, methodName: 'addListener', success: true, data, save: true });
    }
  }

  /** Whether the page waits for a one-time-code SMS. */
  get waitingForSms(): boolean {
    return this.smsCall !== null;
  }

  /** The user agrees to share this SMS with the app. */
  async deliverSms(text: string): Promise<void> {
    const callbackId = this.smsCall;
    if (callbackId === null) throw new Error('the app is not waiting for an SMS');
    this.smsCall = null;
    await this.reply({ callbackId, pluginId: 'SmsCode', methodName: 'next', success: true, data: { text } });
  }

  private async reply(result: Record<string, unknown>): Promise<void> {
    await this.page?.evaluate((json) => {
      const w = window as unknown as { Capacitor: { fromNative(r: unknown): void } };
      w.Capacitor.fromNative(JSON.parse(json));
    }, JSON.stringify(result));
  }

  private handle(call: Call): string | null {
    const { callbackId, pluginId, methodName, options } = call;
    if (methodName === 'addListener') {
      const key = `${pluginId}.${String(options['eventName'])}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), callbackId]);
      return null;
    }
    this.log.push(`${pluginId}.${methodName}`);
    const answer = this.answer(call);
    if (answer === 'later') return null;
    const result =
      'error' in answer
        ? { callbackId, pluginId, methodName, success: false, error: answer.error }
        : { callbackId, pluginId, methodName, success: true, data: answer.data ?? {} };
    return JSON.stringify(result);
  }

  private answer({ callbackId, pluginId, methodName, options }: Call): Answer {
    const text = (name: string) => String(options[name]);
    switch (`${pluginId}.${methodName}`) {
      case 'SecureStorage.internalGetItem':
        return { data: { data: this.secure.get(text('prefixedKey')) ?? null } };
      case 'SecureStorage.internalSetItem':
        this.secure.set(text('prefixedKey'), text('data'));
        return {};
      case 'SecureStorage.internalRemoveItem':
        return { data: { success: this.secure.delete(text('prefixedKey')) } };
      case 'SecureStorage.internalClearItemsWithPrefix':
        for (const k of [...this.secure.keys()]) if (k.startsWith(text('prefix'))) this.secure.delete(k);
        return {};
      case 'Geolocation.checkPermissions':
        return { data: { location: this.location.state, coarseLocation: this.location.state } };
      case 'Geolocation.requestPermissions':
        this.location.state = this.location.answer;
        return { data: { location: this.location.state, coarseLocation: this.location.state } };
      case 'Geolocation.getCurrentPosition':
        return { data: { timestamp: 0, coords: { ...this.location.fix, accuracy: 30 } } };
      case 'SmsCode.next':
        // A second wait replaces the first, which ends with nothing.
        if (this.smsCall !== null)
          void this.reply({ callbackId: this.smsCall, pluginId, methodName, success: true, data: {} });
        this.smsCall = callbackId;
        return 'later';
      case 'SmsCode.cancel':
        if (this.smsCall !== null)
          void this.reply({
            callbackId: this.smsCall,
            pluginId,
            methodName: 'next',
            success: true,
            data: {},
          });
        this.smsCall = null;
        return {};
      case 'App.getState':
        return { data: { isActive: true } };
      default:
        return {};
    }
  }
}
