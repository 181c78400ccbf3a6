/*
 * Seeds one household user with two requests, signs in at two narrow phone widths, and saves
 * pictures of the follow-up request, the receipt and the dispute form under /tmp/look. Seeding has
 * to come first, because the ids it returns select the list rows. The assertions only wait for
 * screens to appear; nothing compares the pictures.
 */
import { expect, test } from '@playwright/test';
import { key, seed } from './helpers';
import { navItem, signIn, tab } from './shell_helpers';

const phone = '+989121110099';
for (const width of [360, 320]) {
  test(`look ${width}`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 800 });
    // Array order matters below: requests[0] is the follow-up, requests[1] the delivered one. The
    // delivered weights differ from the declared ones both ways: 10000 g against 12500, and 3100
    // against 3000.
    const [user] = await seed(request, {
      users: [{ phone, first_name: 'م', last_name: 'ا', customer_type: 'household', sub_type: 1,
        addresses: [{ key: 'home', title: 'home', detail: 'خیابان بهار، کوچهٔ شهید محمدحسین فهمیده، پلاک ۴، واحد ۱۲' }],
        requests: [
          { address: 'home', lines: [{ material: 'pet_plastic', declared_g: 12500 }, { material: 'paper_cardboard', declared_g: 30000 }, { material: 'aluminum_can', declared_g: 2500 }], status: 'needs_follow_up' },
          { address: 'home', lines: [{ material: 'pet_plastic', declared_g: 12500 }, { material: 'metal', declared_g: 3000 }], status: 'delivered', weigh: [{ material: 'pet_plastic', weight_g: 10000 }, { material: 'metal', weight_g: 3100, note: 'یک قطعه آهن سنگین بود' }] },
        ], sign_in: true }] });
    await signIn(page, phone);
    await navItem(page, 'درخواست‌ها').click();
    await tab(page, 1).locator(`[data-key="request_${user!.requests[0]!.id}"]`).click();
    await expect(key(page, 'status_card')).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/look/follow_${width}.png`, fullPage: true });
    await key(page, 'back').click();
    // The delivered request is looked up only after the segment is switched.
    await key(page, 'segment_1').click();
    await tab(page, 1).locator(`[data-key="request_${user!.requests[1]!.id}"]`).click();
    await key(page, 'open_receipt').click();
    await expect(key(page, 'receipt_table')).toBeVisible();
    await page.waitForTimeout(500);
    // Logs the computed text direction and the text, joined by a bar, for reading by eye.
    console.log(await key(page, 'total').evaluate((e) => getComputedStyle(e).direction + '|' + e.textContent));
    await page.screenshot({ path: `/tmp/look/receipt_${width}.png` });
    await key(page, 'total').screenshot({ path: `/tmp/look/total_${width}.png` });
    await key(page, 'dispute').click();
    await expect(key(page, 'dispute_screen')).toBeVisible();
    await key(page, 'send_dispute').click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/look/dispute_${width}.png` });
  });
}
