/*
 * Checks the donation rules as plain functions and then the page that applies them, from loading
 * the charities to the thank-you message. The page tests open it through showDonate over a
 * FakeServer, act on controls by data-key and read back the recorded requests. Stored and sent
 * amounts are ten to the toman, while typed and displayed ones are in tomans, so 350,000 in a
 * request is 35,000 on the screen.
 */
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Charity, Wallet } from '../../api/models';
import { snackBars } from '../navigation/snack_bar';
import { donateLabel, donateProblem, showDonate } from './donate_screen';
import { deferred, FakeServer, json, mountSignedIn, settle } from './shell_test_fakes';

// The snack bar is held outside the rendered tree and has to be hidden separately, or its text
// would survive into the next test.
afterEach(() => {
  cleanup();
  snackBars.hide();
});

const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const press = (key: string) => fireEvent.click(keyed(key)!);
const type = (key: string, text: string) => fireEvent.input(keyed(key)!, { target: { value: text } });
const errorText = () => keyed('donate_error')?.textContent ?? null;

/**
 * The second charity has an empty description, so the list is also drawn with one missing.
 */
const charities = [
  { id: 4, name: 'کتابخانه‌های روستایی', description: 'کتاب برای مدرسه‌ها' },
  { id: 9, name: 'انجمن دوستداران درخت', description: '' },
];

function wallet(withdrawable: number): Wallet {
  return Wallet.fromJson({ withdrawable, has_charities: true });
}

async function open(server: FakeServer, withdrawable = 1_250_000) {
  const m = await mountSignedIn(<div />, server);
  // Inside act, so the page's first effects run before its list can fail.
  let result!: Promise<boolean | undefined>;
  await act(() => {
    // The braces keep this promise from being returned to act, which would otherwise wait for a
    // page that is still open.
    result = showDonate(m.nav(), wallet(withdrawable));
  });
  await settle();
  // result travels inside an object because an async function that returned the promise itself
  // would wait for the page to close.
  return { ...m, result };
}

const listed = () => new FakeServer().on('GET', 'wallet/charities/', () => json(200, { results: charities }));

describe('donation rules', () => {
  const w = wallet(150_000);
  const c = Charity.fromJson(charities[0]);
  // The order of the checks matters: charity, then amount, then balance, with null meaning no
  // problem. The limit is inclusive, so 150,000 out of 150,000 passes, and so does 10, since no
  // minimum applies here.
  it.each([
    ['neither charity nor amount: the charity first', null, null, 'یک خیریه انتخاب کنید.'],
    ['no amount', c, null, 'مبلغ را انتخاب کنید.'],
    ['an amount of 0', c, 0, 'مبلغ را انتخاب کنید.'],
    ['above the balance', c, 200_000, 'بیشتر از موجودی قابل برداشت است.'],
    ['the whole balance', c, 150_000, null],
    ['far below any minimum', c, 10, null],
  ])('%s', (_name, charity, amount, problem) => {
    expect(donateProblem(charity, amount, w)).toBe(problem);
  });

  // No amount and 0 both give the plain label. Otherwise the amount is divided by ten: 1,234,560
  // reads as 123,456 tomans.
  it.each([
    [null, 'ثبت کمک'],
    [0, 'ثبت کمک'],
    [100_000, 'کمک ۱۰٬۰۰۰ تومانی'],
    [1_234_560, 'کمک ۱۲۳٬۴۵۶ تومانی'],
  ])('the button reads %j as %j', (amount, label) => {
    expect(donateLabel(amount)).toBe(label);
  });
});

describe('DonateScreen', () => {
  it('lists the charities as choices with the presets under the balance', async () => {
    await open(listed(), 150_000);
    expect(keyed('usable')?.textContent).toBe('موجودی قابل استفاده: ۱۵٬۰۰۰ تومان');
    const cards = [...document.querySelectorAll('[role="radio"]')];
    expect(cards.map((c) => c.getAttribute('data-key'))).toEqual(['charity_4', 'charity_9']);
    expect(cards[0]!.textContent).toContain('کتاب برای مدرسه‌ها');
    const amounts = [...document.querySelectorAll('[data-key^="amount_"]')].map((e) =>
      e.getAttribute('data-key'),
    );
    // With a balance of 150,000, the only preset offered is 100,000, next to the custom choice.
    expect(amounts).toEqual(['amount_100000', 'amount_custom']);
  });

  it('follows the chosen amount in its label and sends once with the page id', async () => {
    // Keeps the second reply pending, so the waiting label and a repeated tap can be checked
    // before the donation goes through.
    const answer = deferred<Response>();
    const server = listed()
      .once('POST', 'wallet/donations/', () => json(400, { amount: ['بیشتر از موجودی قابل برداشت است.'] }))
      .on('POST', 'wallet/donations/', () => answer.promise);
    const { result } = await open(server);
    press('send_donation');
    expect(errorText()).toBe('یک خیریه انتخاب کنید.');
    press('charity_9');
    // Choosing a charity clears the message at once, without another attempt to send.
    expect(errorText()).toBeNull();
    expect(keyed('charity_9')?.getAttribute('aria-checked')).toBe('true');
    press('amount_custom');
    // Typed in tomans and with Persian digits; the label follows each change and falls back to the
    // plain text when the field is emptied.
    type('amount_text', '۲۰۰۰۰');
    expect(keyed('send_donation')?.textContent).toBe('کمک ۲۰٬۰۰۰ تومانی');
    type('amount_text', '');
    expect(keyed('send_donation')?.textContent).toBe('ثبت کمک');
    type('amount_text', '۳۵۰۰۰');

    // 350,000 is within the balance of 1,250,000, so the page lets it through and the refusal
    // shown comes from the server's 400 reply.
    press('send_donation');
    await settle();
    expect(errorText()).toBe('بیشتر از موجودی قابل برداشت است.');
    press('send_donation');
    // Tapped while the previous request is pending, so it must not send another.
    press('send_donation');
    await settle();
    expect(keyed('send_donation')?.textContent).toBe('لطفاً صبر کنید…');
    answer.resolve(json(201, { donation: { id: 'D1' } }));
    expect(await result).toBe(true);
    const sent = server.to('POST', 'wallet/donations/').map((s) => s.body as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    // Two requests in all, the refused and the accepted one, both under the same public_id: a new
    // attempt from the same page counts as the same donation.
    expect(sent[1]).toEqual({ public_id: sent[0]!['public_id'], charity: 9, amount: 350_000 });
    expect(document.querySelector('[data-key="snack_bar"]')?.textContent).toContain(
      '۳۵٬۰۰۰ تومان به انجمن دوستداران درخت رسید. ممنون از همراهی شما.',
    );
  });

  it('shows the usable balance rounded down', async () => {
    await open(listed(), 149_999);
    // 149,999 is 14,999.9 tomans. Rounding to 15,000 would show more than can be given.
    expect(keyed('usable')?.textContent).toBe('موجودی قابل استفاده: ۱۴٬۹۹۹ تومان');
  });

  it('refuses more than the balance before anything is sent', async () => {
    const server = listed();
    await open(server, 150_000);
    press('charity_4');
    press('amount_custom');
    // 20,000 tomans are 200,000, above the balance of 150,000, so the page itself refuses and the
    // server records no donation.
    type('amount_text', '۲۰۰۰۰');
    press('send_donation');
    expect(errorText()).toBe('بیشتر از موجودی قابل برداشت است.');
    await settle();
    expect(server.to('POST', 'wallet/donations/')).toHaveLength(0);
  });

  it('without charities shows the empty state', async () => {
    await open(new FakeServer().on('GET', 'wallet/charities/', () => json(200, { results: [] })));
    expect(keyed('empty_state')?.textContent).toContain('فعلاً خیریهٔ فعالی ثبت نشده است.');
  });

  it('after a failed list keeps the button, which asks for a charity; the retry loads again', async () => {
    const server = new FakeServer()
      .once('GET', 'wallet/charities/', () => json(503, { detail: 'سرویس در دسترس نیست.' }))
      .on('GET', 'wallet/charities/', () => json(200, { results: charities }));
    await open(server);
    expect(keyed('error_state')).not.toBeNull();
    // With no list there is nothing to choose, yet the button still answers with the first rule
    // instead of staying silent.
    press('send_donation');
    expect(errorText()).toBe('یک خیریه انتخاب کنید.');
    // The once reply with 503 is used up, so this second load gets the charities.
    press('retry');
    await settle();
    expect(keyed('charity_4')).not.toBeNull();
  });
});
