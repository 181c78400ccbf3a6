// The wallet against the sandbox: withdrawals with a first-time bank account, settled paid or
// failed by the operator; a donation; a balance under the minimum.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { toman, tomanNumber } from '../src/core/digits';
import {
  expectAccessible,
  addFault,
  calls,
  clearFaults,
  clearLog,
  completeUser,
  flushEvents,
  key,
  live,
  persianDigits,
  seed,
  storeRead,
  usageEvents,
  navItem,
  pullToRefresh,
  signInToShell,
  tab,
  shot,
} from './helpers';

/**
 * Each test seeds its own user under this one number, so two of them running at once against the
 * same sandbox would share an account.
 */
const phone = '+989121110015';
// A Sheba with right check digits, and the same digits as a person types them.
const sheba = 'IR062960000000100324200001';
/**
 * Typed without the IR prefix, in Persian digits and with spaces between the groups. The form has
 * to turn this into the plain value above before sending it.
 */
const shebaTyped = persianDigits('06 2960 0000 0010 0324 2000 01');
/**
 * Kept as a string because the leading zeros are part of the number.
 */
const nationalId = '0012345678';

const wallet = (page: Page) => tab(page, 2);
/**
 * Scoped to the wallet tab, so rows elsewhere in the shell are not picked up. The tests take the
 * first row as the latest movement.
 */
const rows = (page: Page) => wallet(page).locator('[data-key="transaction"]');

/**
 * Plays the operator who settles a withdrawal, either with paid true or with paid false and a
 * reason. The page is not involved, so the new state shows once the wallet or the withdrawal is
 * loaded again.
 */
async function settle(request: APIRequestContext, id: string, body: Record<string, unknown>) {
  const res = await request.post(`/sandbox/api/withdrawals/${id}/settle`, { data: body });
  expect(res.ok(), await res.text()).toBe(true);
}

/**
 * The user must be seeded first. Waiting for the withdrawable amount means the first load has
 * succeeded, so a fault added afterwards hits a later request and not this one.
 */
async function openWallet(page: Page) {
  await signInToShell(page, phone);
  await navItem(page, 'کیف پول').click();
  await expect(wallet(page).locator('[data-key="withdrawable"]')).toBeVisible();
}

/** Sends the withdrawal page and yields the created withdrawal's id. */
async function sendWithdrawal(page: Page): Promise<string> {
  // The wait is set up before the press, since a fast answer could otherwise arrive before anyone
  // listens for it.
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/wallet/withdrawals/') && r.request().method() === 'POST',
  );
  await key(page, 'send_withdraw').click();
  const body = (await (await created).json()) as { withdrawal: { id: string } };
  return body.withdrawal.id;
}

test.describe('the wallet', () => {
  test.afterEach(async ({ request }) => {
    await clearFaults(request);
  });

  test('a first withdrawal with a new bank account, settled paid', async ({ page, request }) => {
    // Seeded amounts are in rials while the page shows tomans, a tenth of them: 1,750,000 here
    // appears as 175,000.
    await seed(request, { users: [completeUser(phone, { wallet: { balance: 1_750_000 } })] });
    await openWallet(page);
    const w = wallet(page);
    await expect(w.locator('[data-key="withdrawable"]')).toHaveText(toman(1_750_000));
    await expect(w.locator('[data-key="wallet_tiles"]')).toBeVisible();
    await expect(w.locator('[data-key="below_minimum"]')).toHaveCount(0);
    await shot(page, 'shell_wallet_1_tab', 700);

    await w.locator('[data-key="wallet_info"]').click();
    await expect(key(page, 'wallet_info_sheet')).toBeVisible();
    await shot(page, 'shell_wallet_1_info', 700);
    await expectAccessible(page, 'shell wallet 1 info');
    await page.keyboard.press('Escape');
    await expect(key(page, 'wallet_info_sheet')).toHaveCount(0);

    await w.locator('[data-key="withdraw"]').click();
    await expect(key(page, 'withdraw_screen')).toBeVisible();
    await expect(key(page, 'amount_all')).toBeVisible();
    // The key carries the amount in rials and the label shows it in tomans, so 1000000 reads as
    // 100,000.
    await expect(key(page, 'amount_1000000')).toHaveText('۱۰۰٬۰۰۰');
    await expect(key(page, 'amount_500000')).toHaveText('۵۰٬۰۰۰');
    await expect(key(page, 'bank_privacy')).toBeVisible();

    // More than the balance, typed in Persian digits: refused before anything is sent.
    await clearLog(request);
    await key(page, 'amount_custom').click();
    await expect(key(page, 'amount_text')).toBeFocused();
    // The field takes tomans: 200,000 typed is 2,000,000 rials, more than the 1,750,000 in the
    // wallet.
    await key(page, 'amount_text').pressSequentially('۲۰۰۰۰۰');
    await key(page, 'send_withdraw').click();
    await expect(key(page, 'withdraw_error')).toHaveText('بیشتر از موجودی قابل برداشت است.');
    // The log was cleared after the wallet had loaded, so an empty result means that this press
    // sent no wallet request of any kind.
    expect(await calls(request, 'wallet/**')).toHaveLength(0);
    await shot(page, 'shell_wallet_1_over_balance', 700);
    await expectAccessible(page, 'shell wallet 1 over balance');

    await key(page, 'amount_1000000').click();
    // Picking another amount clears the old error without another press of the send button.
    await expect(key(page, 'withdraw_error')).toHaveCount(0);
    // Entered one key at a time, so the field's own formatting runs after each character as it
    // would for a person.
    await key(page, 'sheba').pressSequentially(shebaTyped);
    await key(page, 'national_id').pressSequentially(persianDigits(nationalId));
    await shot(page, 'shell_wallet_1_form', 700);
    await expectAccessible(page, 'shell wallet 1 form');
    // One press sends both the bank account and the withdrawal, so this wait has to exist before
    // sendWithdrawal presses the button.
    const put = page.waitForRequest((r) => r.url().endsWith('/wallet/bank-account/') && r.method() === 'PUT');
    const id = await sendWithdrawal(page);
    // The typed forms arrive normalised: Latin digits, no spaces, the IR prefix added and the
    // leading zeros of the national number kept.
    expect((await put).postDataJSON()).toEqual({ sheba, national_id: nationalId });
    // The account goes to the server and nowhere else: not the address bar, the store or usage events.
    expect(page.url()).not.toContain('2960');
    // Usage events may still be waiting in the page. Sending them first lets the check below read
    // what was really reported.
    await flushEvents(page);
    const kept = [
      JSON.stringify(await usageEvents(request)),
      ...(await Promise.all(['events_pending', 'load_draft'].map((k) => storeRead(page, k)))),
    ].join(' ');
    // The Sheba is searched for without its IR prefix, so the check finds it whether or not the
    // prefix was stored along with it.
    for (const secret of ['062960000000100324200001', nationalId]) expect(kept).not.toContain(secret);

    await expect(key(page, 'withdrawal_heading')).toHaveText('درخواست برداشت ثبت شد');
    // Straight after sending, the page has no title in its header. Opened later from the list, the
    // same page does have one.
    await expect(key(page, 'withdrawal_screen').locator('header h1')).toHaveCount(0);
    await expect(key(page, 'withdrawal_amount')).toContainText(`${toman(1_000_000)} به شبا IR۰۶`);
    await expect(key(page, 'step_0')).toHaveAttribute('data-state', 'done');
    await expect(key(page, 'step_1')).toHaveAttribute('data-state', 'current');
    await expect(key(page, 'step_2')).toHaveAttribute('data-state', 'pending');
    await shot(page, 'shell_wallet_1_just_created', 700);
    await expectAccessible(page, 'shell wallet 1 just created');

    // Asking support the same day: the page says it is early and lets the user wait.
    await key(page, 'follow_up').click();
    await expect(page.getByRole('alertdialog', { name: 'هنوز در مهلت عادی است' })).toBeVisible();
    await shot(page, 'shell_wallet_1_follow_up_early', 700);
    await expectAccessible(page, 'shell wallet 1 follow up early');
    // Choosing to wait closes the question and leaves the user on the withdrawal page, where the
    // way back to the wallet is pressed next.
    await page.getByRole('button', { name: 'صبر می‌کنم' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // Back on the tab: the held amount in amber, "در حال پرداخت" in place of the unit.
    await key(page, 'back_to_wallet').click();
    // The amount leaves the withdrawable balance as soon as the request is made, before the bank
    // has paid: 1,750,000 - 1,000,000 = 750,000.
    await expect(w.locator('[data-key="withdrawable"]')).toHaveText(toman(750_000));
    await expect(w.locator('[data-key="pending_withdrawals"]')).toHaveText(toman(1_000_000));
    // Looked up again at each use, so the same constant follows this row as it changes from
    // reserved to debit after the refresh.
    const held = rows(page).first();
    // The sign is the real minus character, not a hyphen. The number comes without its unit
    // because the row shows the payment state in that place.
    await expect(held.locator('[data-key="line_amount"]')).toHaveText(`\u2212 ${tomanNumber(1_000_000)}`);
    await expect(held).toContainText('در حال پرداخت');
    await expect(held.locator('[data-look]')).toHaveAttribute('data-look', 'reserved');
    await shot(page, 'shell_wallet_1_pending', 700);
    await expectAccessible(page, 'shell wallet 1 pending');

    await settle(request, id, { paid: true });
    // The settlement happened on the server, so the tab has to load again before the held amount
    // can drop to zero.
    await pullToRefresh(page, w.locator('[data-key="wallet_scroll"]'));
    await expect(w.locator('[data-key="pending_withdrawals"]')).toHaveText(toman(0));
    await expect(held.locator('[data-look]')).toHaveAttribute('data-look', 'debit');
    await expect(held).not.toContainText('در حال پرداخت');

    await held.click();
    await expect(key(page, 'withdrawal_heading')).toHaveText('واریز شد');
    await expect(key(page, 'withdrawal_screen').locator('header h1')).toHaveText('برداشت');
    await expect(key(page, 'bank_reference')).toBeVisible();
    // Once the money is paid all four steps are done, including the last one, which was not looked
    // at while the payment was under way.
    for (const i of [0, 1, 2, 3]) await expect(key(page, `step_${i}`)).toHaveAttribute('data-state', 'done');
    await shot(page, 'shell_wallet_1_paid', 700);
    await expectAccessible(page, 'shell wallet 1 paid');
    await page.goBack();
    await expect(key(page, 'withdrawal_screen')).toHaveCount(0);
    await shot(page, 'shell_wallet_1_after_paid', 700);
  });

  test('a second withdrawal fails at the bank and the money comes back', async ({ page, request }) => {
    // The seeded paid withdrawal is taken off the seeded balance: 2,500,000 - 500,000 leaves the
    // 2,000,000 expected below.
    await seed(request, {
      users: [
        completeUser(phone, {
          bank_account: { sheba, national_id: nationalId },
          wallet: { balance: 2_500_000 },
          withdrawals: [{ amount: 500_000, status: 'paid', days_ago: 3 }],
        }),
      ],
    });
    await openWallet(page);
    const w = wallet(page);
    await expect(w.locator('[data-key="withdrawable"]')).toHaveText(toman(2_000_000));
    await w.locator('[data-key="withdraw"]').click();
    // The saved account is shown; no Sheba is asked for again.
    await expect(key(page, 'bank_account')).toContainText('IR۰۶');
    await expect(key(page, 'sheba')).toHaveCount(0);
    // Asks for everything that can be withdrawn, 2,000,000 rials, which is the amount the refund
    // line must show later.
    await key(page, 'amount_all').click();
    await shot(page, 'shell_wallet_2_saved_account', 700);
    await expectAccessible(page, 'shell wallet 2 saved account');

    // A slow answer and a double tap: one request goes out.
    await clearLog(request);
    // The delay keeps the first request in flight while the second click lands. With an instant
    // answer the page could move on before the double tap was tested.
    await addFault(request, { path: 'wallet/withdrawals/', method: 'POST', delay_ms: 700 });
    // The steps of sendWithdrawal are repeated here because this test needs a double click and has
    // to look at the busy label before the answer arrives.
    const created = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/wallet/withdrawals/') && r.request().method() === 'POST',
    );
    await key(page, 'send_withdraw').dblclick();
    await expect(key(page, 'send_withdraw')).toHaveText('در حال ثبت…');
    const id = ((await (await created).json()) as { withdrawal: { id: string } }).withdrawal.id;
    await expect(key(page, 'withdrawal_heading')).toHaveText('درخواست برداشت ثبت شد');
    expect(await calls(request, 'wallet/withdrawals/', 'POST')).toHaveLength(1);

    // Settled while the withdrawal page is still open, so going back to the wallet must load the
    // outcome without a pull.
    await settle(request, id, { paid: false, reason: 'نام صاحب حساب با کد ملی یکی نیست.' });
    await key(page, 'back_to_wallet').click();
    await expect(w.locator('[data-key="withdrawable"]')).toHaveText(toman(2_000_000));
    await expect(w.locator('[data-key="pending_withdrawals"]')).toHaveText(toman(0));
    // The money returns as a credit line of its own at the top of the list, and opening that line
    // leads to the failed withdrawal.
    const refund = rows(page).first();
    await expect(refund).toContainText('برگشت برداشت ناموفق');
    await expect(refund.locator('[data-key="line_amount"]')).toHaveText(`+ ${tomanNumber(2_000_000)}`);
    await expect(refund.locator('[data-look]')).toHaveAttribute('data-look', 'credit');
    await shot(page, 'shell_wallet_2_refunded', 700);

    await refund.click();
    await expect(key(page, 'withdrawal_heading')).toHaveText('برداشت ناموفق بود');
    // The attribute is a bare marker: it is present with an empty value when the payment has
    // failed.
    await expect(key(page, 'status_icon')).toHaveAttribute('data-failed', '');
    await expect(key(page, 'failure_reason')).toContainText('نام صاحب حساب با کد ملی یکی نیست.');
    await expect(key(page, 'bank_reference')).toHaveCount(0);
    await shot(page, 'shell_wallet_2_failed', 700);
    await expectAccessible(page, 'shell wallet 2 failed');

    // A failed payment opens the payment ticket at once, about this withdrawal.
    await key(page, 'follow_up').click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The start anchor requires the text to begin with the subject, so the ticket must name this
    // kind of withdrawal and not just mention it somewhere.
    await expect(live(page, 'body').getByText(/^دربارهٔ برداشت WD-/)).toBeVisible();
    await shot(page, 'shell_wallet_2_ticket', 700);
    await expectAccessible(page, 'shell wallet 2 ticket');
  });

  test('a donation of a custom amount', async ({ page, request }) => {
    await seed(request, { users: [completeUser(phone, { wallet: { balance: 1_250_000 } })] });
    await openWallet(page);
    const w = wallet(page);
    // The list fails first: the button still answers, and the retry brings the charities.
    await addFault(request, { path: 'wallet/charities/', method: 'GET', status: 503 });
    await w.locator('[data-key="donate"]').click();
    await expect(key(page, 'donate_screen').locator('[data-key="error_state"]')).toBeVisible();
    // With no charities loaded the button is still enabled and explains what is needed, instead of
    // doing nothing.
    await key(page, 'send_donation').click();
    await expect(key(page, 'donate_error')).toHaveText('یک خیریه انتخاب کنید.');
    await shot(page, 'shell_wallet_3_list_failed', 700);
    await expectAccessible(page, 'shell wallet 3 list failed');
    // The fault was used up by the first load, so this retry gets the real list without the faults
    // being cleared.
    await key(page, 'retry').click();
    await expect(key(page, 'charity_1')).toBeVisible();
    await expect(key(page, 'usable')).toHaveText(`موجودی قابل استفاده: ${toman(1_250_000)}`);
    await expect(key(page, 'amount_100000')).toBeVisible();
    await expect(key(page, 'amount_500000')).toBeVisible();
    await expect(key(page, 'send_donation')).toHaveText('ثبت کمک');
    await shot(page, 'shell_wallet_3_donate', 700);
    await expectAccessible(page, 'shell wallet 3 donate');

    // Pressed again now that the list is there: the same error shows that no charity is chosen in
    // advance.
    await key(page, 'send_donation').click();
    await expect(key(page, 'donate_error')).toHaveText('یک خیریه انتخاب کنید.');
    await key(page, 'charity_2').click();
    await expect(key(page, 'charity_2')).toHaveAttribute('aria-checked', 'true');
    await key(page, 'amount_custom').click();
    await key(page, 'amount_text').pressSequentially('35000');
    // 35,000 typed in Latin digits means 350,000 rials. The button's label follows the amount,
    // with the last letter joined straight to the formatted text.
    await expect(key(page, 'send_donation')).toHaveText(`کمک ${toman(350_000)}ی`);
    await shot(page, 'shell_wallet_3_chosen', 700);
    await expectAccessible(page, 'shell wallet 3 chosen');
    await key(page, 'send_donation').click();
    await expect(
      page.getByText(`${toman(350_000)} به کتابخانه‌های روستایی رسید. ممنون از همراهی شما.`),
    ).toBeVisible();
    await expect(key(page, 'donate_screen')).toHaveCount(0);
    // The gift is taken at once: 1,250,000 - 350,000 = 900,000.
    await expect(w.locator('[data-key="withdrawable"]')).toHaveText(toman(900_000));
    const gift = rows(page).first();
    await expect(gift).toContainText('کمک به کتابخانه‌های روستایی');
    await expect(gift.locator('[data-key="line_amount"]')).toHaveText(`\u2212 ${tomanNumber(350_000)}`);
    await shot(page, 'shell_wallet_3_donated', 700);
  });

  test('a balance one rial under the minimum', async ({ page, request }) => {
    await seed(request, {
      config: { min_withdrawal: 500_000 },
      users: [completeUser(phone, { wallet: { balance: 499_999 } })],
    });
    await openWallet(page);
    const w = wallet(page);
    // A reload that fails replaces the content with the error view; its retry brings it back.
    await addFault(request, { path: 'wallet/', method: 'GET', status: 503 });
    // The first load has already succeeded, so this pull is the request that meets the fault.
    await pullToRefresh(page, w.locator('[data-key="wallet_scroll"]'));
    await expect(w.locator('[data-key="error_state"]')).toBeVisible();
    await shot(page, 'shell_wallet_4_failed', 700);
    await expectAccessible(page, 'shell wallet 4 failed');
    await w.locator('[data-key="retry"]').click();
    await expect(w.locator('[data-key="below_minimum"]')).toBeVisible();
    await expect(w.locator('[data-key="wallet_tiles"]')).toHaveCount(0);
    // The minimum applies to withdrawals, so this button is disabled while the one for donations
    // stays usable.
    await expect(w.locator('[data-key="withdraw"]')).toBeDisabled();
    await expect(w.locator('[data-key="donate"]')).toBeEnabled();
    // 499,999 of 500,000 is 99.9998 percent, which rounds to 100. A full bar therefore does not
    // mean that the minimum has been reached, and the button above must not depend on it.
    await expect(w.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    await shot(page, 'shell_wallet_4_below_minimum', 700);
    await expectAccessible(page, 'shell wallet 4 below minimum');

    // Over the balance on the donation page: nothing goes out.
    await w.locator('[data-key="donate"]').click();
    await expect(key(page, 'charity_1')).toBeVisible();
    await expect(key(page, 'amount_100000')).toBeVisible();
    // A preset above the balance is not offered: 500,000 is one rial more than the user has, while
    // 100,000 fits.
    await expect(key(page, 'amount_500000')).toHaveCount(0);
    await clearLog(request);
    await key(page, 'charity_1').click();
    await key(page, 'amount_custom').click();
    // 60,000 tomans are 600,000 rials, over the balance of 499,999. A typed amount can exceed what
    // the presets allow, so the form has to check it as well.
    await key(page, 'amount_text').pressSequentially('۶۰۰۰۰');
    await key(page, 'send_donation').click();
    await expect(key(page, 'donate_error')).toHaveText('بیشتر از موجودی قابل برداشت است.');
    expect(await calls(request, 'wallet/donations/', 'POST')).toHaveLength(0);
    await shot(page, 'shell_wallet_4_donate_over', 700);
    await expectAccessible(page, 'shell wallet 4 donate over');
  });

  test('a receipt line opens its receipt, and the wallet loads again after it', async ({ page, request }) => {
    // The delivered request is what puts money and a credit line into the wallet, so no balance is
    // seeded here.
    await seed(request, {
      users: [
        completeUser(phone, {
          requests: [
            {
              method: 'kiosk',
              kiosk: 1,
              lines: [{ material: 'paper_cardboard', declared_g: 5000 }],
              status: 'delivered',
            },
          ],
        }),
      ],
    });
    await openWallet(page);
    const sale = rows(page).first();
    await expect(sale.locator('[data-look]')).toHaveAttribute('data-look', 'credit');
    // Cleared after the first load, so the one wallet request counted at the end can come only
    // from the return.
    await clearLog(request);
    await sale.click();
    await expect(key(page, 'receipt_screen')).toBeVisible();
    await shot(page, 'shell_wallet_6_receipt', 700);
    await expectAccessible(page, 'shell wallet 6 receipt');
    await page.goBack();
    await expect(key(page, 'receipt_screen')).toHaveCount(0);
    // Polled because the receipt can be gone before the reload has been logged.
    await expect.poll(async () => (await calls(request, 'wallet/', 'GET')).length).toBe(1);
  });

  test('the bank-account page refuses a mistyped Sheba before asking the bank', async ({ page, request }) => {
    // The user has no saved account, so the page opens with an empty form.
    await seed(request, { users: [completeUser(phone)] });
    await signInToShell(page, phone);
    await navItem(page, 'حساب').click();
    await key(page, 'bank_account').click();
    await expect(key(page, 'bank_screen')).toBeVisible();
    await expect(key(page, 'bank_privacy')).toBeVisible();
    await clearLog(request);
    // Two digits swapped: the length is right, the check digits are not.
    await key(page, 'sheba').pressSequentially(persianDigits('06 2960 0000 0100 0324 2000 01'));
    await key(page, 'national_id').pressSequentially(persianDigits(nationalId));
    await key(page, 'save_bank').click();
    await expect(key(page, 'bank_error')).toHaveText('شمارهٔ شبا درست نیست؛ رقم‌ها را دوباره بررسی کنید.');
    // Together with the message this shows that the check digits are tested in the page, before
    // any request goes out.
    expect(await calls(request, 'wallet/bank-account/', 'PUT')).toHaveLength(0);
    await shot(page, 'shell_wallet_7_bank_refused', 700);
    await expectAccessible(page, 'shell wallet 7 bank refused');
    // Mended in place: the field keeps its grouping, and the caret stays where the digit went.
    const field = key(page, 'sheba');
    // After the refusal the typed digits are still there, grouped as two, five times four, and
    // two.
    await expect(field).toHaveValue('۰۶ ۲۹۶۰ ۰۰۰۰ ۰۱۰۰ ۰۳۲۴ ۲۰۰۰ ۰۱');
    await field.press('Home');
    // Fifteen steps from the start, spaces included, put the caret just behind the misplaced 1 in
    // the group 0100.
    for (let i = 0; i < 15; i++) await field.press('ArrowRight');
    await field.press('Backspace');
    // Without the 1 the digits close up and regroup, and the caret stays at position 14. One step
    // right passes another zero, so the 1 typed next turns the group into 0010.
    await field.press('ArrowRight');
    await field.pressSequentially('۱');
    await expect(field).toHaveValue('۰۶ ۲۹۶۰ ۰۰۰۰ ۰۰۱۰ ۰۳۲۴ ۲۰۰۰ ۰۱');
    // Holds the answer back long enough for the busy label to be seen and captured.
    await addFault(request, { path: 'wallet/bank-account/', method: 'PUT', delay_ms: 600 });
    await key(page, 'save_bank').click();
    await expect(key(page, 'save_bank')).toHaveText('در حال استعلام از بانک…');
    await shot(page, 'shell_wallet_7_bank_busy', 700);
    await expect(key(page, 'bank_screen')).toHaveCount(0);
  });

  test('narrow screens', async ({ page, request }) => {
    // A long balance tests the width of the tab. The withdrawal without a status is still in
    // progress and the other is paid, so exactly one row has the reserved look.
    await seed(request, {
      users: [
        completeUser(phone, {
          bank_account: { sheba, national_id: nationalId },
          wallet: { balance: 12_345_670 },
          withdrawals: [{ amount: 1_000_000 }, { amount: 500_000, status: 'paid', days_ago: 2 }],
        }),
      ],
    });
    await page.setViewportSize({ width: 320, height: 700 });
    await openWallet(page);
    for (const width of [320, 360]) {
      await page.setViewportSize({ width, height: 700 });
      const w = wallet(page);
      // Both hero buttons show their whole label.
      for (const k of ['withdraw', 'donate']) {
        // Takes the last span that is not hidden from screen readers, which is the label and not a
        // decoration beside it.
        const label = w.locator(`[data-key="${k}"] span:not([aria-hidden])`).last();
        // Text wider than its box would have been cut, so a scroll width within the client width
        // means the whole label shows.
        expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }
      await shot(page, `shell_wallet_5_tab_${width}`, 700);
      // The accessibility check runs at the narrower width, while the pictures are taken at both.
      if (width === 320) await expectAccessible(page, `shell wallet 5 tab ${width}`);
      await w.locator('[data-key="withdraw"]').click();
      await key(page, 'amount_custom').click();
      await shot(page, `shell_wallet_5_withdraw_${width}`, 700);
      if (width === 320) await expectAccessible(page, `shell wallet 5 withdraw ${width}`);
      // Leaves the form without sending, so the wallet is unchanged when the loop comes round at
      // 360.
      await page.goBack();
      await rows(page)
        .filter({ has: page.locator('[data-look="reserved"]') })
        .click();
      // Opened from the list, a withdrawal in progress has another heading than the one shown
      // right after it is created.
      await expect(key(page, 'withdrawal_heading')).toHaveText('برداشت در جریان است');
      await shot(page, `shell_wallet_5_status_${width}`, 700);
      if (width === 320) await expectAccessible(page, `shell wallet 5 status ${width}`);
      // Returns to the wallet tab, where the next width expects to begin.
      await page.goBack();
    }
  });
});
