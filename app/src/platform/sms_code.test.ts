/*
 * Checks `webSmsChannel` by replacing the browser globals it looks up on each `next()`: the
 * `OTPCredential` marker on `window` and `navigator.credentials`. Each test installs the stub it
 * needs, and the shared `afterEach` puts the globals back so that support in one test does not
 * leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webSmsChannel } from './sms_code';

describe('webSmsChannel', () => {
  // Sees only a property on `navigator` itself. When there is none, deleting the stub is enough to
  // restore the former state.
  const realCredentials = Object.getOwnPropertyDescriptor(navigator, 'credentials');

  afterEach(() => {
    Reflect.deleteProperty(window, 'OTPCredential');
    if (realCredentials) Object.defineProperty(navigator, 'credentials', realCredentials);
    else Reflect.deleteProperty(navigator, 'credentials');
  });

  function stubGet(get: (options: CredentialRequestOptions) => Promise<unknown>) {
    // Both properties are needed for `_supported()` to pass, and `configurable` lets the clean-up
    // delete or redefine them.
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
          options.signal?.addEventListener('abort', () => reject(new DOMException('stop', 'AbortError')));
        }),
    );
    const reader = webSmsChannel();
    const pending = reader.next();
    // `next()` runs up to its `await` before returning, so the controller is already in place for
    // `cancel()` to abort.
    void reader.cancel();
    expect(await pending).toBeNull();
  });

  it('is silent where the browser has no WebOTP', async () => {
    const get = vi.fn();
    // `get` exists here, so the missing `OTPCredential` alone must keep it from being called.
    Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
    expect(await webSmsChannel().next()).toBeNull();
    expect(get).not.toHaveBeenCalled();
  });

  it('reads a credential without a code as null', async () => {
    stubGet(async () => null);
    expect(await webSmsChannel().next()).toBeNull();
  });
});
