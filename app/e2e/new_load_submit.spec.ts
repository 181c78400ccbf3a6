// Composing a load to the end and submitting it, against the sandbox: the courier path, the self
// drop with the device position, and the backend's refusals (a slot filled meanwhile, a light load
// to confirm, no network).
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  expectAccessible,
  key,
  persianDigits,
  addFault,
  clearFaults,
  clearLog,
  seed,
  signInToShell,
  shot,
  profile,
} from './helpers';

/**
 * Seeded for the signed-in user of these tests. Work was used 2 hours ago against 30 for home, so
 * work is the address the flow should offer first although it stands second here. The check for
 * "محل کار" on the first test's review step rests on these two numbers.
 */
const addresses = [
  { key: 'home', title: 'home', detail: 'خیابان امام، کوچهٔ ۸، پلاک ۱۲', last_used_hours_ago: 30 },
  { key: 'work', title: 'work', detail: 'بلوار جمهوری، ساختمان نگین', last_used_hours_ago: 2 },
];

/**
 * One entry of the sandbox's call log. The status is 0 for a call dropped by a fault, which the
 * last test relies on. The request inside the reply is optional because a refusal carries a code
 * instead.
 */
interface _Logged {
  status: number;
  query: Record<string, string>;
  body: Record<string, unknown>;
  reply: { request?: { id: string; number: string } } & Record<string, unknown>;
}

/**
 * Filters the log by path and method on the sandbox side. The path contains slashes, so it is
 * encoded before it goes into the query string. Tests read the results by position, so the order
 * matters: the oldest call comes first.
 */
async function logged(request: APIRequestContext, path: string, method: string): Promise<_Logged[]> {
  const res = await request.get(`/sandbox/api/log?path=${encodeURIComponent(path)}&method=${method}`);
  return ((await res.json()) as { results: _Logged[] }).results;
}

/**
 * The tests take the first entry as the first submit of the test, which holds because begin
 * empties the log before the page is opened.
 */
const submissions = (request: APIRequestContext) => logged(request, 'loads/', 'POST');

/** A fresh sandbox state with the scenario, and an empty call log. */
async function begin(request: APIRequestContext, scenario: Record<string, unknown>): Promise<void> {
  await seed(request, scenario);
  await clearFaults(request);
  // Cleared last, so the log starts empty for the page's own calls, whatever was recorded before.
  await clearLog(request);
}

/** The Tehran day `days` from now, as slots name it. */
function tehranDay(days: number): string {
  // Shifts the clock by 3.5 hours (12,600,000 ms) and then reads the UTC date, which gives the day
  // in Tehran whatever the machine's time zone. At 21:00 UTC the shifted time is 00:30 of the
  // following day, so day 0 is already that next date.
  return new Date(Date.now() + 12_600_000 + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Expects the shell to be on screen. Waiting for the paper tile means callers can add materials
 * straight away.
 */
async function openFlow(page: Page): Promise<void> {
  await key(page, 'new_load').click();
  await expect(key(page, 'material_paper_cardboard')).toBeVisible();
}

/** Adds paper and brings it to `kilos` (whole or half kilos) with the plus button. */
async function addPaper(page: Page, kilos: number): Promise<void> {
  await key(page, 'material_paper_cardboard').click();
  // The first tap on the tile gives 1 kg, so the loop starts there and adds half a kilo per click.
  // For 3 it clicks at 1, 1.5, 2 and 2.5, four times. A value off the half-kilo grid overshoots:
  // 2.3 ends at 2.5, and the text check below fails.
  for (let kg = 1; kg < kilos; kg += 0.5) await key(page, 'plus_paper_cardboard').click();
  // The box shows Persian digits with the Persian decimal separator, so 2.5 is expected as ۲٫۵.
  // The wait also makes sure the clicks have been taken in before the caller goes on.
  await expect(key(page, 'weight_paper_cardboard')).toHaveText(
    persianDigits(String(kilos)).replace('.', '٫'),
  );
}

async function waitForTotal(page: Page): Promise<void> {
  // The pattern is anchored at both ends and needs at least one Persian digit, so a bar that has
  // no amount yet keeps the test waiting here instead of moving on without a price.
  await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);
}

/** Courier path from the materials step to the slot step, through the most recently used address. */
async function courierToSlots(page: Page, { confirmLight = false } = {}): Promise<void> {
  await waitForTotal(page);
  await key(page, 'next').click();
  await expect(key(page, 'confirm_address')).toBeVisible();
  await key(page, 'confirm_address').click();
  await key(page, 'method_ambassador').click();
  // Waits for the choice to register before pressing next, so the step is not left with another
  // method still selected.
  await expect(key(page, 'method_ambassador')).toHaveAttribute('aria-checked', 'true');
  await key(page, 'next').click();
  if (confirmLight) {
    await expect(key(page, 'low_weight_dialog')).toBeVisible();
    await expectAccessible(page, 'low weight dialog');
    // The button that keeps the courier despite the low weight. The lookup is scoped to the
    // dialog, so a similar label elsewhere on the step cannot match.
    await key(page, 'low_weight_dialog').getByRole('button', { name: 'باز هم سفیر بیاید' }).click();
  }
  await expect(key(page, 'slot_step')).toBeVisible();
  // The slot step can be visible before its days have loaded. chooseSlot reads the day buttons in
  // one go without waiting, so at least one has to be present by now.
  await expect(page.locator('[data-key^="day_"]').first()).toBeVisible();
}

/** Chooses a window of tomorrow (or of the next open day when tomorrow has none); its key. */
async function chooseSlot(page: Page): Promise<{ slotKey: string; day: string; dayIndex: number }> {
  // Takes one snapshot of the day buttons, closed days included, since a disabled button is how a
  // closed day shows. Keeping the closed ones matters for the index returned at the end.
  const days = await page
    .locator('[data-key^="day_"]')
    .evaluateAll((els) =>
      els.map((el) => ({ key: el.getAttribute('data-key')!, open: !(el as HTMLButtonElement).disabled })),
    );
  const tomorrow = days.find((d) => d.key === `day_${tehranDay(1)}` && d.open);
  // Falls back in order: tomorrow if it is open, then the first open day other than today, then
  // whatever open day is left, which can be today.
  const target =
    tomorrow ?? days.find((d) => d.open && d.key !== `day_${tehranDay(0)}`) ?? days.find((d) => d.open);
  if (!target) throw new Error('the sandbox offers no open day');
  const day = target.key.slice('day_'.length);
  await key(page, target.key).click();
  await expect(key(page, target.key)).toHaveAttribute('aria-pressed', 'true');
  // The word for tomorrow is checked just when tomorrow was picked, because a fallback day carries
  // another label.
  if (tomorrow) await expect(key(page, target.key)).toContainText('فردا');
  // A window's key has the form slot_7@ followed by the day. Matching on the ending keeps out
  // windows of other days, and leaving out disabled buttons skips those that cannot be booked.
  const slot = page.locator(`[data-key^="slot_"][data-key$="@${day}"]:not([disabled])`).first();
  // The key is read before the click so that later checks name this exact window. The locator
  // itself is resolved anew on each use and could land on a different button once the state
  // changes.
  const slotKey = (await slot.getAttribute('data-key'))!;
  await slot.click();
  await expect(key(page, slotKey)).toHaveAttribute('aria-pressed', 'true');
  await expect(key(page, 'next')).toBeEnabled();
  // The index is the position among the day buttons, counting closed ones. The test of the filled
  // slot passes it to the sandbox as the day of the competing booking.
  return { slotKey, day, dayIndex: days.findIndex((d) => d === target) };
}

test.describe('submitting a load', () => {
  test('courier path: materials, address, courier, a slot of tomorrow, review, submit, back home', async ({
    page,
    request,
  }) => {
    const phone = '+989121240001';
    await begin(request, { users: [{ phone, ...profile, sign_in: true, addresses }] });
    await signInToShell(page, phone);
    await openFlow(page);

    await addPaper(page, 2);
    await key(page, 'material_pet_plastic').click();
    await key(page, 'weight_pet_plastic').click();
    // Typed with Persian digits and separator, the way a Persian keyboard enters it. Together with
    // the 2 kg of paper this makes the 14.5 kg expected on the review step.
    await key(page, 'weight_input').fill('۱۲٫۵');
    await key(page, 'weight_ok').click();
    await expect(key(page, 'weight_pet_plastic')).toHaveText('۱۲٫۵');
    await courierToSlots(page);
    // The courier path counts five steps and the slot is the fourth. The self drop path further
    // down has three, since it needs neither an address nor a slot.
    await expect(page.getByText('مرحلهٔ ۴ از ۵')).toBeVisible();
    await shot(page, 'submit_1_slot_step', 500);
    await expectAccessible(page, 'submit 1 slot step');

    const { slotKey, day } = await chooseSlot(page);
    await shot(page, 'submit_1_slot_chosen', 500);
    await expectAccessible(page, 'submit 1 slot chosen');
    await key(page, 'next').click();

    const review = key(page, 'review_step');
    await expect(review).toBeVisible();
    await expect(page.getByText('مرحلهٔ ۵ از ۵')).toBeVisible();
    const table = key(page, 'review_materials');
    await expect(table).toContainText('کاغذ و کارتن');
    await expect(table).toContainText('۱۴٫۵');
    await expect(table.getByRole('row').last()).toContainText(/حدود [۰-۹٬]+/);
    await expect(key(page, 'review_delivery')).toContainText('سفیر می‌آید');
    await expect(key(page, 'review_address')).toContainText('محل کار');
    await expect(key(page, 'review_account')).toContainText('مریم احمدی');
    await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);
    await shot(page, 'submit_1_review', 500);
    await expectAccessible(page, 'submit 1 review');

    await key(page, 'submit').click();
    const created = key(page, 'created_screen');
    await expect(created).toBeVisible();
    const [post] = await submissions(request);
    expect(post?.body).toMatchObject({
      method: 'ambassador',
      slot: Number(slotKey.slice('slot_'.length).split('@')[0]),
      slot_date: day,
      confirm_low_weight: false,
    });
    // The id and the tracking number are assigned by the backend, so they are taken from the
    // logged reply and then looked for on the confirmation and on the home screen.
    const made = post!.reply.request!;
    await expect(key(page, 'tracking_number')).toHaveText(`شمارهٔ پیگیری: ${made.number}`);
    await expect(key(page, 'created_message')).toContainText('کمی قبل از رسیدن تماس می‌گیرد');
    await shot(page, 'submit_1_created', 500);
    await expectAccessible(page, 'submit 1 created');

    await key(page, 'home').click();
    await expect(created).toBeHidden();
    await expect(key(page, `request_${made.id}`)).toBeVisible();
    await shot(page, 'submit_1_home_with_request', 500);
    await expectAccessible(page, 'submit 1 home with request');
  });

  test('self drop with the position: stations nearest first, the first chosen, submitted', async ({
    page,
    context,
    request,
  }) => {
    const phone = '+989121240002';
    // Open around the clock, so the review always shows today's closing hour.
    const hours = { open: '00:00', close: '23:59', closed_days: [] };
    // Listed by id, which is deliberately not the order of distance. From the position set below,
    // station 3 is roughly 280 m away, station 1 about 1 km and station 2 about 2.5 km, so the
    // page has to show 3, 1, 2.
    const stations = [
      {
        id: 1,
        name: 'ایستگاه میدان امام',
        address: 'میدان امام، ضلع شمالی',
        lat: 36.17,
        lng: 54.349,
        ...hours,
      },
      { id: 2, name: 'ایستگاه بلوار جمهوری', address: 'بلوار جمهوری', lat: 36.161, lng: 54.338, ...hours },
      { id: 3, name: 'ایستگاه پارک شهر', address: 'ورودی پارک شهر', lat: 36.178, lng: 54.36, ...hours },
    ];
    await begin(request, { stations, users: [{ phone, ...profile, sign_in: true, addresses }] });
    // Granted before the app opens, so no browser prompt interrupts the run. The app's own
    // location sheet still appears and is answered below.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 36.1765, longitude: 54.3575 });
    await signInToShell(page, phone);
    await openFlow(page);

    await addPaper(page, 3);
    await key(page, 'choice_self').click();
    await waitForTotal(page);
    await key(page, 'next').click();

    await expect(key(page, 'location_sheet')).toBeVisible();
    await expect(page.getByText('مرحلهٔ ۲ از ۳')).toBeVisible();
    await shot(page, 'submit_2_location_question', 500);
    await expectAccessible(page, 'submit 2 location question');
    await key(page, 'location_on').click();

    const cards = page.locator('[role="radio"][data-key^="station_"]');
    // Waits until the first card is chosen before the order is read, because reading the keys is a
    // single look with no retry.
    await expect(cards.first()).toHaveAttribute('aria-checked', 'true');
    expect(await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-key')))).toEqual([
      'station_3',
      'station_1',
      'station_2',
    ]);
    await expect(cards.first()).toContainText('متر از شما');
    await expect(key(page, 'next')).toBeEnabled();
    await expect(key(page, 'pin_3')).toHaveAttribute('data-chosen', 'true');
    await expect(key(page, 'my_dot')).toBeVisible();
    // Keeps just the calls that carried a position, since the list may also be fetched without
    // one. The coordinates go out with six decimals, so 36.1765 becomes 36.176500, and the exact
    // match rules out further parameters.
    const [byPosition] = (await logged(request, 'loads/kiosks/', 'GET')).filter((e) => e.query['lat']);
    expect(byPosition?.query).toEqual({ lat: '36.176500', lng: '54.357500' });
    await shot(page, 'submit_2_stations_nearest', 500);
    await expectAccessible(page, 'submit 2 stations nearest');

    // A tap on another pin chooses that station; the list follows.
    await key(page, 'pin_1').click();
    // Station 1 is still the second card: choosing a pin moves the selection and leaves the order
    // by distance as it was.
    await expect(cards.nth(1)).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'submit_2_pin_tapped', 500);
    await cards.first().click();
    await expect(cards.first()).toHaveAttribute('aria-checked', 'true');

    // Asked before giving up the station; keeping it changes nothing.
    await key(page, 'switch_courier').click();
    await expect(key(page, 'courier_dialog')).toContainText(
      /جمع برآوردی از [۰-۹٬]+ تومان به [۰-۹٬]+ تومان می‌رسد/,
    );
    await shot(page, 'submit_2_courier_dialog', 500);
    await expectAccessible(page, 'submit 2 courier dialog');
    await key(page, 'keep_station').click();
    await expect(key(page, 'courier_dialog')).toHaveCount(0);
    await expect(cards.first()).toHaveAttribute('aria-checked', 'true');

    await key(page, 'next').click();
    const facts = key(page, 'review_station');
    await expect(facts).toContainText('تحویل در ایستگاه محلی');
    await expect(facts).toContainText('ایستگاه پارک شهر');
    await expect(facts).toContainText('ورودی پارک شهر');
    // The hour is the seeded close time, 23:59, in Persian digits.
    await expect(facts).toContainText('امروز تا ۲۳:۵۹');
    await expect(key(page, 'review_address')).toHaveCount(0);
    await expect(page.getByText('مرحلهٔ ۳ از ۳')).toBeVisible();
    await shot(page, 'submit_2_review_station', 500);
    await expectAccessible(page, 'submit 2 review station');

    await key(page, 'submit').click();
    await expect(key(page, 'created_screen')).toBeVisible();
    await expect(key(page, 'created_message')).toContainText('بار را به ایستگاه پارک شهر بیاورید');
    const [post] = await submissions(request);
    // The kiosk sent is the id of the chosen station, not its place in the list, where it comes
    // first.
    expect(post?.body).toMatchObject({ method: 'kiosk', kiosk: 3, confirm_low_weight: false });
    await shot(page, 'submit_2_created', 500);

    // Following it: the confirmation gives way to the request's own page, and back leads home.
    await key(page, 'track_request').click();
    await expect(key(page, 'request_detail')).toBeVisible();
    await expect(key(page, 'created_screen')).toHaveCount(0);
    await expect(key(page, 'status_line')).toHaveText('ایستگاه پارک شهر، ورودی پارک شهر');
    await key(page, 'back').click();
    await expect(key(page, 'shell')).toBeVisible();
  });

  test('a slot filled meanwhile: the dialog, then the slot step with no slot chosen', async ({
    page,
    request,
  }) => {
    const phone = '+989121240003';
    await begin(request, {
      config: { slot_capacity: 1 },
      full_slots: [],
      users: [{ phone, ...profile, sign_in: true, addresses }],
    });
    await signInToShell(page, phone);
    await openFlow(page);
    await addPaper(page, 6);
    await courierToSlots(page);
    const { slotKey, day, dayIndex } = await chooseSlot(page);
    await key(page, 'next').click();
    await expect(key(page, 'review_step')).toBeVisible();

    // Someone else books the last place of that window.
    const window = Number(slotKey.slice('slot_'.length).split('@')[0]);
    // With keep the sandbox state is added to, so the signed-in user and session survive. The
    // booking has to come after the review step is open: made earlier, the window would already
    // show as full and could not be chosen.
    await seed(request, {
      keep: true,
      users: [
        {
          phone: '+989121249999',
          ...profile,
          addresses: [{ title: 'home', detail: 'پلاک ۳' }],
          requests: [{ slot: { day: dayIndex, window } }],
        },
      ],
    });

    await key(page, 'submit').click();
    const dialog = key(page, 'slot_full_dialog');
    await expect(dialog).toContainText('این بازه همین حالا پر شد');
    await expect(dialog).toContainText('بقیهٔ اطلاعات سر جایش است؛ فقط بازهٔ دیگری انتخاب کنید.');
    await shot(page, 'submit_4_slot_full_dialog', 500);
    await expectAccessible(page, 'submit 4 slot full dialog');
    await key(page, 'other_slot').click();

    await expect(key(page, 'slot_step')).toBeVisible();
    // Going back must drop the refused window. If it stayed selected, next would be enabled and
    // the same refusal would follow.
    await expect(page.locator('[data-key^="slot_"][aria-pressed="true"]')).toHaveCount(0);
    await expect(key(page, 'next')).toBeDisabled();
    await shot(page, 'submit_4_slot_step_again', 500);
    // The window that filled up now reads so.
    await key(page, `day_${day}`).click();
    await expect(key(page, slotKey)).toContainText('پر شد');
    await expect(key(page, slotKey)).toBeDisabled();
    await expect(key(page, 'next')).toBeDisabled();
    // The submit did reach the backend and was refused with 409; the dialog is the page's answer
    // to that, not a check of its own.
    const [refused] = await submissions(request);
    expect(refused?.status).toBe(409);
    await shot(page, 'submit_4_slot_full_window', 500);
    await expectAccessible(page, 'submit 4 slot full window');
  });

  test('a light courier load resumed after a restart is confirmed by one automatic repeat', async ({
    page,
    request,
  }) => {
    const phone = '+989121240004';
    await begin(request, { users: [{ phone, ...profile, sign_in: true, addresses }] });
    await signInToShell(page, phone);
    await openFlow(page);
    await addPaper(page, 3);
    // The dialog is answered here once. It does not come back after the reload, where the page has
    // to deal with the backend's question itself.
    await courierToSlots(page, { confirmLight: true });
    await chooseSlot(page);
    await key(page, 'next').click();
    await expect(key(page, 'review_step')).toBeVisible();

    // The confirmation given on the method step lives in memory only: after a restart the backend asks.
    await page.reload();
    await expect(key(page, 'shell')).toBeVisible({ timeout: 15_000 });
    await key(page, 'new_load').click();
    await expect(key(page, 'restored_banner')).toBeVisible();
    await expect(key(page, 'review_step')).toBeVisible();
    await shot(page, 'submit_4_light_review_resumed', 500);
    await key(page, 'submit').click();
    await expect(key(page, 'created_screen')).toBeVisible();

    const sent = await submissions(request);
    // A single press of submit leads to two calls: the first says the low weight is not confirmed
    // and gets 400, the second confirms it and gets 201.
    expect(sent.map((s) => [s.status, s.body['confirm_low_weight']])).toEqual([
      [400, false],
      [201, true],
    ]);
    expect(sent[0]?.reply['code']).toBe('low_weight_confirm');
    // The same public_id on both calls marks the repeat as the same load rather than a second one.
    expect(sent[1]?.body['public_id']).toBe(sent[0]?.body['public_id']);
  });

  test('no network on submit: the snack bar with "تلاش دوباره" sends the same public_id again', async ({
    page,
    request,
  }) => {
    const phone = '+989121240005';
    await begin(request, { users: [{ phone, ...profile, sign_in: true, addresses }] });
    await signInToShell(page, phone);
    await openFlow(page);
    await addPaper(page, 6);
    await courierToSlots(page);
    await chooseSlot(page);
    await key(page, 'next').click();
    await expect(key(page, 'review_step')).toBeVisible();

    // Dropped until cleared: the browser itself may try a dropped request once more.
    await addFault(request, { path: 'loads/', method: 'POST', drop: true, times: 0 });
    await key(page, 'submit').click();
    const bar = key(page, 'snack_bar');
    await expect(bar).toContainText('اتصال برقرار نشد');
    // The button is back to its normal label, so the failed attempt has ended and the load can be
    // sent again.
    await expect(key(page, 'submit')).toHaveText('ثبت درخواست');
    await expect(key(page, 'review_step')).toBeVisible();
    await shot(page, 'submit_4_offline_snack_bar', 500);
    await expectAccessible(page, 'submit 4 offline snack bar');

    // The fault has to go before the retry is pressed, otherwise that attempt would be dropped as
    // well.
    await clearFaults(request);
    await bar.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(key(page, 'created_screen')).toBeVisible();
    const sent = await submissions(request);
    expect(sent.at(-1)?.status).toBe(201);
    // Compares the earlier statuses with a list of zeros of the same length, because the number of
    // dropped attempts can vary. An empty list would pass too, so the next line requires at least
    // two calls.
    expect(sent.slice(0, -1).map((s) => s.status)).toEqual(sent.slice(0, -1).map(() => 0));
    expect(sent.length).toBeGreaterThanOrEqual(2);
    // The whole body has to match, public_id included, so the retry cannot turn into a different
    // load.
    for (const s of sent) expect(s.body).toEqual(sent[0]?.body);
  });
});
