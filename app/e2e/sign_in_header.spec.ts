// The sign-in screen's header on short screens: the logo card, its name and its tagline stay in
// view above the sheet at rest, down to 360 × 640.
import { expect, test } from '@playwright/test';
import { openApp, key, shot } from './helpers';

/**
 * Matched exactly below, so a change of the wording on the screen has to be made here too.
 */
const tagline = 'پسماند خشک را تحویل بدهید، ارزشش را بگیرید';

// Each size becomes a test of its own, so one failing size does not stop the others.
for (const [width, height] of [
  [412, 915],
  [360, 800],
  [360, 740],
  [360, 700],
  [360, 640],
  [320, 640],
] as const) {
  test(`at ${width} × ${height} the logo, the name and the tagline lie above the sheet`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openApp(page);
    // The intro may or may not come first; it is skipped only when it shows.
    if (await key(page, 'intro_skip').isVisible()) await key(page, 'intro_skip').click();
    await expect(key(page, 'sign_in')).toBeVisible();
    await page.waitForTimeout(400);
    const sheet = (await page.locator('[data-key="sign_in"] section').boundingBox())!;
    const line = (await page.getByText(tagline, { exact: true }).boundingBox())!;
    const name = (await page.getByRole('heading', { name: 'راوستو', level: 1 }).boundingBox())!;
    const logo = (await key(page, 'brand').locator('img, svg').first().boundingBox())!;
    for (const box of [line, name, logo]) {
      expect(box.y).toBeGreaterThanOrEqual(0);
      // Touching is allowed: a box at y 200 with height 40 ends at 240 and passes with the sheet
      // starting at 240, but not at 239.
      expect(box.y + box.height).toBeLessThanOrEqual(sheet.y);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    await shot(page, `sign_in_${width}x${height}`, 0);
  });
}
