/*
 * Checks that a six-digit code is read from message text in Latin, Persian, Arabic or mixed
 * digits, and that the reader built on it turns a refused or empty read into null. Each test
 * builds its own channel and overrides just the call it is about, so no platform is touched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SmsCodeChannel } from '../platform/sms_code';
import { SmsCode, codeIn } from './sms_code';

describe('codeIn', () => {
  // A longer run gives nothing rather than its first six digits: 1234567 is skipped whole, and the
  // search goes on to 654321.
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
    new SmsCode(
      channel({
        // Throws before any promise exists, so the try around the call has to catch it, not the
        // promise's own catch.
        cancel: () => {
          throw new Error('no bridge');
        },
      }),
    ).cancel();
    await Promise.resolve();
  });
});
