// Snack bars float above whatever bar the top page shows at its foot: the shell's navigation bar,
// a step's bottom bar; with neither, near the foot of the screen.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  expectAccessible,
  key,
  persianDigits,
  shot,
  addFault,
  clearFaults,
  seed,
  signInToShell,
  profile,
} from './helpers';

/**
 * Open around the clock on all days, so the station's hours do not make the result depend on when
 * the test runs.
 */
const hours = { open: '00:00', close: '23:59', closed_days: [] };
// The gap the bars keep above what lies under them.
const gap = 16;

/**
 * Edges in viewport pixels, counted from the top: y 700 with height 48 gives a bottom of 748. It
 * measures once, without retrying, so callers wait for movement to end first.
 */
async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return { top: b.y, bottom: b.y + b.height };
}

/**
 * Leaves out snack bar elements marked aria-hidden, so the locator finds the one being presented.
 */
const snackBar = (page: Page) => page.locator('[data-key="snack_bar"]:not([aria-hidden])');

test.describe('snack bars', () => {
  test('rise above the navigation bar of the shell', async ({ page }) => {
    const phone = '+989121260001';
    await seed(page.request, { users: [{ phone, ...profile, sign_in: true }] });
    // The flow's chunk cannot be fetched: the shell says so in a snack bar with a retry.
    await page.route(/\/assets\/new_load_flow-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    // The chunk is blocked before this, so a fetch made ahead of the tap cannot slip through.
    await signInToShell(page, phone);
    await key(page, 'new_load').click();
    const bar = snackBar(page);
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
    await page.waitForTimeout(300);
    const nav = await box(page.locator('nav'));
    // Precision 0 accepts a difference below half a pixel. With the navigation bar at 840, the
    // snack bar has to end at 840 - 16 = 824.
    expect((await box(bar)).bottom).toBeCloseTo(nav.top - gap, 0);
    await shot(page, 'snack_bar_over_nav');
    await expectAccessible(page, 'snack bar over nav');
  });

  test('rise above the bottom bar of the review step', async ({ page, context }) => {
    const phone = '+989121260002';
    const stations = [
      { id: 1, name: 'ایستگاه میدان امام', address: 'میدان امام', lat: 36.17, lng: 54.349, ...hours },
    ];
    await seed(page.request, { stations, users: [{ phone, ...profile, sign_in: true }] });
    await clearFaults(page.request);
    await context.grantPermissions(['geolocation']);
    // Close to the one seeded station, and set before the flow asks for the position.
    await context.setGeolocation({ latitude: 36.1765, longitude: 54.3575 });
    await signInToShell(page, phone);

    await key(page, 'new_load').click();
    await key(page, 'material_paper_cardboard').click();
    // The first tap on the material gives 1 kg and each plus adds half a kilo: 1 + 4 × 0.5 = 3.
    for (let i = 0; i < 4; i++) await key(page, 'plus_paper_cardboard').click();
    await expect(key(page, 'weight_paper_cardboard')).toHaveText(persianDigits('3'));
    await key(page, 'choice_self').click();
    await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);
    await key(page, 'next').click();
    await key(page, 'location_on').click();
    // Turning the location on selects the station by itself; the test moves on only once that has
    // happened.
    await expect(key(page, 'station_1')).toHaveAttribute('aria-checked', 'true');
    await key(page, 'next').click();
    await expect(key(page, 'review_step')).toBeVisible();

    // Added only at the review step and for POST alone, so the steps before it load normally and
    // the submission is what fails.
    await addFault(page.request, { path: 'loads/', method: 'POST', drop: true, times: 0 });
    await key(page, 'submit').click();
    const bar = snackBar(page);
    await expect(bar).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(300);
    const foot = page.locator('[data-key="review_step"] [data-rv-bottom-bar]');
    // Measured against the step's own bottom bar, which is what lies at the foot here.
    expect((await box(bar)).bottom).toBeCloseTo((await box(foot)).top - gap, 0);
    await shot(page, 'snack_bar_over_review');
    await expectAccessible(page, 'snack bar over review');
    await clearFaults(page.request);
  });
});
