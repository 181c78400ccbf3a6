/*
 * Covers the withdrawal form from its parsing helpers up to the mounted page, and the bank account
 * form that shares its input rules. The helper tables fix how typed digits in three scripts become
 * rials or a Sheba and which problem is named first. The page tests open the form through its
 * promise, answer its requests from a fake server and check the bodies sent as well as what the
 * promise yields. The order they hold to is amount, then account, then withdrawal, with nothing
 * sent while the input is wrong.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Wallet, type Withdrawal } from '../../api/models';
import { offline } from '../../testing/fake_server';
import { deferred, FakeServer, json, mountSignedIn, settle } from './shell_test_fakes';
import {
  AmountPicker,
  bankInput,
  groupSheba,
  groupToman,
  rialsFromToman,
  shebaChecks,
  showBankForm,
  showWithdraw,
  withdrawProblem,
} from './withdraw_screen';

// Fields and errors are looked up in the whole document, so the previous test's page must be gone.
afterEach(cleanup);

const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const press = (key: string) => fireEvent.click(keyed(key)!);
/**
 * Sets the whole text in one input event, as a paste does, rather than key by key.
 */
const type = (key: string, text: string) => fireEvent.input(keyed(key)!, { target: { value: text } });
/**
 * Null means the error element is absent, which differs from one that is present but empty.
 */
const errorOf = (key: string) => keyed(key)?.textContent ?? null;

// Right check digits; the same with its last digit changed does not check.
const sheba = '062960000000100324200001';
/**
 * The leading zeros matter: treated as a number, it would lose two of its ten digits.
 */
const nationalId = '0012345678';

/**
 * No bank account by default, so the form shows its Sheba and national id fields unless a test
 * supplies one.
 */
function wallet(over: Record<string, unknown> = {}): Wallet {
  return Wallet.fromJson({ withdrawable: 1_250_000, min_withdrawal: 500_000, bank_account: null, ...over });
}

const withdrawalJson = { id: 'W7', number: 'WD-7', amount: 500_000, status: 'requested', steps: [] };

describe('rialsFromToman', () => {
  // One toman is ten rials, so 25000 gives 250_000 in any of the three scripts, even mixed. Text
  // without digits gives null, while a typed zero stays 0 and is left for the amount check to
  // refuse.
  it.each([
    ['25000', 250_000],
    ['۲۵۰۰۰', 250_000],
    ['٢٥٠٠٠', 250_000],
    ['۲5٠00', 250_000],
    ['0', 0],
    ['007', 70],
    ['', null],
    ['تومان', null],
    // The largest toman whose rials are an exact integer, and one more.
    ['900719925474099', 9_007_199_254_740_990],
    ['900719925474100', null],
    ['99999999999999999999999', null],
  ])('%j → %j', (text, rials) => {
    expect(rialsFromToman(text)).toBe(rials);
  });
});

describe('typed digits read back', () => {
  // Two digits first, then groups of four. The full 24 split as 2, five times 4, and 2, which
  // needs six spaces.
  it.each([
    ['', ''],
    ['0', '۰'],
    ['06', '۰۶'],
    ['062', '۰۶ ۲'],
    ['06 29 60', '۰۶ ۲۹۶۰'],
    ['۰۶۲۹۶۰۰', '۰۶ ۲۹۶۰ ۰'],
    [sheba, '۰۶ ۲۹۶۰ ۰۰۰۰ ۰۰۱۰ ۰۳۲۴ ۲۰۰۰ ۰۱'],
    // A pasted Sheba with its country code and spaces of its own; a 25th digit is no Sheba's.
    ['IR06 2960 0000 0010 0324 2000 01', '۰۶ ۲۹۶۰ ۰۰۰۰ ۰۰۱۰ ۰۳۲۴ ۲۰۰۰ ۰۱'],
    [`${sheba}9`, '۰۶ ۲۹۶۰ ۰۰۰۰ ۰۰۱۰ ۰۳۲۴ ۲۰۰۰ ۰۱'],
  ])('Sheba %j → %j', (typed, shown) => {
    expect(groupSheba(typed)).toBe(shown);
    // 24 digits and their six spaces fit the field's 30 characters.
    expect(shown.length).toBeLessThanOrEqual(30);
  });

  // The field shows grouped text and the next key lands behind it: a 0 typed after 25,000 has to
  // regroup to 250,000, so old separators are dropped before new ones are placed.
  it.each([
    ['', ''],
    ['5', '۵'],
    ['500', '۵۰۰'],
    ['5000', '۵٬۰۰۰'],
    ['۲۵٬۰۰۰0', '۲۵۰٬۰۰۰'],
    ['1234567', '۱٬۲۳۴٬۵۶۷'],
  ])('toman %j → %j', (typed, shown) => {
    expect(groupToman(typed)).toBe(shown);
    // Formatting must not change the amount, because the field's shown text is what gets parsed
    // next.
    expect(rialsFromToman(shown)).toBe(rialsFromToman(typed));
  });
});

describe('shebaChecks', () => {
  // The last two rows have 23 and 25 digits and are refused. The first of them is the valid number
  // without its leading zero, the digit most easily lost.
  it.each([
    [sheba, true],
    ['050170000000123456789012', true],
    ['062960000000100324200002', false],
    // Two digits swapped: the check digits catch it.
    ['062960000000100324200010', false],
    ['62960000000100324200001', false],
    ['0629600000001003242000011', false],
  ])('%s → %s', (digits, ok) => {
    expect(shebaChecks(digits)).toBe(ok);
  });
});

describe('bankInput', () => {
  const tooShort = 'شبا ۲۴ رقم بعد از IR است.';
  const badDigits = 'شمارهٔ شبا درست نیست؛ رقم‌ها را دوباره بررسی کنید.';
  const badId = 'کد ملی ۱۰ رقم است.';
  // One problem is named at a time: Sheba length, then its check digits, then the national id. The
  // third row is wrong in both fields and reports the Sheba.
  it.each([
    ['spaces and Persian digits', '۰۶ ۲۹۶۰ ۰۰۰۰ ۰۰۱۰ ۰۳۲۴ ۲۰۰۰ ۰۱', '۰۰۱۲۳۴۵۶۷۸', null],
    ['Arabic-Indic digits', '٠٦٢٩٦٠٠٠٠٠٠٠١٠٠٣٢٤٢٠٠٠٠١', nationalId, null],
    ['23 digits, the national id wrong too', sheba.slice(1), '123', tooShort],
    ['24 digits that do not check', '062960000000100324200002', nationalId, badDigits],
    ['a short national id', sheba, '001234567', badId],
    ['nothing at all', '', '', tooShort],
  ])('%s', (_name, shebaText, idText, problem) => {
    const result = bankInput(shebaText, idText);
    // Success hands back normalised values, Latin digits without spaces and with IR in front,
    // ready to be sent.
    if (problem === null) expect(result).toEqual({ ok: true, sheba: `IR${sheba}`, nationalId });
    else expect(result).toEqual({ ok: false, problem });
  });
});

describe('withdrawProblem', () => {
  const w = wallet({ withdrawable: 800_000, min_withdrawal: 500_000 });
  // Both limits are inclusive: 500_000 and 800_000 pass, while one rial beyond either is refused.
  // No amount, zero and a negative amount share one message.
  it.each([
    [null, 'مبلغ را انتخاب کنید.'],
    [0, 'مبلغ را انتخاب کنید.'],
    [-10, 'مبلغ را انتخاب کنید.'],
    [499_999, 'حداقل برداشت ۵۰٬۰۰۰ تومان است.'],
    [500_000, null],
    [800_000, null],
    [800_001, 'بیشتر از موجودی قابل برداشت است.'],
  ])('%j → %j', (amount, problem) => {
    expect(withdrawProblem(amount, w)).toBe(problem);
  });

  it('names a minimum with a part of a toman by the next whole toman, which passes', () => {
    // The minimum is 50,000.5 toman. Naming 50,000 would send the user to an amount that is
    // refused again; 50,001 toman is 500_010 rials and passes.
    const odd = wallet({ min_withdrawal: 500_005 });
    expect(withdrawProblem(500_000, odd)).toBe('حداقل برداشت ۵۰٬۰۰۱ تومان است.');
    expect(withdrawProblem(500_010, odd)).toBeNull();
  });

  it('names the minimum before the balance', () => {
    // 300_000 breaks both rules, being over the balance of 200_000 and under the minimum of
    // 500_000. The minimum is the one reported.
    expect(withdrawProblem(300_000, wallet({ withdrawable: 200_000 }))).toBe(
      'حداقل برداشت ۵۰٬۰۰۰ تومان است.',
    );
  });
});

describe('AmountPicker', () => {
  // Lists each pressed pill, so a test also notices when a former choice stays pressed.
  const pressed = () =>
    [...document.querySelectorAll('[aria-pressed="true"]')].map((e) => e.getAttribute('data-key'));

  it('picks pills, keeps the typed text across a return to a pill, and reports rials', () => {
    const onChange = vi.fn();
    render(<AmountPicker presets={[1_000_000, 500_000]} all={1_234_560} onChange={onChange} />);
    const labels = [...document.querySelectorAll('button')].map((b) => b.textContent);
    // The whole balance comes first, then the presets in the order given, then the custom amount.
    // Labels are in toman while the props are rials.
    expect(labels).toEqual(['کل موجودی', '۱۰۰٬۰۰۰', '۵۰٬۰۰۰', 'مبلغ دلخواه']);
    expect(pressed()).toEqual([]);

    press('amount_all');
    // Reports the exact balance in rials, not a rounded figure.
    expect(onChange).toHaveBeenLastCalledWith(1_234_560);
    expect(pressed()).toEqual(['amount_all']);

    press('amount_custom');
    // Opening the empty custom field reports null, which clears the whole balance chosen before;
    // otherwise the form could send an amount that is no longer selected.
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(document.activeElement).toBe(keyed('amount_text'));
    // The letter is dropped and the mixed digits read as 123 toman, reported as 1230 rials.
    type('amount_text', '۱۲x3');
    expect((keyed('amount_text') as HTMLInputElement).value).toBe('۱۲۳');
    expect(onChange).toHaveBeenLastCalledWith(1230);

    press('amount_500000');
    expect(onChange).toHaveBeenLastCalledWith(500_000);
    expect(keyed('amount_text')).toBeNull();
    press('amount_custom');
    expect((keyed('amount_text') as HTMLInputElement).value).toBe('۱۲۳');
    // The field was removed and comes back with its text, and the amount is reported again without
    // any typing. Without that report the parent would still hold 500_000.
    expect(onChange).toHaveBeenLastCalledWith(1230);
    expect(pressed()).toEqual(['amount_custom']);
  });

  it('has no whole-balance pill without a whole balance', () => {
    render(<AmountPicker presets={[100_000]} onChange={() => {}} />);
    expect(keyed('amount_all')).toBeNull();
    expect(keyed('amount_100000')?.textContent).toBe('۱۰٬۰۰۰');
  });
});

describe('WithdrawScreen', () => {
  // The result is returned inside an object on purpose. An async function that returned the bare
  // promise would settle only when the page closes, and the test could not act on it before that.
  async function open(server: FakeServer, w: Wallet = wallet()) {
    const m = await mountSignedIn(<div />, server);
    const result: Promise<Withdrawal | undefined> = showWithdraw(m.nav(), w);
    await settle();
    return { ...m, result };
  }
  const withdrawals = (server: FakeServer) => server.to('POST', 'wallet/withdrawals/');
  const banks = (server: FakeServer) => server.to('PUT', 'wallet/bank-account/');

  // A preset is offered only if the balance covers it: 999_990 is one toman short of the larger
  // one. The whole balance and the custom amount are offered even below the minimum, where the
  // check on sending refuses them.
  it.each([
    [200_000, ['amount_all', 'amount_custom']],
    [500_000, ['amount_all', 'amount_500000', 'amount_custom']],
    [999_990, ['amount_all', 'amount_500000', 'amount_custom']],
    [1_000_000, ['amount_all', 'amount_1000000', 'amount_500000', 'amount_custom']],
  ])('with %d rials offers %j', async (withdrawable, keys) => {
    await open(new FakeServer(), wallet({ withdrawable }));
    const offered = [...document.querySelectorAll('[data-key^="amount_"]')].map((e) =>
      e.getAttribute('data-key'),
    );
    expect(offered).toEqual(keys);
  });

  it('shows the balance rounded down and the minimum rounded up', async () => {
    // 59,999.9 toman reads 59,999 and 50,000.1 reads 50,001, so neither figure promises more than
    // the rules allow.
    await open(new FakeServer(), wallet({ withdrawable: 599_999, min_withdrawal: 500_001 }));
    expect(keyed('balance_band')?.textContent).toBe('موجودی قابل برداشت۵۹٬۹۹۹ تومان');
    expect(keyed('min_withdrawal')?.textContent).toBe('حداقل برداشت ۵۰٬۰۰۱ تومان');
  });

  it('saves the account first, then withdraws, and closes with the withdrawal', async () => {
    const server = new FakeServer()
      .on('PUT', 'wallet/bank-account/', () => json(200, { bank_account: 'IR06 **** 0001' }))
      .on('POST', 'wallet/withdrawals/', () => json(201, { withdrawal: withdrawalJson }));
    const { result } = await open(server);
    expect(keyed('bank_privacy')).not.toBeNull();
    press('amount_500000');
    // The stray space and letter must vanish from the Sheba, and the two extra digits from the
    // national id, before either is shown or sent.
    type('sheba', `${sheba.slice(0, 4)} ${sheba.slice(4)}x`);
    type('national_id', `${nationalId}99`);
    // Both read back in Persian digits, the Sheba grouped as a bank prints it.
    expect((keyed('national_id') as HTMLInputElement).value).toBe('۰۰۱۲۳۴۵۶۷۸');
    expect((keyed('sheba') as HTMLInputElement).value).toBe('۰۶ ۲۹۶۰ ۰۰۰۰ ۰۰۱۰ ۰۳۲۴ ۲۰۰۰ ۰۱');
    press('send_withdraw');
    await settle();
    // The request carries Latin digits and the IR prefix although the fields show grouped Persian
    // ones.
    expect(banks(server).map((s) => s.body)).toEqual([{ sheba: `IR${sheba}`, national_id: nationalId }]);
    expect(withdrawals(server)).toHaveLength(1);
    // The public_id is made on the client, so only its type can be checked here; a later test
    // checks that it stays the same.
    expect(withdrawals(server)[0]!.body).toEqual({ public_id: expect.any(String), amount: 500_000 });
    expect((await result)?.id).toBe('W7');
  });

  // Each press of send reveals the next problem, first amount, then Sheba, then national id, as
  // the one before is put right. Choosing an amount also clears the old error at once.
  it('checks the amount before the account, and sends nothing for bad input', async () => {
    const server = new FakeServer();
    await open(server);
    press('send_withdraw');
    expect(errorOf('withdraw_error')).toBe('مبلغ را انتخاب کنید.');
    press('amount_500000');
    expect(keyed('withdraw_error')).toBeNull();
    type('sheba', sheba.slice(1));
    press('send_withdraw');
    expect(errorOf('withdraw_error')).toBe('شبا ۲۴ رقم بعد از IR است.');
    type('sheba', sheba);
    press('send_withdraw');
    expect(errorOf('withdraw_error')).toBe('کد ملی ۱۰ رقم است.');
    await settle();
    // Narrowed to wallet paths, so other requests made by the signed-in mount would not matter.
    expect(server.sent.filter((s) => s.path.startsWith('wallet/'))).toEqual([]);
    expect(keyed('send_withdraw')?.textContent).toBe('ثبت درخواست برداشت');
  });

  it('keeps the saved account after a refused withdrawal and repeats the same id', async () => {
    // The one-time answers are used in order: the first withdrawal is refused, the second finds no
    // connection, the third succeeds.
    const server = new FakeServer()
      .on('PUT', 'wallet/bank-account/', () => json(200, { bank_account: 'IR06 **** 0001' }))
      .once('POST', 'wallet/withdrawals/', () => json(400, { amount: ['حداقل برداشت رعایت نشده است.'] }))
      .once('POST', 'wallet/withdrawals/', offline)
      .on('POST', 'wallet/withdrawals/', () => json(201, { withdrawal: withdrawalJson }));
    const { result } = await open(server);
    press('amount_all');
    type('sheba', sheba);
    type('national_id', nationalId);
    press('send_withdraw');
    await settle();
    expect(errorOf('withdraw_error')).toBe('حداقل برداشت رعایت نشده است.');
    // From here the form holds the account as the server returned it, so the input fields and the
    // privacy note are gone even though the withdrawal failed.
    expect(keyed('bank_account')?.textContent).toContain('IR۰۶ **** ۰۰۰۱');
    expect(keyed('sheba')).toBeNull();
    expect(keyed('bank_privacy')).toBeNull();

    press('send_withdraw');
    await settle();
    expect(errorOf('withdraw_error')).toMatch(/اینترنت|اتصال/);
    press('send_withdraw');
    await settle();
    // Three attempts, one account request: what was saved is not sent again.
    expect(banks(server)).toHaveLength(1);
    const ids = withdrawals(server).map((s) => (s.body as { public_id: string }).public_id);
    expect(ids).toHaveLength(3);
    // After a lost connection the client cannot know whether the request arrived. Repeating the
    // same id lets the server recognise the retry instead of recording a second withdrawal.
    expect(new Set(ids).size).toBe(1);
    expect((await result)?.id).toBe('W7');
  });

  it('shows a refused account and sends no withdrawal', async () => {
    const server = new FakeServer().on('PUT', 'wallet/bank-account/', () =>
      json(400, { national_id: ['کد ملی بعد از تأیید عوض نمی‌شود.'] }),
    );
    await open(server);
    press('amount_500000');
    type('sheba', sheba);
    type('national_id', nationalId);
    press('send_withdraw');
    await settle();
    expect(errorOf('withdraw_error')).toBe('کد ملی بعد از تأیید عوض نمی‌شود.');
    // The fields stay open so the account can be corrected, and the withdrawal is not tried
    // without a saved account.
    expect(keyed('sheba')).not.toBeNull();
    expect(withdrawals(server)).toHaveLength(0);
  });

  it('with a saved account sends only the withdrawal, once for two quick taps, busy meanwhile', async () => {
    // The answer is held back until the test releases it, so the busy state can be observed.
    const answer = deferred<Response>();
    const server = new FakeServer().on('POST', 'wallet/withdrawals/', () => answer.promise);
    const { result } = await open(server, wallet({ bank_account: 'IR06 **** 0001' }));
    expect(keyed('bank_account')?.textContent).toContain('IR۰۶ **** ۰۰۰۱');
    press('amount_all');
    // Both taps come before any wait, so the second arrives while the first request is still open.
    press('send_withdraw');
    press('send_withdraw');
    await settle();
    expect(keyed('send_withdraw')?.textContent).toBe('در حال ثبت…');
    expect(keyed('send_withdraw')).toHaveProperty('disabled', true);
    answer.resolve(json(201, { withdrawal: withdrawalJson }));
    await settle();
    expect(withdrawals(server)).toHaveLength(1);
    expect(withdrawals(server)[0]!.body).toMatchObject({ amount: 1_250_000 });
    expect(banks(server)).toHaveLength(0);
    expect((await result)?.number).toBe('WD-7');
  });

  // The page is popped before the answer arrives. The promise has then settled with undefined, and
  // the late success must neither change that nor bring the form back.
  it('yields nothing when left while the withdrawal is on its way', async () => {
    const answer = deferred<Response>();
    const server = new FakeServer().on('POST', 'wallet/withdrawals/', () => answer.promise);
    const { result, nav } = await open(server, wallet({ bank_account: 'IR06' }));
    press('amount_all');
    press('send_withdraw');
    await settle();
    nav().pop();
    answer.resolve(json(201, { withdrawal: withdrawalJson }));
    await settle(400);
    expect(await result).toBeUndefined();
    expect(keyed('withdraw_screen')).toBeNull();
  });
});

describe('BankScreen', () => {
  it('checks, then saves and closes with the account as the server shows it', async () => {
    // The first save is answered with 503 and the later ones succeed, so one test covers the
    // failure and the retry.
    const server = new FakeServer()
      .once('PUT', 'wallet/bank-account/', () => json(503, { detail: 'سرویس بانک در دسترس نیست.' }))
      .on('PUT', 'wallet/bank-account/', () => json(200, { bank_account: 'IR06 **** 0001' }));
    const m = await mountSignedIn(<div />, server);
    const result = showBankForm(m.nav());
    await settle();
    expect(keyed('bank_privacy')).not.toBeNull();
    // Persian digits whose last one breaks the check. This is caught on the client, which is why
    // just two requests are counted at the end.
    type('sheba', '۰۶۲۹۶۰۰۰۰۰۰۰۱۰۰۳۲۴۲۰۰۰۰۲');
    press('save_bank');
    expect(errorOf('bank_error')).toBe('شمارهٔ شبا درست نیست؛ رقم‌ها را دوباره بررسی کنید.');
    type('sheba', sheba);
    type('national_id', nationalId);
    press('save_bank');
    expect(keyed('bank_error')).toBeNull();
    // Read before any wait: the busy label appears as soon as the input passes.
    expect(keyed('save_bank')?.textContent).toBe('در حال استعلام از بانک…');
    await settle();
    expect(errorOf('bank_error')).toBe('سرویس بانک در دسترس نیست.');
    expect(keyed('save_bank')?.textContent).toBe('بررسی و ذخیره');
    // Nothing is typed again, so the retry depends on the fields keeping their values after a
    // failure.
    press('save_bank');
    // The promise yields the masked text from the server's answer, not the Sheba that was typed.
    expect(await result).toBe('IR06 **** 0001');
    expect(server.to('PUT', 'wallet/bank-account/')).toHaveLength(2);
  });
});
