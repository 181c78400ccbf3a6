// After submission, against the sandbox: a courier request followed to its receipt, a weight
// dispute and its ticket; a station request switched to a courier and back, cancelled, and a refused cancel.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  expectAccessible,
  addFault,
  calls,
  clearFaults,
  clearLog,
  key,
  live,
  liveText,
  seed,
  shot,
  navItem,
  pullToRefresh,
  setStatus,
  signInToShell,
  tab,
  completeUser,
} from './helpers';

/**
 * Both tests seed and sign in with this one number, so the profile below and signInToShell must
 * agree on it.
 */
const phone = '+989121110014';
const profile = completeUser(phone);
/**
 * The seeded requests name this address by its key, `home`; renaming the key means changing their
 * `address` fields too.
 */
const address = { key: 'home', title: 'home', detail: 'خیابان بهار، پلاک ۴' };

/**
 * Seeds the shared profile with one address and the given requests, and returns the user as the
 * sandbox made it. Callers take the ids and numbers of the requests from that reply, since the
 * page's keys and the sandbox paths are built from them.
 */
async function seedUser(request: APIRequestContext, requests: Record<string, unknown>[]) {
  const [user] = await seed(request, {
    users: [{ ...profile, addresses: [address], requests, sign_in: true }],
  });
  // Destructuring an empty list gives undefined; throwing here stops the test at its cause and
  // lets callers use the user without a check.
  if (!user) throw new Error('the sandbox made no user');
  return user;
}

/**
 * Weighs a request's load through the sandbox, in grams by material. The reply's text is the
 * assertion's message, so a refusal shows its reason in the test report.
 */
async function weigh(request: APIRequestContext, id: string, lines: Record<string, unknown>[]) {
  const res = await request.post(`/sandbox/api/loads/${id}/weigh`, { data: { lines } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** The steps' states of the detail's timeline, in order. */
async function ladder(page: Page): Promise<(string | null)[]> {
  // evaluateAll reads what is there at once and does not wait, so callers first await a text or
  // look that belongs to the new state. The filter drops elements that carry a state but are not
  // steps.
  return key(page, 'timeline')
    .locator('[data-state]')
    .evaluateAll((els) =>
      els.filter((e) => e.matches('[data-key^="step_"]')).map((e) => e.dataset['state']!),
    );
}

/**
 * Starts from the shell, where the navigation bar is. Waiting for the status card as well as the
 * screen lets a caller read the card's text straight away.
 */
async function openRequest(page: Page, id: string): Promise<void> {
  await navItem(page, 'درخواست‌ها').click();
  await tab(page, 1).locator(`[data-key="request_${id}"]`).click();
  await expect(key(page, 'request_detail')).toBeVisible();
  await expect(key(page, 'status_card')).toBeVisible();
}

/**
 * For leaving to the shell only: the steps back from a ticket or receipt land on another screen,
 * so they press the button themselves and wait for that screen.
 */
async function back(page: Page): Promise<void> {
  await key(page, 'back').click();
  await expect(key(page, 'shell')).toBeVisible();
}

/**
 * Locators look the element up at each use, so one of these objects stays good while the detail is
 * refreshed, closed and reopened.
 */
const detail = (page: Page) => ({
  status: key(page, 'status_text'),
  line: key(page, 'status_line'),
  cancel: key(page, 'cancel'),
  offer: key(page, 'kiosk_offer'),
});

test.describe('request detail, receipt and dispute', () => {
  // Runs after a failed test too, so a fault set just before the failure does not reach the next
  // test.
  test.afterEach(async ({ request }) => {
    await clearFaults(request);
  });

  // The sandbox moves the request from state to state, and the test then makes the page load again
  // by a pull or by reopening. The dispute half counts the requests the page sent, not just what
  // it shows.
  test('a courier request followed to its receipt and a dispute sent once', async ({ page, request }) => {
    // 12.5 kg declared, 10 kg weighed: 20 % under.
    const user = await seedUser(request, [
      {
        address: 'home',
        lines: [{ material: 'pet_plastic', declared_g: 12_500 }],
        status: 'awaiting_assignment',
      },
    ]);
    const id = user.requests[0]!.id;
    await signInToShell(page, phone);
    await openRequest(page, id);
    const d = detail(page);
    await expect(d.status).toHaveText('در انتظار تعیین سفیر');
    // Matches only the word for "between", so the check does not depend on which time window the
    // request was given.
    await expect(d.line).toContainText('، بین ');
    await expect(d.offer).toBeVisible();
    await expect(d.cancel).toBeVisible();
    // A courier request has four steps and a station request three. Each later state moves
    // `current` one step on, until all four are done.
    expect(await ladder(page)).toEqual(['done', 'current', 'pending', 'pending']);
    await expect(live(page, 'h1')).toHaveText(`درخواست ${user.requests[0]!.number}`);
    await shot(page, 'detail_awaiting');
    await expectAccessible(page, 'detail awaiting');

    // Assigned: a pull brings the new state.
    await setStatus(request, id, 'assigned');
    await pullToRefresh(page, key(page, 'detail_scroll'));
    await expect(d.status).toHaveText('سفیر تعیین شد');
    await expect(d.line).toContainText('سفیر کمی قبل از رسیدن تماس می‌گیرد');
    expect(await ladder(page)).toEqual(['done', 'done', 'current', 'pending']);
    await shot(page, 'detail_assigned');
    await expectAccessible(page, 'detail assigned');

    // On the way: reopened from the list, which loads again on return.
    await setStatus(request, id, 'en_route');
    await back(page);
    // Going back leaves the list on the same tab, so the request is tapped directly, without
    // openRequest's navigation.
    await tab(page, 1).locator(`[data-key="request_${id}"]`).click();
    await expect(d.status).toHaveText('سفیر در مسیر است');
    await expect(d.line).toHaveText('سفیر راه افتاده است؛ بار را دمِ دست بگذارید.');
    // Once the courier is on the way the button is gone, not just disabled. The second test covers
    // a page that still shows it.
    await expect(d.cancel).toHaveCount(0);
    await expect(d.offer).toHaveCount(0);
    await expect(key(page, 'call_courier')).toBeVisible();
    expect(await ladder(page)).toEqual(['done', 'done', 'done', 'current']);
    await shot(page, 'detail_en_route');
    await expectAccessible(page, 'detail en route');

    // No setStatus follows: the weighing itself takes the request to delivered and gives it a
    // receipt.
    await weigh(request, id, [{ material: 'pet_plastic', weight_g: 10_000 }]);
    await pullToRefresh(page, key(page, 'detail_scroll'));
    await expect(key(page, 'open_receipt')).toBeVisible();
    await expect(d.status).toHaveText('تحویل و وزن شد');
    await expect(d.line).toHaveCount(0);
    expect(await ladder(page)).toEqual(['done', 'done', 'done', 'done']);
    await shot(page, 'detail_delivered');
    await expectAccessible(page, 'detail delivered');

    await key(page, 'open_receipt').click();
    await expect(key(page, 'receipt_table')).toBeVisible();
    const table = key(page, 'receipt_table');
    await expect(table.getByRole('row')).toHaveCount(3);
    // The declared 12,500 g reads as 12.5 kg, in Persian digits with the Persian decimal
    // separator.
    await expect(table).toContainText('اعلامی ۱۲٫۵');
    await expect(key(page, 'total')).toContainText('+ ');
    await expect(key(page, 'receipt_notes')).toBeVisible();
    await expect(key(page, 'dispute')).toBeEnabled();
    await expect(key(page, 'dispute_caption')).toContainText('اعتراض تا ');
    await shot(page, 'receipt');
    await expectAccessible(page, 'receipt');

    await key(page, 'dispute').click();
    await expect(key(page, 'dispute_screen')).toBeVisible();
    // The only line is chosen already.
    await expect(key(page, 'line_pet_plastic')).toHaveAttribute('aria-checked', 'true');
    // Typed in kilograms with Persian digits and separator; the form has to turn it into the
    // 12,500 g checked as `claimed_g` below.
    await key(page, 'claimed').fill('۱۲٫۵');
    await key(page, 'dispute_body').fill('ترازوی سفیر صفر نبود');
    await shot(page, 'dispute_form');
    await expectAccessible(page, 'dispute form');

    // The first attempt meets a dropped connection; the error offers to try again.
    await clearLog(request);
    await addFault(request, { path: 'support/tickets/', method: 'POST', drop: true, times: 0 });
    await key(page, 'send_dispute').click();
    await expect(page.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
    // Lifted before the second attempt, which would otherwise be dropped as well.
    await clearFaults(request);
    // A baseline, not a fixed number: if the log holds 3 posts here, it must hold exactly 4 after
    // the next attempt.
    const dropped = await calls(request, 'support/tickets/', 'POST');
    await shot(page, 'dispute_offline');
    await expectAccessible(page, 'dispute offline');

    // The next attempt is slow to answer; a double tap on the button still sends it once.
    await addFault(request, { path: 'support/tickets/', method: 'POST', delay_ms: 800 });
    // The 800 ms delay keeps the first tap's request unanswered while the second tap lands, and
    // leaves time to see the button's progress text.
    await key(page, 'send_dispute').dblclick();
    await expect(key(page, 'send_dispute')).toHaveText('در حال ثبت…');
    await expect(page.getByText(/^اعتراض ثبت شد: TK-/)).toBeVisible();

    const sent = (await calls(request, 'support/tickets/', 'POST')) as {
      status: number;
      body: Record<string, unknown>;
    }[];
    expect(sent).toHaveLength(dropped.length + 1);
    expect(sent.filter((c) => c.status === 201)).toHaveLength(1);
    // Every attempt must carry the same id. A dropped connection does not tell the page whether
    // the dispute was stored, so a fresh id on retry could file it twice.
    const ids = new Set(sent.map((c) => c.body['public_id']));
    expect(ids.size).toBe(1);
    for (const c of sent) {
      // Comparing the key list checks order as well as names: an added, missing or moved field
      // fails.
      expect(Object.keys(c.body)).toEqual(['public_id', 'kind', 'receipt', 'material', 'claimed_g', 'body']);
      expect(c.body).toMatchObject({ kind: 'dispute', material: 'pet_plastic', claimed_g: 12_500 });
    }

    // The dispute's ticket takes the form's place.
    const ticket = (sent.find((c) => c.status === 201) as unknown as { reply: { ticket: { id: string } } })
      .reply.ticket;
    await expect(key(page, 'ticket_screen')).toBeVisible();
    // The form must be gone, not merely covered, so that going back from the ticket leads to the
    // receipt.
    await expect(key(page, 'dispute_screen')).toHaveCount(0);
    await shot(page, 'dispute_ticket');
    await expectAccessible(page, 'dispute ticket');

    // Support answers; the receipt, loaded again underneath, leads to the ticket with the answer.
    const answer = 'وزن را دوباره بررسی می‌کنیم.';
    const res = await request.post(`/sandbox/api/tickets/${ticket.id}/reply`, { data: { body: answer } });
    expect(res.ok(), await res.text()).toBe(true);
    await key(page, 'back').click();
    await expect(key(page, 'receipt_screen')).toBeVisible();
    await key(page, 'open_ticket').click();
    await expect(liveText(page, answer)).toBeVisible();
    await shot(page, 'dispute_ticket_answered');
    await key(page, 'back').click();

    // Back on the receipt: the dispute is open and no second one can start.
    await expect(key(page, 'disputed')).toBeVisible();
    await expect(key(page, 'dispute')).toBeDisabled();
    await expect(key(page, 'dispute_caption')).toHaveText('برای این رسید یک اعتراض باز دارید.');
    await shot(page, 'receipt_disputed');
    await expectAccessible(page, 'receipt disputed');
  });

  test('a station request switched to a courier and back, then cancelled; a refused cancel keeps the request', async ({
    page,
    request,
  }) => {
    const user = await seedUser(request, [
      { method: 'kiosk', address: 'home', lines: [{ material: 'paper_cardboard', declared_g: 8000 }] },
      { address: 'home', lines: [{ material: 'metal', declared_g: 6000 }], status: 'assigned' },
    ]);
    // Taken by position, so the order of the two seeded requests matters. The courier one stays
    // untouched until the refused cancel at the end.
    const [station, courier] = user.requests;
    await signInToShell(page, phone);
    await openRequest(page, station!.id);
    const d = detail(page);
    await expect(d.line).toContainText('ایستگاه');
    expect(await ladder(page)).toEqual(['done', 'current', 'pending']);
    await shot(page, 'detail_kiosk');
    await expectAccessible(page, 'detail kiosk');

    // A question about it names the request.
    await key(page, 'ask_support').click();
    await expect(key(page, 'new_ticket_screen')).toContainText(station!.number);
    await key(page, 'back').click();
    await expect(key(page, 'request_detail')).toBeVisible();

    // To a courier through the slot picker.
    await key(page, 'change_method').click();
    await expect(key(page, 'method_sheet')).toBeVisible();
    await expect(key(page, 'method_time')).toHaveCount(0);
    await shot(page, 'detail_method_sheet');
    await expectAccessible(page, 'detail method sheet');
    await key(page, 'method_ambassador').click();
    await expect(key(page, 'slot_sheet')).toBeVisible();
    // Slots that cannot be chosen are disabled, so this takes the first one open for choice,
    // whatever its time.
    const slot = key(page, 'slot_sheet').locator('[data-key^="slot_"]:enabled').first();
    await expect(slot).toBeVisible();
    await shot(page, 'detail_slot_sheet');
    await expectAccessible(page, 'detail slot sheet');
    await slot.click();
    await expect(key(page, 'slot_sheet')).toHaveCount(0);
    // The station offer shows which method holds: it appears after the switch to a courier and is
    // gone after the switch back.
    await expect(d.offer).toBeVisible();
    await expect(d.line).toContainText('، بین ');
    expect(await ladder(page)).toEqual(['done', 'current', 'pending', 'pending']);
    await shot(page, 'detail_switched_to_courier');
    await expectAccessible(page, 'detail switched to courier');

    // And back to the station.
    await key(page, 'offer_kiosk').click();
    // Unlike the courier, the station needs no slot, so this one choice completes the switch.
    await key(page, 'method_kiosk').click();
    await expect(d.offer).toHaveCount(0);
    await expect(d.line).toContainText('ایستگاه');
    expect(await ladder(page)).toEqual(['done', 'current', 'pending']);

    // Dismissing the question sends nothing; confirming cancels.
    await d.cancel.click();
    await expect(key(page, 'cancel_dialog')).toBeVisible();
    await shot(page, 'detail_cancel_dialog');
    await expectAccessible(page, 'detail cancel dialog');
    await key(page, 'keep').click();
    await expect(key(page, 'cancel_dialog')).toHaveCount(0);
    // Opening the dialog again also shows that `keep` left the request cancellable.
    await d.cancel.click();
    await key(page, 'confirm_cancel').click();
    // Waits for the cancelled look before the timeline is read, as ladder would otherwise return
    // the old steps.
    await expect(key(page, 'status_card')).toHaveAttribute('data-look', 'grey');
    await expect(d.cancel).toHaveCount(0);
    await expect(key(page, 'change_method')).toHaveCount(0);
    const history = await ladder(page);
    // A cancelled request has no step current or pending. Four entries is more than the station's
    // three steps, so the plain station ladder marked done would not pass.
    expect(history.length).toBeGreaterThanOrEqual(4);
    expect(new Set(history)).toEqual(new Set(['done']));
    await shot(page, 'detail_cancelled');
    await expectAccessible(page, 'detail cancelled');

    // The courier sets out while the page still shows the request as assigned.
    await back(page);
    await openRequest(page, courier!.id);
    const before = await d.status.textContent();
    // There is no pull after this, on purpose: the page still offers the cancel that the server
    // will now refuse.
    await setStatus(request, courier!.id, 'en_route');
    await d.cancel.click();
    await key(page, 'confirm_cancel').click();
    await expect(key(page, 'snack_bar')).toHaveText('سفیر در راه است؛ درخواست دیگر لغو نمی‌شود.');
    // The refusal shows only in the snack bar: the card keeps its earlier text, and the cancel
    // button is usable again, not stuck as busy.
    await expect(d.status).toHaveText(before!);
    await expect(d.cancel).toBeEnabled();
    await shot(page, 'detail_cancel_refused');
    await expectAccessible(page, 'detail cancel refused');
  });
});
