// The one-time-code reader: pulls the six-digit code out of an incoming SMS, over whichever
// platform channel this build runs on (WebOTP in the browser, the "SmsCode" plugin on Android).
import { Capacitor } from '@capacitor/core';
import { toLatinDigits } from '../core/digits';
import { androidSmsChannel } from '../platform/sms_code_android';
import { webSmsChannel } from '../platform/sms_code_web';

/** A platform's raw reader: the text of the next code message the user lets through, or null. */
export interface SmsCodeChannel {
  next(): Promise<string | null>;
  /** Stop waiting; the caller never waits for it. */
  cancel(): void | Promise<void>;
}

const _sixDigits = /(?<!\d)\d{6}(?!\d)/;

/** The first run of exactly six digits (any script) in the text, in Latin digits; null when none. */
export function codeIn(text: string | null | undefined): string | null {
  if (text == null) return null;
  return _sixDigits.exec(toLatinDigits(text))?.[0] ?? null;
}

/** The reader for the platform this build runs on. */
export function platformSmsChannel(): SmsCodeChannel {
  return Capacitor.getPlatform() === 'android' ? androidSmsChannel() : webSmsChannel();
}

export class SmsCode {
  constructor(private readonly _channel: SmsCodeChannel = platformSmsChannel()) {}

  /** The code of the next message, or null when none comes, the user refuses or the reader fails. */
  async next(): Promise<string | null> {
    try {
      return codeIn(await this._channel.next());
    } catch {
      return null;
    }
  }

  /** Stops a pending `next`; fire and forget. */
  cancel(): void {
    try {
      void Promise.resolve(this._channel.cancel()).catch(() => undefined);
    } catch {
      // a reader that cannot even be told to stop has nothing left to stop
    }
  }
}
