// The one-time-code SMS seam: the raw reader of each platform (WebOTP in the browser, the "SmsCode"
// plugin on Android) and a silent one for tests and hosts without either.

/** A platform's raw reader: the text of the next code message the user lets through, or null. */
export interface SmsCodeChannel {
  next(): Promise<string | null>;
  /** Stop waiting; the caller never waits for it. */
  cancel(): void | Promise<void>;
}

interface _OtpRequest extends CredentialRequestOptions {
  otp: { transport: string[] };
}

function _supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'OTPCredential' in window &&
    typeof navigator.credentials?.get === 'function'
  );
}

/**
 * WebOTP: the browser offers the code of an incoming SMS whose last line is "@<host> #<code>".
 * Where the browser lacks it the reader is silent and the user types the code.
 */
export function webSmsChannel(): SmsCodeChannel {
  let pending: AbortController | null = null;
  return {
    async next() {
      if (!_supported()) return null;
      pending?.abort();
      const controller = new AbortController();
      pending = controller;
      try {
        const request: _OtpRequest = { otp: { transport: ['sms'] }, signal: controller.signal };
        const credential = await navigator.credentials.get(request);
        const code: unknown = credential && 'code' in credential ? credential.code : null;
        return typeof code === 'string' ? code : null;
      } catch {
        // aborted, refused or timed out: the user types the code
        return null;
      } finally {
        if (pending === controller) pending = null;
      }
    },
    cancel() {
      pending?.abort();
      pending = null;
    },
  };
}

/** Never offers a code: the user types it. */
export const silentSmsChannel: SmsCodeChannel = {
  next: () => Promise.resolve(null),
  cancel() {},
};
