// The Android shell's reader: a Capacitor plugin named "SmsCode", implemented natively (outside this
// repository) over the platform's one-message user-consent SMS reader.
import { registerPlugin } from '@capacitor/core';
import type { SmsCodeChannel } from '../sms_code';

/** What the native side implements. */
export interface SmsCodePlugin {
  /** Resolves with the text of the next one-time-code SMS the user agrees to share, or null. */
  next(): Promise<{ text?: string | null }>;
  /** Stops waiting for a message. */
  cancel(): Promise<void>;
}

let _plugin: SmsCodePlugin | null = null;

export function androidSmsChannel(): SmsCodeChannel {
  _plugin ??= registerPlugin<SmsCodePlugin>('SmsCode');
  const plugin = _plugin;
  return {
    async next() {
      const result = await plugin.next();
      return typeof result?.text === 'string' ? result.text : null;
    },
    cancel: () => plugin.cancel(),
  };
}
