// The courier path's address step against the sandbox: a first address picked on the map and named
// in the editor, a saved address chosen from the list, and the device position on the picker.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, seed, settled, signInToShell, shot, profile } from './helpers';

// The sandbox's demo city centre.
const cityCentre = { latitude: 36.1684, longitude: 54.3477 };

/**
 * Finds an element by its exact `data-key` over the whole page. Playwright refuses to click when a
 * locator matches more than one element, so callers narrow to a container first where a key could
 * repeat.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** Opens the flow, adds one material and goes on to the address step. */
async function toAddressStep(page: Page): Promise<void> {
  await key(page, 'shell').locator('[data-key="new_load"]').click();
  // `^=` matches any key that starts with `material_`, and `first()` takes whichever one the step
  // lists first, so the address tests do not depend on a particular material being offered.
  const material = key(page, 'materials_step').locator('[data-key^="material_"]').first();
  await material.click();
  await key(page, 'next').click();
}

/** Drags the map by (dx, dy) pixels with the mouse, in small steps, and lets go. */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  // The box is measured once and used for the whole gesture, so the wait comes first: a map that
  // shifted after measuring would leave the pointer starting in the wrong place.
  await settled(page);
  const box = await key(page, 'map').boundingBox();
  if (!box) throw new Error('the map is not on screen');
  const x = box.x + box.width / 2;
  // The drag starts 65% of the way down, which leaves more room for upward drags. In a map 400 px
  // high it starts 260 px from the top, so a dy of -160 ends at 100 px, still on the map.
  const y = box.y + box.height * 0.65;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Each move covers a tenth of the way: with dx = -120 the pointer goes 12 px at a time, and i =
  // 10 lands exactly on the full distance.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  // A pause before letting go, so the map does not fling on.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/**
 * Reads the address lookups from the sandbox's request log, so it sees what the app really sent.
 * The coordinates stay the strings of the query. The result covers everything since the log was
 * last deleted, which is why tests delete it before counting.
 */
async function reverseCalls(page: Page): Promise<{ lat: string; lng: string }[]> {
  const res = await page.request.get('/sandbox/api/log?path=geo/reverse/&method=GET');
  const { results } = (await res.json()) as { results: { query: { lat: string; lng: string } }[] };
  return results.map((r) => r.query);
}

test.describe('address step', () => {
  test('a user without a saved address picks one on the map, names it and moves on', async ({ page }) => {
    const phone = '+989121230001';
    // No `addresses` are seeded for this user, so the address step opens straight on the map
    // picker and not on a list.
    await seed(page.request, { users: [{ phone, ...profile, sign_in: true }] });
    await signInToShell(page, phone);
    await toAddressStep(page);

    const picker = key(page, 'place_picker');
    await expect(picker).toBeVisible();
    const card = key(page, 'pin_address');
    // `textContent` below reads once without retrying, so the "finding" message must be gone first
    // or it would be captured in place of an address.
    await expect(card).not.toHaveText(/در حال پیدا کردن/);
    const first = await card.textContent();
    expect(first).toMatch(/کوچهٔ [۰-۹]+/);
    const [opened] = await reverseCalls(page);
    // The log holds text with six decimals, so the expected numbers are formatted the same way:
    // 36.1684 becomes "36.168400". This ties the opening lookup to the city centre.
    expect(opened).toEqual({ lat: cityCentre.latitude.toFixed(6), lng: cityCentre.longitude.toFixed(6) });
    await shot(page, 'address_1_picker_city_centre', 450);
    await expectAccessible(page, 'address 1 picker city centre');

    // Drops the opening lookup from the log, so that the count of 1 below can only come from the
    // drag.
    await page.request.delete('/sandbox/api/log');
    await dragMap(page, -120, -160);
    await expect.poll(async () => (await reverseCalls(page)).length).toBe(1);
    await expect(card).not.toHaveText(/در حال پیدا کردن/);
    // The poll above has already seen one entry, so index 0 exists. This point is kept to compare
    // with the coordinates that are saved at the end.
    const moved = (await reverseCalls(page))[0]!;
    expect(moved).not.toEqual(opened);
    await shot(page, 'address_2_picker_dragged', 450);

    // The address on the card is carried through the rest of the test: the editor must show the
    // same text, and the saved detail must begin with it.
    const shown = (await card.textContent()) ?? '';
    await key(page, 'confirm_place').click();
    const editor = key(page, 'new_address_screen');
    await expect(editor).toBeVisible();
    await expect(key(page, 'place_text')).toHaveText(shown);
    // Home is already pressed when the editor opens. The test never taps a title, so this is where
    // the `home` in the posted body comes from.
    await expect(key(page, 'title_home')).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'address_3_editor', 450);
    await expectAccessible(page, 'address 3 editor');

    // Saving with both plate and directions empty keeps the editor open and shows a message asking
    // for one of them.
    await key(page, 'save_address').click();
    await expect(key(page, 'address_error')).toHaveText('پلاک یا راهنمای رسیدن را بنویسید.');
    await shot(page, 'address_4_editor_refused', 450);
    await expectAccessible(page, 'address 4 editor refused');

    await key(page, 'plate').fill('۱۲');
    await key(page, 'directions').fill('زنگ دوم');
    await key(page, 'save_address').click();
    // A successful save closes the editor and goes directly to step 3 of 5; the new address does
    // not have to be chosen from a list afterwards.
    await expect(editor).toBeHidden();
    await expect(page.getByText('مرحلهٔ ۳ از ۵')).toBeVisible();
    await shot(page, 'address_5_method_step', 450);
    await expectAccessible(page, 'address 5 method step');

    const res = await page.request.get('/sandbox/api/log?path=loads/addresses/&method=POST');
    const [post] = ((await res.json()) as { results: { body: Record<string, unknown> }[] }).results;
    // The detail joins the looked-up address, the plate and the directions with Persian commas,
    // keeping the plate's Persian digits. The coordinates are sent as numbers, so the logged
    // "36.168400" style strings are converted before comparing. `toMatchObject` lets the body
    // carry further fields.
    expect(post?.body).toMatchObject({
      title: 'home',
      label: '',
      detail: `${shown}، پلاک ۱۲، زنگ دوم`,
      latitude: Number(moved.lat),
      longitude: Number(moved.lng),
    });
  });

  test('a user with saved addresses chooses one', async ({ page }) => {
    const phone = '+989121230002';
    // Home is seeded first but was used 30 hours ago, against 2 for work. The seeded order is
    // therefore the reverse of the expected one, and a list that kept it would fail.
    await seed(page.request, {
      users: [
        {
          phone,
          ...profile,
          sign_in: true,
          addresses: [
            { key: 'home', title: 'home', detail: 'خیابان امام، کوچهٔ ۸، پلاک ۱۲', last_used_hours_ago: 30 },
            { key: 'work', title: 'work', detail: 'بلوار جمهوری، ساختمان نگین', last_used_hours_ago: 2 },
          ],
        },
      ],
    });
    await signInToShell(page, phone);
    await toAddressStep(page);

    // The role is part of the selector because other elements, such as `address_error`, also have
    // keys with this prefix.
    const cards = page.locator('[role="radio"][data-key^="address_"]');
    await expect(cards).toHaveCount(2);
    // Work was used last: it comes first and is chosen.
    await expect(cards.nth(0)).toContainText('محل کار');
    await expect(cards.nth(0)).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('مرحلهٔ ۲ از ۵')).toBeVisible();
    await shot(page, 'address_6_saved_list', 450);
    await expectAccessible(page, 'address 6 saved list');

    // `nth(1)` is looked up again on each use, so the check after the click also shows that
    // choosing home does not move it to the top. The button then names the chosen address.
    await cards.nth(1).click();
    await expect(cards.nth(1)).toHaveAttribute('aria-checked', 'true');
    await expect(key(page, 'confirm_address')).toHaveText('تحویل از نشانی «خانه»');
    await shot(page, 'address_7_saved_chosen', 450);
    await key(page, 'confirm_address').click();
    await expect(page.getByText('مرحلهٔ ۳ از ۵')).toBeVisible();
  });

  test('the pin card keeps its two-line height for a long street address', async ({ page }) => {
    const phone = '+989121230004';
    await seed(page.request, { users: [{ phone, ...profile, sign_in: true }] });
    const long =
      'دامغان، بلوار شهید بهشتی، خیابان فرهنگ، نبش کوچهٔ شهید محمدحسین فهمیده، روبه‌روی مدرسهٔ دخترانهٔ فرزانگان، ساختمان ۲۴';
    // The route handler reads this variable at the moment of each request, so assigning it later
    // changes the next reply without registering a new route.
    let answer = 'دامغان، کوچهٔ ۲';
    // Registered before signing in, so that the picker's very first lookup already gets the short
    // address. These replies are made in the browser and do not depend on the sandbox's geocoder.
    await page.route('**/api/v1/geo/reverse/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ address: answer }),
      }),
    );
    await signInToShell(page, phone);
    await toAddressStep(page);
    const text = key(page, 'pin_address');
    await expect(text).toHaveText(answer);
    // `..` steps up to the parent element, so the height compared is that of the card around the
    // text and not of the text alone.
    const card = text.locator('..');
    const short = await card.boundingBox();

    // The long reply must be in place before the drag, because the drag is what triggers the next
    // lookup.
    answer = long;
    await dragMap(page, 0, -150);
    // The full string still matches although it is cut on screen: the check reads the element's
    // text content, which an ellipsis drawn by CSS does not change.
    await expect(text).toHaveText(long);
    const tall = await card.boundingBox();
    expect(tall?.height).toBe(short?.height);
    // Two lines of the label style, the rest cut with an ellipsis.
    expect((await text.boundingBox())?.height).toBe(48);
    // Content taller than its visible box shows that the sample really overflows two lines; a
    // shorter sample would leave the clipping untested.
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await shot(page, 'address_11_long_address', 450);
    await expectAccessible(page, 'address 11 long address');
  });

  test('the picker moves to the device position after the sheet, once per picker', async ({
    page,
    context,
  }) => {
    const phone = '+989121230003';
    const here = { latitude: 36.1745, longitude: 54.3552 };
    // With the browser's permission granted beforehand no native prompt appears, and the app's own
    // sheet is the only question left to answer.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(here);
    // The saved address makes the step open on the list, so the picker is reached here through
    // `new_address` as a page of its own.
    await seed(page.request, {
      users: [
        {
          phone,
          ...profile,
          sign_in: true,
          addresses: [{ key: 'home', title: 'home', detail: 'خیابان امام، کوچهٔ ۸' }],
        },
      ],
    });
    await signInToShell(page, phone);
    await toAddressStep(page);
    await key(page, 'new_address').click();
    await expect(key(page, 'new_place_page')).toBeVisible();
    // The opening lookup has to finish before the log is deleted; arriving later, it would add a
    // second entry and break the exact match below.
    await expect(key(page, 'pin_address')).not.toHaveText(/در حال پیدا کردن/);
    await shot(page, 'address_8_new_place_page', 450);
    await expectAccessible(page, 'address 8 new place page');

    await page.request.delete('/sandbox/api/log');
    await key(page, 'my_location').click();
    await expect(key(page, 'place_location_on')).toBeVisible();
    await shot(page, 'address_9_location_sheet', 450);
    await expectAccessible(page, 'address 9 location sheet');
    await key(page, 'place_location_on').click();
    // Polls the whole list and not just its length, so it passes only when there is a single
    // lookup and it carries the device position.
    await expect
      .poll(async () => reverseCalls(page))
      .toEqual([{ lat: here.latitude.toFixed(6), lng: here.longitude.toFixed(6) }]);
    await expect(key(page, 'pin_address')).not.toHaveText(/در حال پیدا کردن/);
    await shot(page, 'address_10_at_device_position', 450);

    // Asked once: a second tap goes straight to the position, and the camera's own move reports nothing.
    await page.request.delete('/sandbox/api/log');
    // Moves the map away from the device position, so the second tap has a distance to travel and
    // causes a lookup of its own: one for the drag, two after the tap.
    await dragMap(page, 100, 80);
    await expect.poll(async () => (await reverseCalls(page)).length).toBe(1);
    await key(page, 'my_location').click();
    await expect(key(page, 'place_location_on')).toBeHidden();
    await expect.poll(async () => (await reverseCalls(page)).length).toBe(2);
    // The poll stops as soon as it sees two entries. This pause gives an extra lookup time to
    // appear before the count is checked again.
    await page.waitForTimeout(1000);
    expect(await reverseCalls(page)).toHaveLength(2);
  });
});
