/*
 * Checks the phone entry page in a mounted app, and the two functions that place its sheet and
 * brand card on their own with plain numbers. The page tests type into the phone field, submit by
 * tap or Enter, and compare what reached the fake server with what the page shows next. Several go
 * on to the code page or the terms and back, to see that the typed number survives. The layout
 * tables feed the result of `sheetLayout` into `brandPlacement`, so a change in the first can move
 * the expectations of the second.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, deferred, json, offline } from '../../../testing/fake_server';
import { mountApp, resetSnackBars, settle } from '../../../testing/mount_app';
import { SignInScreen, brandPlacement, sheetLayout } from './index';

// Restoring the mocks matters because one test replaces `getBoundingClientRect` on the prototype,
// which would otherwise carry over into later tests.
afterEach(() => {
  cleanup();
  resetSnackBars();
  vi.restoreAllMocks();
});

const phoneBox = () => document.querySelector<HTMLInputElement>('[data-key=phone]')!;
const hint = () => document.getElementById('sign-in-hint')!;

/**
 * Sets the full value first and then fires the event, so the field's filter sees the text as if
 * pasted in one go.
 */
function type(text: string) {
  const input = phoneBox();
  input.value = text;
  fireEvent.input(input);
}

function server() {
  return new FakeServer().on('POST', 'auth/otp/request/', () =>
    json(200, { channel: 'sms', expires_in: 120, resend_in: 75 }),
  );
}

describe('the phone box', () => {
  // Letters and hyphens are dropped, while a plus sign, spaces and Persian or Arabic-Indic digits
  // stay as typed. '+98 912 123 4567' is exactly 16 characters and fits; the 17 digits of the last
  // row lose one.
  it.each([
    ['0912abc123-4567', '09121234567'],
    ['+98 912 123 4567', '+98 912 123 4567'],
    ['۰۹۱۲۱۲۳۴۵۶۷', '۰۹۱۲۱۲۳۴۵۶۷'],
    ['٠٩١٢', '٠٩١٢'],
    ['12345678901234567', '1234567890123456'],
  ])('keeps %j as %j', async (typed, kept) => {
    await mountApp(<SignInScreen />);
    type(typed);
    expect(phoneBox().value).toBe(kept);
  });
});

describe('sending', () => {
  it('turns the hint red and sends nothing for an invalid number', async () => {
    const { server: s } = await mountApp(<SignInScreen />, server());
    // Seven digits with the leading zero are too few, so the page must refuse by itself: no
    // request may reach the server.
    type('0912123');
    fireEvent.click(screen.getByText('دریافت کد تأیید'));
    await settle();
    expect(hint().textContent).toBe('شماره موبایل باید ۱۰ رقم بعد از +۹۸ باشد');
    expect(hint().hasAttribute('data-error')).toBe(true);
    expect(phoneBox().getAttribute('aria-invalid')).toBe('true');
    expect(s.sent).toHaveLength(0);
  });

  it('sends a Persian-digit domestic number as +98 and ten Latin digits, then opens the code page', async () => {
    const { server: s, events } = await mountApp(<SignInScreen />, server());
    type('۰۹۱۲۱۲۳۴۵۶۷');
    fireEvent.keyDown(phoneBox(), { key: 'Enter' });
    await settle();
    // The leading zero gives way to +98 and the digits become Latin, although the field was filled
    // in Persian.
    expect(s.to('POST', 'auth/otp/request/').map((r) => r.body)).toEqual([{ phone: '+989121234567' }]);
    expect(events().map((e) => e.name)).toContain('otp_requested');
    expect(await screen.findByText('کد ۶ رقمی را وارد کنید')).toBeTruthy();
    // The reply's `resend_in` of 75 is handed to the code page, which shows it as ۰۱:۱۵.
    expect(screen.getByText(/ارسال دوباره تا/).textContent).toBe('ارسال دوباره تا ۰۱:۱۵');
  });

  it('sends one request for a double tap', async () => {
    // The reply is held back so that both taps fall within one running request; answered at once,
    // the page might have moved on before the check.
    const reply = deferred<Response>();
    const s = new FakeServer().on('POST', 'auth/otp/request/', () => reply.promise);
    await mountApp(<SignInScreen />, s);
    type('09121234567');
    const button = screen.getByText('دریافت کد تأیید');
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(screen.getByText('در حال ارسال…')).toBeTruthy();
    expect(s.to('POST', 'auth/otp/request/')).toHaveLength(1);
    // Answering and settling at the end keeps the request from being left open when the test is
    // cleaned up.
    reply.resolve(json(200, {}));
    await settle();
  });

  it.each([
    [
      'a refusal',
      () => json(429, { code: 'too_many', detail: 'لطفاً کمی بعد دوباره تلاش کنید.' }),
      'لطفاً کمی بعد دوباره تلاش کنید.',
    ],
    ['no connection', offline, 'اتصال برقرار نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.'],
  ])('shows %s in a snack bar whose retry sends again', async (_case, fail, text) => {
    // The first request takes the failure and the retry gets the success. An empty body is enough
    // for the code page to open.
    const s = new FakeServer()
      .once('POST', 'auth/otp/request/', fail)
      .on('POST', 'auth/otp/request/', () => json(200, {}));
    await mountApp(<SignInScreen />, s);
    type('9121234567');
    fireEvent.click(screen.getByText('دریافت کد تأیید'));
    await settle();
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // The idle label is back after the failure, so the button is no longer in its sending state.
    expect(screen.getByText('دریافت کد تأیید')).toBeTruthy();
    fireEvent.click(screen.getAllByText('تلاش دوباره').at(-1)!);
    await settle();
    expect(s.to('POST', 'auth/otp/request/')).toHaveLength(2);
    expect(await screen.findByText('کد ۶ رقمی را وارد کنید')).toBeTruthy();
  });

  it('comes back from the code page with the number kept and the button ready', async () => {
    const { nav } = await mountApp(<SignInScreen />, server());
    type('09121234567');
    fireEvent.click(screen.getByText('دریافت کد تأیید'));
    await settle();
    fireEvent.click(screen.getByText('ویرایش'));
    await settle();
    // Depth 0 means the code page has been popped and the phone page is the root again.
    expect(nav.depth).toBe(0);
    expect(phoneBox().value).toBe('09121234567');
    expect(screen.getByText('دریافت کد تأیید')).toBeTruthy();
  });
});

describe('focus and back', () => {
  it('back with the field focused only blurs it', async () => {
    const { history } = await mountApp(<SignInScreen />);
    phoneBox().focus();
    await settle();
    // The spy is set after the field has taken the focus, so it records just the blur that back
    // causes.
    const blur = vi.spyOn(phoneBox(), 'blur');
    history.userBack();
    await settle();
    expect(blur).toHaveBeenCalled();
    expect(screen.getByText('ورود یا ثبت‌نام')).toBeTruthy();
  });

  // At 412 wide the focus raises the sheet from 438 to 53.7, while at 700 wide it stays at 438.
  it.each([
    [412, '53.7'],
    [700, '438'],
  ])('a page %i wide puts the focused sheet at %s', async (width, top) => {
    // The size is mocked before mounting because the test DOM does no layout and would report zero
    // for width and height.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width, height: 915 }),
    );
    await mountApp(<SignInScreen />);
    const sheet = () => document.querySelector<HTMLElement>('[aria-labelledby=sign-in-title]')!;
    expect(sheet().style.top).toBe('438px');
    phoneBox().focus();
    await settle();
    // Compares a part of the text, since the style value also carries its unit.
    expect(sheet().style.top).toContain(top);
    phoneBox().blur();
    await settle();
    expect(sheet().style.top).toBe('438px');
  });

  it('the terms link opens the terms and back returns with the number', async () => {
    const { nav } = await mountApp(<SignInScreen />);
    // An unfinished number is used on purpose: it must come back as typed, space included, without
    // being valid.
    type('0912 123');
    fireEvent.click(document.querySelector('[data-key=terms_link]')!);
    await settle();
    expect(screen.getByText('قوانین و مقررات', { selector: 'h1' })).toBeTruthy();
    nav.back();
    await settle();
    expect(phoneBox().value).toBe('0912 123');
  });

  it('names the terms note as a button', async () => {
    await mountApp(<SignInScreen />);
    expect(screen.getByRole('button', { name: 'قوانین و مقررات' }).getAttribute('data-key')).toBe(
      'terms_link',
    );
  });
});

describe('sheetLayout', () => {
  // At 915 high the sheet rests at 915 − 477 = 438, and a keyboard of 300 brings it to 915 − 300 −
  // 477 = 138. With a keyboard of 600 the same sum is negative, so the top stops at the inset of
  // 24. At 640 and 1200 high the resting place is held at 200 and 440.
  it.each([
    // height, inset, keyboard, raised → top
    [915, 0, 0, 0, 438],
    [915, 0, 0, 1, 0.58 * 915 - 477],
    [915, 24, 0, 1, 53.7],
    [640, 24, 0, 0, 200],
    [640, 24, 0, 1, 24],
    [1200, 0, 0, 0, 440],
    [915, 24, 300, 1, 138],
    [915, 24, 600, 0, 24],
  ])('height %i, inset %i, keyboard %i, raised %i → top %f', (h, t, k, m, top) => {
    // Compared to five decimals because 0.58 × 915 is not exact in floating point.
    expect(sheetLayout(h, t, k, m).top).toBeCloseTo(top, 5);
  });

  it('puts the brand card between 48 and 120 from the top', () => {
    // Of the three heights, 915 is the one that falls between the limits; the other two land on
    // them.
    expect(sheetLayout(915, 0, 0, 0).cardTop).toBe(118);
    expect(sheetLayout(640, 0, 0, 0).cardTop).toBe(48);
    expect(sheetLayout(1200, 0, 0, 0).cardTop).toBe(120);
  });
});

describe('brandPlacement', () => {
  // A whole card 253 high and a compact one 130 high, as drawn at 360 px wide.
  it.each([
    // page height, inset, compact height known → variant, top
    ['a tall page: where the formula puts it', 915, 0, 130, false, 118],
    ['800 high: still at 48, clear of the sheet', 800, 0, 130, false, 48],
    ['780 high: moved up to stay clear of the sheet', 780, 0, 130, false, 34],
    ['740 high: compact, midway above the sheet', 740, 0, 130, true, 67],
    ['640 high: compact, midway above the sheet', 640, 0, 130, true, 35],
    ['640 high with a top inset: below the inset', 640, 24, 130, true, 47],
    ['compact height not measured yet: placed by the whole height', 640, 0, null, true, 16],
  ])('%s', (_name, height, inset, compact, small, top) => {
    // A compact card sits midway between the inset and the sheet: at 640 high with an inset of 24
    // the sheet rests at 200, so the top is (24 + 200 − 130) / 2 = 47. With the compact height
    // still null, the whole height of 253 leaves no room and the top is held at 16.
    const { restTop, cardTop } = sheetLayout(height, inset, 0, 0);
    expect(brandPlacement(restTop, inset, cardTop, 253, compact)).toEqual({ compact: small, top });
  });

  // The last argument overrides the choice by height. At 915 high the card would be whole at 118,
  // but kept compact it goes to (438 − 130) / 2 = 154, so its form does not switch while the user
  // types.
  it.each([
    ['kept compact on a page that grew', 915, true, { compact: true, top: 154 }],
    ['kept whole on a page that shrank', 500, false, { compact: false, top: 16 }],
  ])('%s (the field has the focus)', (_name, height, keep, placement) => {
    const { restTop, cardTop } = sheetLayout(height, 0, 0, 0);
    expect(brandPlacement(restTop, 0, cardTop, 253, 130, keep)).toEqual(placement);
  });
});
