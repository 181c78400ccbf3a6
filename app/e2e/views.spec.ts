/*
 * Loads one test page afresh for each test, presses its keyed buttons to open pages, dialogs,
 * sheets and snack bars, and checks how they behave and close. What a closed view hands back
 * appears as text in the page's result element, where many of the tests read their outcome.
 * History checks compare the depth kept in history.state with the stack of pages on screen. Mouse
 * drags use Playwright's mouse, while touch pulls go through a DevTools protocol session and so
 * need a Chromium browser. Gestures and measurements wait for running animations first, because a
 * moving view would give stale positions.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { expectAccessible, settled, shot } from './helpers';

// The platform and common views on their test page, in the real browser: history, focus, Escape,
// touch gestures and reduced motion.

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`).first();
/**
 * Holds the outcome of the last view that reported one, and keeps that text until another view
 * reports.
 */
const result = (page: Page) => key(page, 'result');

/**
 * Anything that must be in force while the page loads, such as reduced motion, has to be set
 * before this call. It returns once the root is visible and the page has settled, so a test can
 * press a button at once.
 */
async function open(page: Page) {
  await page.goto('/test-pages/views.html');
  await expect(key(page, 'root')).toBeVisible();
  await settled(page);
}

// Real touches, so the browser's own touch-action and scrolling take part.
async function swipe(cdp: CDPSession, page: Page, x: number, from: number, to: number, steps = 12) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // Moves in equal parts along a straight line. From 700 to 300 in 12 steps, each move is about 33
  // px upwards, and the last one lands exactly on 300.
  for (let i = 1; i <= steps; i++) {
    const y = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // Roughly one frame at 60 Hz, so the default swipe takes about 200 ms. Sent without pauses,
    // the moves would arrive as one jump instead of a drag.
    await page.waitForTimeout(16);
  }
  // The protocol expects an empty list of touch points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Waits until the element and everything in it have finished animating (a sheet has risen).
async function still(locator: Locator) {
  // Covers the animations that exist at the moment of the call, including those of descendants.
  // One that repeats forever never finishes, so this must not be used on a view with an endless
  // spinner.
  await locator.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

test.describe('page routes', () => {
  test('browser back pops the top page, and a page closes with its result', async ({ page }) => {
    await open(page);
    await key(page, 'push').click();
    await expect(key(page, 'page_1')).toBeVisible();
    await key(page, 'push_more').click();
    await expect(key(page, 'page_2')).toBeVisible();
    await shot(page, 'views_page-pushed', 350);
    await expectAccessible(page, 'views page-pushed');
    await page.goBack();
    // A count of zero means the page has left the DOM, not merely that it is out of sight.
    await expect(key(page, 'page_2')).toHaveCount(0);
    await expect(key(page, 'page_1')).toBeVisible();
    await key(page, 'done').click();
    await expect(result(page)).toHaveText('نتیجهٔ صفحهٔ ۱');
    // The page took its history entry along: one more back would leave the test page.
    expect(await page.evaluate(() => (history.state as { depth: number }).depth)).toBe(0);
  });

  test('a full-screen dialog rises from the bottom and back closes it without a result', async ({ page }) => {
    await open(page);
    await key(page, 'push_fullscreen').click();
    const layer = page.locator('[data-motion="rise"]');
    await expect(layer).toBeVisible();
    // Waits for the end of the transition, so that back is pressed on a dialog that has fully
    // arrived.
    await expect(layer).toHaveAttribute('data-phase', 'shown');
    await page.goBack();
    await expect(result(page)).toHaveText('بدون نتیجه');
    await expect(key(page, 'page_1')).toHaveCount(0);
  });

  test('a page that intercepts back keeps itself until it lets go', async ({ page }) => {
    await open(page);
    await key(page, 'push').click();
    await key(page, 'veto').click();
    // The persian digits are the steps left after each back: three presses are swallowed and the
    // fourth closes the page. Waiting for the label each time makes sure one back has been handled
    // before the next is sent.
    for (const left of ['۲', '۱', '۰']) {
      await page.goBack();
      await expect(key(page, 'page_1')).toContainText(`گام‌های رهگیری بازگشت: ${left}`);
    }
    await page.goBack();
    await expect(key(page, 'page_1')).toHaveCount(0);
    await expect(result(page)).toHaveText('بدون نتیجه');
  });

  test('replace and pop-until-root leave the history in step with the stack', async ({ page }) => {
    await open(page);
    await key(page, 'push').click();
    await key(page, 'replace').click();
    // Replacing a page completes it, so its opener receives this result although another page has
    // taken its place.
    await expect(result(page)).toHaveText('جایگزین شد');
    await key(page, 'push_more').click();
    await expect(key(page, 'page_2')).toBeVisible();
    // The key helper takes the first match in the whole document, so the button is looked up
    // inside the second page to avoid one belonging to a page below.
    await key(page, 'page_2').locator('[data-key="to_root"]').click();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // Polled because the browser steps back through its history asynchronously, and the entries
    // can still be unwinding after the pages have gone.
    await expect.poll(() => page.evaluate(() => (history.state as { depth: number }).depth)).toBe(0);
  });

  test('with reduced motion a page is in place at once', async ({ page }) => {
    // Comes before the page is opened, so that the setting already holds when its scripts and
    // styles load.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page);
    await key(page, 'push').click();
    const layer = page.locator('[data-motion="slide"]');
    // The short timeout is the point of the check: a longer wait would let a full slide finish and
    // pass unnoticed.
    await expect(layer).toHaveAttribute('data-phase', 'shown', { timeout: 200 });
    const durations = await layer.evaluate((el) =>
      el.getAnimations().map((a) => a.effect?.getTiming().duration),
    );
    // No animation at all passes, and so does one of at most 1 ms. A duration of auto turns into
    // NaN, which fails the comparison.
    expect(durations.every((d) => d === undefined || Number(d) <= 1)).toBe(true);
  });
});

test.describe('dialogs and sheets', () => {
  test('an alert dialog takes the focus, Escape refuses, and the focus comes back', async ({ page }) => {
    await open(page);
    const opener = key(page, 'confirm');
    // Focus and Enter are used instead of a click so that the focus is known to be on the opener,
    // which the last check needs in order to see it return.
    await opener.focus();
    await opener.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'از حساب خارج می‌شوید؟' });
    await expect(dialog).toBeVisible();
    // The refusing button has the focus at first, so an accidental second Enter would refuse
    // rather than confirm.
    await expect(page.getByRole('button', { name: 'نه' })).toBeFocused();
    await shot(page, 'views_dialog', 350);
    await expectAccessible(page, 'views dialog');
    await page.keyboard.press('Escape');
    await expect(result(page)).toHaveText('رد');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('a tap on the scrim and browser back both refuse; the confirmation confirms', async ({ page }) => {
    await open(page);
    await key(page, 'confirm').click();
    // A tap on the scrim as the dialog appears would be the second of a double tap.
    await settled(page);
    // A point near the top of the window, above the dialog, so the click lands on the scrim.
    await page.mouse.click(200, 80);
    await expect(result(page)).toHaveText('رد');
    await key(page, 'confirm').click();
    await page.goBack();
    await expect(result(page)).toHaveText('رد');
    await key(page, 'confirm').click();
    await page.getByRole('button', { name: 'خروج' }).click();
    await expect(result(page)).toHaveText('تأیید');
  });

  test('a sheet takes the focus, closes on Escape and gives the focus back', async ({ page }) => {
    await open(page);
    const opener = key(page, 'short_sheet');
    await opener.focus();
    await opener.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'موقعیت شما' });
    await expect(sheet).toBeVisible();
    // contains is also true for the element itself, so the focus may be on the sheet or on
    // anything inside it.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await shot(page, 'views_sheet-short', 350);
    await expectAccessible(page, 'views sheet-short');
    await page.keyboard.press('Escape');
    await expect(result(page)).toHaveText('بسته شد');
    await expect(opener).toBeFocused();
  });

  test('dragging the handle far enough closes the sheet; a short drag springs back', async ({ page }) => {
    await open(page);
    await key(page, 'short_sheet').click();
    const sheet = page.getByRole('dialog', { name: 'موقعیت شما' });
    await expect(sheet).toBeVisible();
    // The handle's position is measured next, and the drags below reuse it. Measured while the
    // sheet was still rising, it would point to the wrong place.
    await still(sheet);
    const handle = page.getByRole('button', { name: 'بستن' });
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 40, { steps: 8 });
    // Holding still before the release leaves the pointer at rest, so the short drag does not end
    // as a flick.
    await page.waitForTimeout(100);
    await page.mouse.up();
    // A sheet on its way out could still count as visible, so the check waits long enough for a
    // wrong close to show.
    await page.waitForTimeout(400);
    await expect(sheet).toBeVisible();
    await expect(result(page)).not.toHaveText('بسته شد');

    await page.mouse.move(x, y);
    await page.mouse.down();
    // The same starting point works again because the sheet has sprung back. This drag covers 300
    // px against 40 before.
    await page.mouse.move(x, y + 300, { steps: 10 });
    await page.mouse.up();
    await expect(result(page)).toHaveText('بسته شد');
    await expect(sheet).toHaveCount(0);
  });

  test('a tall sheet scrolls inside; pulled down at its top it closes', async ({ page }) => {
    await open(page);
    const cdp = await page.context().newCDPSession(page);
    await key(page, 'sheet').click();
    const sheet = page.getByRole('dialog', { name: 'سفیر کی بیاید؟' });
    await expect(sheet).toBeVisible();
    await still(sheet);
    await shot(page, 'views_sheet-tall', 350);
    await expectAccessible(page, 'views sheet-tall');
    const body = sheet.locator('[data-at-top], [class*="body"]').first();
    // The finger moves up 400 px, which scrolls the content down. The check asks for just over
    // 100, so it does not depend on the exact distance scrolled.
    await swipe(cdp, page, 200, 700, 300);
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // Pulling down while scrolled only scrolls back.
    await swipe(cdp, page, 200, 300, 750);
    // The pull back is 450 px, longer than the 400 px swipe before it, so it reaches the top with
    // some to spare. The sheet must survive that, since the gesture began while the content was
    // scrolled.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(sheet).toBeVisible();
    // A new gesture that starts with the content already at its top, which is what lets it close
    // the sheet.
    await swipe(cdp, page, 200, 300, 800);
    await expect(result(page)).toHaveText('بسته شد');
  });

  test('a dialog field filters what is typed and the dialog yields its value', async ({ page }) => {
    await open(page);
    await key(page, 'weight').click();
    const field = page.getByRole('dialog').getByLabel('وزن');
    await expect(field).toBeFocused();
    // The keys go to whatever has the focus, so this also relies on the field having taken it
    // without a click. Of 2, a, dot and 5, the letter is dropped and 2.5 remains.
    await page.keyboard.type('2a.5');
    await expect(field).toHaveValue('2.5');
    await shot(page, 'views_dialog-field', 350);
    await expectAccessible(page, 'views dialog-field');
    await page.getByRole('button', { name: 'تأیید' }).click();
    // The field takes kilograms and the dialog yields grams: 2.5 becomes 2500, shown in Persian
    // digits.
    await expect(result(page)).toHaveText('۲۵۰۰ گرم');
  });
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 800, height: 700 } });

  test('the sheet and the about box sit over the phone column', async ({ page }) => {
    await open(page);
    await key(page, 'short_sheet').click();
    const panel = page.getByRole('dialog', { name: 'موقعیت شما' }).locator('[tabindex="-1"]').first();
    await still(panel);
    // 430 wide, centred, on the window's foot.
    const box = (await panel.boundingBox())!;
    // The left edge follows from centring, (800 - 430) / 2 = 185, and the foot must meet the
    // window height of 700. The foot is rounded because a position and a height can add up to a
    // fraction.
    expect([box.x, box.width, Math.round(box.y + box.height)]).toEqual([185, 430, 700]);
    await shot(page, 'views_wide-sheet', 350);
    await expectAccessible(page, 'views wide-sheet');
    await page.keyboard.press('Escape');
    await key(page, 'about').click();
    await expect(page.getByRole('dialog', { name: 'راوستو' })).toBeVisible();
    await shot(page, 'views_wide-about', 350);
    await expectAccessible(page, 'views wide-about');
    await page.getByRole('button', { name: 'بستن' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('snack bars, fields and pull-to-refresh', () => {
  test('one snack bar at a time; the retry bar stays and its action runs', async ({ page }) => {
    await open(page);
    await key(page, 'snack_info').click();
    await key(page, 'snack_retry').click();
    // A bar marked aria-hidden is left out, so one that is on its way out does not disturb the
    // count of one.
    const shown = page.locator('[data-key="snack_bar"]:not([aria-hidden])');
    await expect(shown).toHaveCount(1);
    await expect(shown).toContainText('اتصال برقرار نشد');
    await shot(page, 'views_snack-bar', 350);
    await expectAccessible(page, 'views snack-bar');
    // Long enough for a bar that closes itself within this time to have gone, which the retry bar
    // must not do.
    await page.waitForTimeout(4500);
    await expect(shown).toHaveCount(1);
    await shown.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(result(page)).toHaveText('تلاش دوباره');
    await expect(shown).toHaveCount(0);
  });

  test('the phone field drops refused characters of a paste and cuts to 16', async ({ page }) => {
    await open(page);
    const field = key(page, 'phone');
    await field.focus();
    // Enters the whole text in a single input event, as a paste does, instead of one key press per
    // character.
    await page.keyboard.insertText('شماره: ۰۹۱۲-۳۴۵-۶۷۸۹ یا +98 912 345 6789');
    // Letters, the colon and hyphens go, while spaces, digits and the plus stay. One space, 11
    // digits, two spaces and +9 make 16. The cut comes after the filter: the first 16 characters
    // of the raw text would have held just seven digits.
    await expect(field).toHaveValue(' ۰۹۱۲۳۴۵۶۷۸۹  +9');
  });

  test('pulling the list down from its top refreshes it once', async ({ page }) => {
    await open(page);
    const cdp = await page.context().newCDPSession(page);
    await key(page, 'push_refresh').click();
    await expect(key(page, 'refresh_count')).toHaveText('تازه‌سازی‌ها: ۰');
    // A pull that starts while the page is still sliding in is not a pull on its list.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await settled(page);
    // The touch starts at 200 px from the top and travels 400 px down, with the list still at its
    // top, so it counts as a pull and not as scrolling.
    await swipe(cdp, page, 200, 200, 600);
    await expect(page.getByRole('progressbar', { name: 'در حال به‌روزرسانی' })).toBeVisible();
    await shot(page, 'views_pull-to-refresh', 350);
    // One pull raises the counter from zero to one, so a gesture that fired the refresh twice
    // would be caught here.
    await expect(key(page, 'refresh_count')).toHaveText('تازه‌سازی‌ها: ۱');
    await expect(page.getByRole('progressbar', { name: 'در حال به‌روزرسانی' })).toHaveCount(0);
  });
});

test('the common and invoice views, section by section', async ({ page }) => {
  await open(page);
  await key(page, 'reload_fail').click();
  // The last content stays while the failing reload runs, then the error view replaces it.
  await expect(key(page, 'async')).toContainText('بطری پت');
  await expect(key(page, 'async').locator('[data-key="error_state"]')).toBeVisible();
  for (const id of ['routes', 'overlays', 'fields', 'states', 'common', 'invoice']) {
    const section = page.locator(`[data-section="${id}"]`);
    await section.scrollIntoViewIfNeeded();
    // Saved into the test's own output folder for looking at; nothing compares it with an earlier
    // picture.
    await section.screenshot({ path: test.info().outputPath(`section-${id}.png`) });
  }
  await expectAccessible(page, 'the common and invoice views');
  const phone = key(page, 'info_phone').locator('bdi');
  // The surrounding text runs right to left, so the number is isolated with its own direction to
  // keep a leading plus and the digit groups in order.
  await expect(phone).toHaveAttribute('dir', 'ltr');
});
