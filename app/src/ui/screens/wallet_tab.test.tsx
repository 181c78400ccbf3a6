/*
 * Checks the wallet page at three depths: the pure rules on parsed wallets and lines, a single
 * transaction row rendered alone, and the whole tab mounted signed in against a fake server.
 * Amounts go in as rials and are read back as toman in Persian digits, one toman being ten rials.
 * The tab tests build their server from a shared history and a shared withdrawal, then open and
 * leave pages. Counting the requests to wallet/ shows when the tab loaded again, so those counts
 * depend on the exact order of presses, pops and waits.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Wallet, WalletLine } from '../../api/models';
import { FakeServer, json, mountSignedIn, pullToRefresh, settle } from './shell_test_fakes';
import { SupportScreen } from './support_screens';
import {
  belowMinimum,
  canDonate,
  canWithdraw,
  isReserved,
  minimumProgress,
  signedToman,
  TransactionRow,
  WalletTab,
} from './wallet_tab';

// The lookups below search the whole document, so a tree left mounted by one test would answer for
// the next.
afterEach(cleanup);

/**
 * Gives the first match in document order, or null. Transaction rows share one key, so this
 * reaches the top row only.
 */
const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const press = (key: string) => fireEvent.click(keyed(key)!);

/**
 * The extra fields are spread last, so a test can replace the label or set the time to null.
 */
const line = (amount: number, document: Record<string, unknown> | null = null, extra = {}) => ({
  amount,
  label: 'حرکت',
  at: '2026-03-10T08:00:00Z',
  document,
  ...extra,
});
const withdrawalDoc = (status_label: string | null, id: string | null = 'W1') => ({
  type: 'withdrawal',
  id,
  number: 'WD-1',
  status_label,
});

/**
 * The defaults hold 1_250_000 rials against a minimum of 500_000, so both actions are enabled.
 * Nothing is derived here: a test that lowers withdrawable must also set a matching to_minimum,
 * such as 200_000 with 300_000.
 */
function walletJson(over: Record<string, unknown> = {}) {
  return {
    withdrawable: 1_250_000,
    pending_withdrawals: 300_000,
    estimated_on_the_way: 85_000,
    min_withdrawal: 500_000,
    to_minimum: 0,
    bank_account: 'IR06 **** 0001',
    has_charities: true,
    history: [],
    ...over,
  };
}

/**
 * Goes through the parser, so the rules run on the same model the screen gets, not on raw JSON.
 */
const figures = (over: Record<string, unknown>) => Wallet.fromJson(walletJson(over));

describe('wallet rules', () => {
  // The last three columns are below, withdraw and donate. Reaching the minimum exactly counts as
  // enough, and being under it blocks withdrawing but not donating. With no minimum a zero balance
  // is not below it, yet there is still nothing to withdraw.
  it.each([
    ['the minimum itself', { withdrawable: 500_000 }, false, true, true],
    ['one rial under the minimum', { withdrawable: 499_999 }, true, false, true],
    ['nothing, no minimum', { withdrawable: 0, min_withdrawal: 0 }, false, false, false],
    ['a balance without charities', { has_charities: false }, false, true, false],
  ])('%s', (_name, over, below, withdraw, donate) => {
    const w = figures(over);
    expect([belowMinimum(w), canWithdraw(w), canDonate(w)]).toEqual([below, withdraw, donate]);
  });

  // 250_000 of 500_000 is 0.5; 900_000 would be 1.8 and is capped at 1; a negative balance is
  // raised to 0. A minimum of zero gives 0 rather than a division by zero.
  it.each([
    [{ withdrawable: 250_000 }, 0.5],
    [{ withdrawable: 900_000 }, 1],
    [{ withdrawable: -100 }, 0],
    [{ withdrawable: 10, min_withdrawal: 0 }, 0],
  ])('progress of %j is %d', (over, share) => {
    expect(minimumProgress(figures(over))).toBe(share);
  });

  // The debit sign is U+2212, not a hyphen. Zero takes the plus, and -15 rials, one and a half
  // toman, reads as 2 because the sign is put on after the absolute value is rounded.
  it.each([
    [-50_000, '\u2212 ۵٬۰۰۰'],
    [120_000, '+ ۱۲٬۰۰۰'],
    [0, '+ ۰'],
    [-15, '\u2212 ۲'],
  ])('%d rials reads %j', (amount, text) => {
    expect(signedToman(amount)).toBe(text);
  });

  // The last row carries the reserving word but is a donation, so the label alone must not be
  // enough. A missing label counts as not reserved.
  it.each([
    [withdrawalDoc('رزرو شده · در انتظار تأیید'), true],
    [withdrawalDoc('واریز شد'), false],
    [withdrawalDoc(null), false],
    [{ type: 'donation', status_label: 'رزرو' }, false],
  ])('reserved: %j → %s', (doc, reserved) => {
    expect(isReserved(WalletLine.fromJson(line(-1, doc)))).toBe(reserved);
  });
});

describe('TransactionRow', () => {
  // A held withdrawal swaps the unit for its payment state, while the number keeps its sign and
  // size. A zero amount without a document falls on the credit side.
  it.each([
    ['a held withdrawal', -50_000, withdrawalDoc('رزرو شده'), 'reserved', '\u2212 ۵٬۰۰۰', 'در حال پرداخت'],
    ['a settled withdrawal', -50_000, withdrawalDoc('واریز شد'), 'debit', '\u2212 ۵٬۰۰۰', 'تومان'],
    ['a receipt', 120_000, { type: 'receipt', id: 'R1', number: 'RC-1' }, 'credit', '+ ۱۲٬۰۰۰', 'تومان'],
    ['a line without a document', 0, null, 'credit', '+ ۰', 'تومان'],
  ])('%s', (_name, amount, doc, look, number, unit) => {
    render(<TransactionRow line={WalletLine.fromJson(line(amount, doc))} onTap={null} />);
    expect(keyed('line_amount')?.textContent).toBe(number);
    // The look sits on the element around the number and the unit is the number's next sibling, so
    // moving either in the markup breaks these lookups.
    expect(keyed('line_amount')?.parentElement?.getAttribute('data-look')).toBe(look);
    expect(keyed('line_amount')?.nextElementSibling?.textContent).toBe(unit);
  });

  it('joins the charity, the number and the day', () => {
    const doc = { type: 'donation', id: 'D1', number: 'DN-4', charity: 'انجمن درخت' };
    // A null time leaves the day out, which keeps the row's text independent of the date the test
    // runs on.
    render(<TransactionRow line={WalletLine.fromJson(line(-10, doc, { at: null }))} onTap={null} />);
    expect(keyed('transaction')?.textContent).toContain('انجمن درخت، DN-4');
    expect(keyed('transaction')?.tagName).toBe('DIV');
  });
});

describe('WalletTab', () => {
  // One line of each sort that matters for opening: a withdrawal with an id, a donation that has
  // an id but no page to open, and a line with no document.
  const history = [
    line(-1_000_000, withdrawalDoc('رزرو شده · در انتظار تأیید', 'W1'), { label: 'برداشت به حساب بانکی' }),
    line(-20_000, { type: 'donation', id: 'D1', number: 'DN-1', charity: 'انجمن درخت' }, { label: 'کمک' }),
    line(250_000, null, { label: 'موجودی اولیه' }),
  ];
  const withdrawalJson = {
    id: 'W1',
    number: 'WD-1',
    amount: 1_000_000,
    status: 'requested',
    account: 'IR06 **** 0001',
    steps: [{ label: 'ثبت درخواست', done: true }],
  };

  // W1 is the withdrawal in the history and W9 the one a test creates. Both are in the same
  // requested state, so a difference in their headings comes from how the page was opened.
  function server(over: Record<string, unknown> = {}) {
    return new FakeServer()
      .on('GET', 'wallet/', () => json(200, walletJson({ history, ...over })))
      .on('GET', 'wallet/withdrawals/W1/', () => json(200, withdrawalJson))
      .on('GET', 'wallet/withdrawals/W9/', () => json(200, { ...withdrawalJson, id: 'W9' }))
      .on('GET', 'wallet/charities/', () => json(200, { results: [{ id: 1, name: 'انجمن درخت' }] }));
  }

  it('shows the balance, the tiles and the rows; only a withdrawal opens', async () => {
    const s = server();
    const m = await mountSignedIn(<WalletTab />, s);
    expect(keyed('withdrawable')?.textContent).toBe('۱۲۵٬۰۰۰ تومان');
    expect(keyed('on_the_way')?.textContent).toBe('۸٬۵۰۰ تومان');
    expect(keyed('pending_withdrawals')?.textContent).toBe('۳۰٬۰۰۰ تومان');
    expect(keyed('below_minimum')).toBeNull();
    const rows = [...document.querySelectorAll('[data-key="transaction"]')];
    // The donation stays a plain element although its document has an id; the kind decides, not
    // the id alone.
    expect(rows.map((r) => r.tagName)).toEqual(['BUTTON', 'DIV', 'DIV']);

    fireEvent.click(rows[0]!);
    await settle(300);
    expect(keyed('withdrawal_heading')?.textContent).toBe('برداشت در جریان است');
    // The withdrawal's own request does not count here, and the wallet is not fetched again while
    // its page is open. The second load comes after the pop.
    expect(m.count('wallet/')).toBe(1);
    m.nav().pop();
    await settle(300);
    expect(m.count('wallet/')).toBe(2);
  });

  it('a receipt opens its receipt page, and the wallet loads again when it closes', async () => {
    const receipt = line(
      120_000,
      { type: 'receipt', id: 'R1', number: 'RC-1' },
      { label: 'فروش پسماند خشک' },
    );
    // Adds the receipt route to the shared server, whose history is replaced by the single receipt
    // line.
    const s = server({ history: [receipt] }).on('GET', 'receipts/mine/R1/', () =>
      json(200, { public_id: 'R1', number: 'RC-1', total_amount: 120_000, lines: [] }),
    );
    const m = await mountSignedIn(<WalletTab />, s);
    const row = keyed('transaction')!;
    expect(row.tagName).toBe('BUTTON');
    fireEvent.click(row);
    await settle(300);
    expect(m.count('receipts/mine/R1/')).toBe(1);
    m.nav().pop();
    await settle(300);
    expect(m.count('wallet/')).toBe(2);
  });

  it('under the minimum shows how far it is and offers only the donation', async () => {
    await mountSignedIn(<WalletTab />, server({ withdrawable: 200_000, to_minimum: 300_000 }));
    expect(keyed('wallet_tiles')).toBeNull();
    expect(keyed('to_minimum')?.textContent).toBe('۳۰٬۰۰۰ تومان تا حداقل برداشت');
    expect(keyed('below_minimum')?.textContent).toContain(
      'حداقل برداشت ۵۰٬۰۰۰ تومان است. تا آن موقع می‌توانید به خیریه کمک کنید.',
    );
    // 200_000 of 500_000 is 0.4, announced as 40.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    expect(keyed('withdraw')).toHaveProperty('disabled', true);
    expect(keyed('donate')).toHaveProperty('disabled', false);
  });

  // The balance never reads more than is held, and what is still needed never less, so a balance
  // under the minimum never reads as the minimum.
  it.each([
    ['one rial under the minimum', { withdrawable: 499_999, to_minimum: 1 }, '۴۹٬۹۹۹', '۱', '۵۰٬۰۰۰'],
    ['five rials under it', { withdrawable: 499_995, to_minimum: 5 }, '۴۹٬۹۹۹', '۱', '۵۰٬۰۰۰'],
    [
      'a minimum with a part of a toman',
      { withdrawable: 499_996, min_withdrawal: 500_005, to_minimum: 9 },
      '۴۹٬۹۹۹',
      '۱',
      '۵۰٬۰۰۱',
    ],
  ])('%s: the figures round away from the minimum', async (_name, over, balance, needed, minimum) => {
    // 499_995 rials is 49,999.5 toman. Rounded to the nearest it would read 50,000, the minimum
    // itself, beside a disabled button; rounded down it reads 49,999, and the missing 5 rials
    // round up to 1.
    await mountSignedIn(<WalletTab />, server(over));
    expect(keyed('withdrawable')?.textContent).toBe(`${balance} تومان`);
    expect(keyed('to_minimum')?.textContent).toBe(`${needed} تومان تا حداقل برداشت`);
    expect(keyed('below_minimum')?.textContent).toContain(`حداقل برداشت ${minimum} تومان است.`);
    expect(keyed('withdraw')).toHaveProperty('disabled', true);
  });

  it('with no history shows the empty state', async () => {
    await mountSignedIn(<WalletTab />, server({ history: [] }));
    expect(keyed('empty_state')?.textContent).toBe(
      'هنوز تراکنشی ندارید. اولین تحویل، کیف پول را شارژ می‌کند.',
    );
  });

  it('after a withdrawal opens its status as just created, then loads again', async () => {
    const s = server().on('POST', 'wallet/withdrawals/', () =>
      json(201, { withdrawal: { ...withdrawalJson, id: 'W9' } }),
    );
    const m = await mountSignedIn(<WalletTab />, s);
    press('withdraw');
    // A second tap while the page slides in opens no second page.
    press('withdraw');
    await settle(300);
    expect(document.querySelectorAll('[data-key="withdraw_screen"]')).toHaveLength(1);
    press('amount_all');
    press('send_withdraw');
    // Two steps follow the tap: the form closes once the request is answered, then the status page
    // is pushed. Each gets its own wait.
    await settle(300);
    await settle(300);
    expect(keyed('withdraw_screen')).toBeNull();
    expect(keyed('withdrawal_heading')?.textContent).toBe('درخواست برداشت ثبت شد');
    // Form and status page belong to one opening, so the wallet is not loaded between them, only
    // after the second closes.
    expect(m.count('wallet/')).toBe(1);
    press('back_to_wallet');
    await settle(300);
    expect(m.count('wallet/')).toBe(2);
  });

  it('loads again when the withdrawal or donation page is left without a result', async () => {
    const m = await mountSignedIn(<WalletTab />, server());
    press('donate');
    await settle(300);
    expect(keyed('donate_screen')).not.toBeNull();
    m.nav().pop();
    await settle(300);
    press('withdraw');
    await settle(300);
    m.nav().pop();
    await settle(300);
    // One load at the start and one for each page left, even though neither returned anything.
    expect(m.count('wallet/')).toBe(3);
  });

  it('as the shell tab has no back button; opened from support it is a page with one', async () => {
    const s = server().on('GET', 'support/', () =>
      json(200, { phone: '', hours: '', dispute_hours: 48, categories: [] }),
    );
    const m = await mountSignedIn(<WalletTab />, s);
    expect(keyed('back')).toBeNull();
    await act(() => {
      // The push settles when the page closes, so awaiting it here would never finish.
      void m.nav().push(<SupportScreen />);
    });
    await settle(300);
    expect(keyed('topic_dispute')?.textContent).toContain('از صفحهٔ همان رسید؛ تا ۴۸ ساعت بعد از تحویل.');
    press('topic_payment');
    await settle(300);
    // The support page opens a second wallet, which loads for itself while the tab stays mounted
    // underneath.
    expect(m.count('wallet/')).toBe(2);
    const back = screen.getByRole('button', { name: 'بازگشت' });
    // Two balances are in the document now, so the search starts from the back button and stays
    // inside the support page's wallet.
    expect(
      back.closest('[data-key="support_wallet"]')?.querySelector('[data-key="withdrawable"]'),
    ).not.toBeNull();
    fireEvent.click(back);
    await settle(300);
    expect(keyed('support_screen')).not.toBeNull();
  });

  it('loads again on a pull, and explains the figures in a sheet', async () => {
    const m = await mountSignedIn(<WalletTab />, server());
    pullToRefresh(keyed('wallet_scroll')!);
    await settle();
    expect(m.count('wallet/')).toBe(2);
    press('wallet_info');
    await settle(300);
    const sheet = within(keyed('wallet_info_sheet')!);
    expect(sheet.getByRole('heading').textContent).toBe('کیف پول چطور کار می‌کند؟');
    // Picks the paragraphs that begin with a figure's name and keeps the part before the colon, so
    // names and order are checked without the explanations.
    expect(
      sheet.getAllByText(/^(قابل برداشت|در راه|در حال پرداخت)/).map((p) => p.textContent?.split(':')[0]),
    ).toEqual(['قابل برداشت', 'در راه (برآوردی)', 'در حال پرداخت']);
  });
});
