// The flow's maps in the app, against the sandbox: the user's own position in sight even on the
// station under it, and a map that cannot be drawn saying so while the step keeps working.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { clearFaults, expectAccessible, key, seed, shot, signInToShell, profile } from './helpers';

const hours = { open: '00:00', close: '23:59', closed_days: [] };
// The first lies between the others, so the framed map shows it away from the map's edges.
const stations = [
  { id: 1, name: 'ایستگاه میدان امام', address: 'میدان امام', lat: 36.17, lng: 54.349, ...hours },
  { id: 2, name: 'ایستگاه بلوار جمهوری', address: 'بلوار جمهوری', lat: 36.161, lng: 54.338, ...hours },
  { id: 3, name: 'ایستگاه پارک شهر', address: 'ورودی پارک شهر', lat: 36.178, lng: 54.36, ...hours },
];

async function toStations(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  await seed(request, { stations, users: [{ phone, ...profile, sign_in: true }] });
  await clearFaults(request);
  await signInToShell(page, phone);
  await key(page, 'new_load').click();
  await key(page, 'material_paper_cardboard').click();
  await key(page, 'choice_self').click();
  await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);
  await key(page, 'next').click();
  await expect(key(page, 'location_sheet')).toBeVisible();
}

/** Whether the face with this key is the topmost thing drawn at its centre, and that centre. */
async function drawnOnTop(page: Page, name: string): Promise<{ top: boolean; x: number; y: number }> {
  return page.evaluate((k) => {
    const face = document.querySelector<HTMLElement>(`[data-key="${k}"]`);
    if (!face) throw new Error(`no ${k}`);
    const r = face.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // It takes no taps, so hit-testing passes through it: let it be hit for the one question.
    face.style.pointerEvents = 'auto';
    const hit = document.elementFromPoint(x, y);
    face.style.pointerEvents = '';
    return { top: hit !== null && face.contains(hit), x, y };
  }, name);
}

const card = (page: Page, id: number) => key(page, `station_${id}`);

test('the position stays in sight on the station under it, and a tap there chooses that station', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: stations[0]!.lat, longitude: stations[0]!.lng });
  await toStations(page, request, '+989121250001');
  await key(page, 'location_on').click();

  // The nearest is the one at the position, chosen: its 44-pixel pin lies right under the dot.
  await expect(card(page, 1)).toHaveAttribute('aria-checked', 'true');
  await expect(key(page, 'pin_1')).toHaveAttribute('data-chosen', 'true');
  await expect(key(page, 'my_dot')).toBeVisible();
  // Once the sheet has gone: while it is open the page under it takes no hits at all.
  const onTop = async () => (await drawnOnTop(page, 'my_dot')).top;
  await expect.poll(onTop).toBe(true);
  await shot(page, 'station_map_position_on_chosen', 500);

  // Another choice; then a tap on the dot reaches the pin under it.
  await card(page, 2).click();
  await expect(key(page, 'pin_2')).toHaveAttribute('data-chosen', 'true');
  const { top, x, y } = await drawnOnTop(page, 'my_dot');
  expect(top).toBe(true);
  await page.mouse.click(x, y);
  await expect(key(page, 'pin_1')).toHaveAttribute('data-chosen', 'true');
  await expect(card(page, 1)).toHaveAttribute('aria-checked', 'true');
  await expect(key(page, 'next')).toBeEnabled();

  await page.setViewportSize({ width: 320, height: 640 });
  await expect(key(page, 'my_dot')).toBeVisible();
  await expect.poll(onTop).toBe(true);
  await shot(page, 'station_map_position_320', 500);
});

// The map library's own file.
const library = /\/assets\/leaflet-src[^/]*\.js$/;

/** Refuses the map library's file as an offline first visit would; counts the refusals. */
async function withoutLibrary(page: Page): Promise<{ refused: number }> {
  const seen = { refused: 0 };
  await page.route(library, (route) => {
    seen.refused++;
    return route.abort('internetdisconnected');
  });
  return seen;
}

test('a map that cannot be drawn says so, the list still chooses, and another try draws it', async ({
  page,
  request,
}) => {
  const seen = await withoutLibrary(page);
  await toStations(page, request, '+989121250002');
  await key(page, 'location_skip').click();

  const failed = key(page, 'map_failed');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('نقشه بارگیری نشد؛ ایستگاه را از فهرست انتخاب کنید.');
  expect(seen.refused).toBeGreaterThan(0);
  await expectAccessible(page, 'station step without a map');
  await shot(page, 'station_map_failed', 500);
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(page, 'station_map_failed_320', 300);
  await page.setViewportSize({ width: 412, height: 915 });

  // The list works without the map.
  await expect(key(page, 'next')).toBeDisabled();
  await card(page, 3).click();
  await expect(card(page, 3)).toHaveAttribute('aria-checked', 'true');
  await expect(key(page, 'next')).toBeEnabled();

  // Back on the network, another try draws the map with every station, the chosen one marked.
  await page.unroute(library);
  await key(page, 'map_retry').click();
  await expect(failed).toHaveCount(0);
  await expect(key(page, 'pin_3')).toHaveAttribute('data-chosen', 'true');
  for (const id of [1, 2]) await expect(key(page, `pin_${id}`)).toBeVisible();
  await expect(card(page, 3)).toHaveAttribute('aria-checked', 'true');
});

test('a picker map that cannot be drawn says so over the map, and another try draws it', async ({
  page,
  request,
}) => {
  const phone = '+989121250003';
  await seed(request, { users: [{ phone, ...profile, sign_in: true }] });
  await clearFaults(request);
  await withoutLibrary(page);
  await signInToShell(page, phone);
  await key(page, 'new_load').click();
  await key(page, 'material_paper_cardboard').click();
  await key(page, 'next').click();

  const failed = key(page, 'map_failed');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('نقشه بارگیری نشد.');
  // The pin card still names the point under the pin, but a start point nobody has seen on a map
  // cannot be confirmed.
  await expect(key(page, 'pin_address')).not.toHaveText(/در حال پیدا کردن/);
  await expect(key(page, 'confirm_place')).toBeDisabled();
  await expectAccessible(page, 'place picker without a map');
  await shot(page, 'picker_map_failed', 500);
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(page, 'picker_map_failed_320', 300);

  await page.unroute(library);
  await key(page, 'map_retry').click();
  await expect(failed).toHaveCount(0);
  await expect(key(page, 'map').locator('.leaflet-container')).toBeVisible();
  await expect(key(page, 'confirm_place')).toBeEnabled();
});
