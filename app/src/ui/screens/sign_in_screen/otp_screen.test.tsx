/*
 * Mounts the code page in an app with a fake server and a hand-driven SMS channel, then types,
 * taps and moves the clock as a user and time would. `open` builds that app, `typeCode` and
 * `sms.pending` feed codes in, and `run` lets timers, awaits and renders catch up before anything
 * is checked. Requests are read back from the fake server and messages from the DOM, so the tests
 * see what the user and the server would. Time is faked throughout, so nothing moves on until
 * `run` is called.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Stage } from '../../../state/session';
import { FakeServer, deferred, json, offline } from '../../../testing/fake_server';
import type { SmsCodeChannel } from '../../../platform/sms_code';
import { mountApp, resetSnackBars, type Mounted } from '../../../testing/mount_app';
import { OtpScreen, countdownText, destinationLine } from './index';

// The fake clock has to be in place before the page mounts, because its countdown interval starts
// in a mount effect.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes before the real clock returns, so the page clears its interval on the same fake
// clock that created it.
afterEach(() => {
  cleanup();
  resetSnackBars();
  vi.useRealTimers();
});

const phone = '+989121234567';
const codeBox = () => document.querySelector<HTMLInputElement>('[data-key=otp]')!;
/**
 * The drawn boxes are spans next to the field; empty ones add nothing, so three typed digits read
 * as three characters.
 */
const shownDigits = () =>
  [...codeBox().parentElement!.querySelectorAll('span')].map((b) => b.textContent ?? '').join('');
const errorText = () => document.querySelector('[data-key=otp_error]')?.textContent ?? null;

/**
 * Even with 0 ms this flushes pending promises, and `act` applies the state updates they cause.
 */
async function run(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Replaces the whole field value instead of appending, so '11111' after '111111' acts as deleting
 * one digit.
 */
function typeCode(text: string) {
  codeBox().value = text;
  fireEvent.input(codeBox());
}

/**
 * `next` swaps in a new deferred, so a test must resolve `pending` after the page has begun
 * reading; the one made at construction is not handed to anybody. `cancel` just counts and leaves
 * the promise open.
 */
class FakeSms implements SmsCodeChannel {
  pending = deferred<string | null>();
  reads = 0;
  cancels = 0;
  next() {
    this.reads++;
    this.pending = deferred<string | null>();
    return this.pending.promise;
  }
  cancel() {
    this.cancels++;
  }
}

function server() {
  return new FakeServer()
    .on('POST', 'auth/otp/verify/', (sent) => {
      // The comparison is with Latin digits, so a code sent in Persian digits would be refused
      // here. The 90 seconds of the resend reply differ from the 75 `open` starts with, which lets
      // a test tell the new countdown from the old.
      const code = (sent.body as { code: string }).code;
      if (code === '123456') return json(200, { access: 'A1', refresh: 'R1', profile_complete: false });
      return json(400, { code: 'wrong_code', detail: 'کد اشتباه است.', remaining_attempts: 2 });
    })
    .on('GET', 'auth/me/', () => json(200, { phone, profile_complete: false }))
    .on('GET', 'geo/cities/', () => json(200, { results: [] }))
    .on('POST', 'auth/otp/request/', () => json(200, { channel: 'bale', resend_in: 90 }));
}

async function open(
  opts: { resendIn?: number; channel?: 'sms' | 'bale'; s?: FakeServer } = {},
): Promise<Mounted & { sms: FakeSms }> {
  const sms = new FakeSms();
  const m = await mountApp(
    <OtpScreen phone={phone} resendIn={opts.resendIn ?? 75} channel={opts.channel ?? 'sms'} />,
    opts.s ?? server(),
    undefined,
    { platform: { smsCode: sms } },
  );
  // Lets the mount effects run, so the countdown and the first SMS read are under way when a test
  // starts.
  await run();
  return { ...m, sms };
}

describe('texts', () => {
  // 75 seconds is one full minute and 15 left over, hence ۰۱:۱۵; 9 shows the padding of both
  // parts.
  it.each([
    [75, 'ارسال دوباره تا ۰۱:۱۵'],
    [60, 'ارسال دوباره تا ۰۱:۰۰'],
    [9, 'ارسال دوباره تا ۰۰:۰۹'],
    [600, 'ارسال دوباره تا ۱۰:۰۰'],
  ])('countdown %i reads %j', (wait, text) => {
    expect(countdownText(wait)).toBe(text);
  });

  it.each([
    ['sms', 'پیامک شد به ', '۰۹۱۲۱۲۳۴۵۶۷'],
    ['bale', 'کد در بله، گفتگوی راوستو، برای ', '۰۹۱۲۱۲۳۴۵۶۷'],
  ] as const)('channel %s', (channel, lead, number) => {
    expect(destinationLine(phone, channel)).toEqual({ lead, number });
  });
});

describe('OtpScreen', () => {
  it('counts down each second and then offers a resend', async () => {
    await open({ resendIn: 2 });
    expect(screen.getByText('ارسال دوباره تا ۰۰:۰۲')).toBeTruthy();
    // Two seconds take two ticks: 2 to 1, then 1 to 0, and at 0 the button replaces the countdown.
    await run(1000);
    expect(screen.getByText('ارسال دوباره تا ۰۰:۰۱')).toBeTruthy();
    await run(1000);
    expect(screen.getByText('ارسال دوبارهٔ کد')).toBeTruthy();
  });

  it('keeps only digits, at most six, and verifies on the sixth without a tap', async () => {
    const { server: s, services } = await open();
    typeCode('12a3');
    expect(codeBox().value).toBe('123');
    expect(shownDigits()).toBe('۱۲۳');
    expect(s.sent).toHaveLength(0);
    // Seven mixed digits are cut to six. The field keeps them in Persian as typed, while the
    // request carries Latin ones.
    typeCode('۱۲۳۴۵۶7');
    expect(codeBox().value).toBe('۱۲۳۴۵۶');
    await run(10);
    expect(s.to('POST', 'auth/otp/verify/').map((r) => r.body)).toEqual([{ phone, code: '123456' }]);
    expect(services.session.stage).toBe(Stage.profile);
  });

  it('shows the attempts left after a wrong code and clears them on the next digit', async () => {
    const { events } = await open();
    typeCode('111111');
    await run(10);
    expect(errorText()).toBe('کد اشتباه است. ۲ بار دیگر می‌توانید امتحان کنید.');
    expect(events()).toContainEqual({ name: 'otp_failed', props: { code: 'wrong_code' } });
    // Five digits are too few to verify again, so the message goes away without a new request.
    typeCode('11111');
    expect(errorText()).toBeNull();
  });

  it.each(['locked', 'expired'])(
    'after "%s" empties and disables the boxes and offers a resend at once',
    async (code) => {
      const s = server().on('POST', 'auth/otp/verify/', () =>
        json(code === 'locked' ? 429 : 400, { code, detail: 'تعداد تلاش‌ها تمام شد. کد تازه بگیرید.' }),
      );
      await open({ s });
      typeCode('999999');
      await run(10);
      expect(codeBox().disabled).toBe(true);
      expect(codeBox().value).toBe('');
      expect(errorText()).toBe('تعداد تلاش‌ها تمام شد. کد تازه بگیرید.');
      // Almost all of the 75 seconds are still left, so the button is here because of the block,
      // not because the countdown ended.
      expect(screen.getByText('ارسال دوبارهٔ کد')).toBeTruthy();
      expect(screen.getByText('تأیید و ادامه').closest('button')!.disabled).toBe(true);

      fireEvent.click(screen.getByText('ارسال دوبارهٔ کد'));
      await run(10);
      expect(codeBox().disabled).toBe(false);
      expect(errorText()).toBeNull();
      // 90 seconds from the resend reply read as ۰۱:۳۰, and the line below follows the reply's
      // channel, which moved from SMS to bale.
      expect(screen.getByText('ارسال دوباره تا ۰۱:۳۰')).toBeTruthy();
      expect(screen.getByText('کد در بله، گفتگوی راوستو، برای')).toBeTruthy();
    },
  );

  it('fills the code from an SMS in Persian digits and verifies without a tap', async () => {
    const { sms, server: s, events } = await open();
    sms.pending.resolve('کد ورود شما به راوستو: ۱۲۳۴۵۶\n\n@ravesto.ir #123456');
    await run(10);
    expect(s.to('POST', 'auth/otp/verify/').map((r) => (r.body as { code: string }).code)).toEqual([
      '123456',
    ]);
    expect(events().map((e) => e.name)).toContain('otp_autofill');
  });

  it('ignores an SMS without a six-digit code', async () => {
    const { sms, server: s } = await open();
    sms.pending.resolve('شماره سفارش 1234567');
    await run(10);
    expect(s.sent).toHaveLength(0);
    expect(codeBox().value).toBe('');
  });

  it('offers a retry in a snack bar when offline', async () => {
    const s = server().once('POST', 'auth/otp/verify/', offline);
    await open({ s });
    typeCode('123456');
    await run(10);
    expect(screen.getByText('اتصال برقرار نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.')).toBeTruthy();
    // The retry sends the same code again; `once` used up the offline answer, so the usual route
    // replies.
    fireEvent.click(screen.getAllByText('تلاش دوباره').at(-1)!);
    await run(10);
    expect(s.to('POST', 'auth/otp/verify/')).toHaveLength(2);
  });

  it('verifies once while a verification runs', async () => {
    // Holding the reply keeps the verification running while the SMS and the button both try to
    // start another.
    const reply = deferred<Response>();
    const s = server().on('POST', 'auth/otp/verify/', () => reply.promise);
    const { sms } = await open({ s });
    typeCode('123456');
    sms.pending.resolve('123456');
    fireEvent.click(screen.getByText('در حال بررسی…'));
    await run(10);
    expect(s.to('POST', 'auth/otp/verify/')).toHaveLength(1);
    // Without `remaining_attempts` in the body, the message stays the bare sentence with no count.
    reply.resolve(json(400, { code: 'wrong_code' }));
    await run(10);
    expect(errorText()).toBe('کد اشتباه است.');
  });

  it('stops the SMS reader when closed', async () => {
    const { sms } = await open();
    expect(sms.reads).toBe(1);
    act(() => cleanup());
    expect(sms.cancels).toBe(1);
  });
});
