// The one-time-code reader: pulls the six-digit code out of an incoming SMS, over the platform's
// channel (see `platform/sms_code`).
import type { SmsCodeChannel } from '../platform/sms_code';
import { toLatinDigits } from './digits';

const _sixDigits = /(?<!\d)\d{6}(?!\d)/;

/** The first run of exactly six digits (any script) in the text, in Latin digits; null when none. */
export function codeIn(text: string | null | undefined): string | null {
  if (text == null) return null;
  return _sixDigits.exec(toLatinDigits(text))?.[0] ?? null;
}

export class SmsCode {
  constructor(private readonly _channel: SmsCodeChannel) {}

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
