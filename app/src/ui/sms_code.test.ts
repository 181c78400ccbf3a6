/*
 * Checks the path from a raw SMS text to a six-digit code, first as plain text parsing and then
 * through `SmsCode` over stub channels. The browser's WebOTP channel is driven separately against
 * a fake `navigator.credentials`. Failures at each level are expected to come out as null, so
 * callers need no error handling of their own. The browser globals are shared by the WebOTP tests
 * and put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webSmsChannel } from '../platform/sms_code_web';
import { SmsCode, codeIn, type SmsCodeChannel } from './sms_code';

describe('codeIn', () => {
  // A run must be exactly six digits long: 1234567 gives null rather than 123456 or 234567, yet
  // letters may touch the run, as in abc123456def. Digits are made Latin before matching, so a run
  // that mixes three scripts still counts as one.
  it.each([
    [null, null],
    ['', null],
    ['کد ورود شما به راوستو: 482913', '482913'],
    ['کد ورود: ۴۸۲۹۱۳\n\n@ravesto.ir #482913', '482913'],
    ['کد: ٤٨٢٩١٣', '482913'],
    ['کد: ۴8٢9۱3', '482913'],
    ['شماره 1234567 ثبت شد', null],
    ['12345', null],
    ['سفارش 1234567 و کد 654321', '654321'],
    ['abc123456def', '123456'],
    ['111111 then 222222', '111111'],
  ])('%j gives %j', (text, code) => {
    expect(codeIn(text)).toBe(code);
  });
});

/**
 * `over` is spread last, so a test replaces just the method it cares about.
 */
function channel(over: Partial<SmsCodeChannel>): SmsCodeChannel {
  return { next: async () => null, cancel: () => undefined, ...over };
}

describe('SmsCode', () => {
  it('passes the message through codeIn', async () => {
    const sms = new SmsCode(channel({ next: async () => 'کد ورود: ۱۲۳۴۵۶' }));
    expect(await sms.next()).toBe('123456');
  });

  it('reads a failed or empty read as no code', async () => {
    expect(await new SmsCode(channel({ next: () => Promise.reject(new Error('denied')) })).next()).toBeNull();
    expect(await new SmsCode(channel({ next: async () => null })).next()).toBeNull();
  });

  it('sends cancel without waiting and ignores its failures', async () => {
    const cancel = vi.fn(() => Promise.reject(new Error('gone')));
    new SmsCode(channel({ cancel })).cancel();
    expect(cancel).toHaveBeenCalledOnce();
    // A throw from `cancel` itself happens before any promise exists, so the `catch` on the
    // promise can't see it; this case needs the `try` block in `SmsCode.cancel`.
    new SmsCode(
      channel({
        cancel: () => {
          throw new Error('no bridge');
        },
      }),
    ).cancel();
    await Promise.resolve();
  });
});

describe('webSmsChannel', () => {
  const realCredentials = Object.getOwnPropertyDescriptor(navigator, 'credentials');

  // When `navigator` had no `credentials` property of its own, deleting the stub uncovers whatever
  // its prototype offers.
  afterEach(() => {
    Reflect.deleteProperty(window, 'OTPCredential');
    if (realCredentials) Object.defineProperty(navigator, 'credentials', realCredentials);
    else Reflect.deleteProperty(navigator, 'credentials');
  });

  function stubGet(get: (options: CredentialRequestOptions) => Promise<unknown>) {
    // Both stubs are configurable, otherwise `afterEach` could not delete or redefine them.
    Object.defineProperty(window, 'OTPCredential', { value: class {}, configurable: true });
    const spy = vi.fn(get);
    Object.defineProperty(navigator, 'credentials', { value: { get: spy }, configurable: true });
    return spy;
  }

  it('asks WebOTP for an SMS code and returns it', async () => {
    const get = stubGet(async () => ({ type: 'otp', code: '735102' }));
    expect(await webSmsChannel().next()).toBe('735102');
    const options = get.mock.calls[0]?.[0] as { otp?: unknown; signal?: AbortSignal };
    expect(options.otp).toEqual({ transport: ['sms'] });
    expect(options.signal).toBeInstanceOf(AbortSignal);
  });

  it('aborts the pending request on cancel and yields null', async () => {
    stubGet(
      (options) =>
        new Promise((_, reject) => {
          // This promise settles solely through the abort event, so a `cancel` that failed to
          // abort would leave the test hanging until its timeout. The listener must also be
          // attached before the abort, as a signal fires that event once.
          options.signal?.addEventListener('abort', () => reject(new DOMException('stop', 'AbortError')));
        }),
    );
    const reader = webSmsChannel();
    const pending = reader.next();
    reader.cancel();
    expect(await pending).toBeNull();
  });

  it('is silent where the browser has no WebOTP', async () => {
    const get = vi.fn();
    Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
    expect(await webSmsChannel().next()).toBeNull();
    expect(get).not.toHaveBeenCalled();
  });

  it('reads a credential without a code as null', async () => {
    stubGet(async () => null);
    expect(await webSmsChannel().next()).toBeNull();
  });
});
