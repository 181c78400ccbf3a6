// A material card after its content changes shape: it keeps answering taps, and its focus ring is
// drawn whole.
import { expect, test, type Page } from '@playwright/test';
import { completeUser, key, persianDigits, seed, settled, signIn } from './helpers';

const phone = '+989121110031';

test.beforeEach(async ({ page }) => {
  await seed(page.request, { users: [completeUser(phone)] });
  await signIn(page, phone);
  await key(page, 'new_load').click();
  await expect(key(page, 'material_pet_plastic')).toBeVisible();
  await settled(page);
});

/** A tap at the middle of the keyed control, as a finger gives it (no waiting for it to be hit). */
async function tapAt(page: Page, name: string): Promise<void> {
  const box = (await key(page, name).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const kilos = (text: string) => persianDigits(text).replace('.', '٫');

// What matters is how long the dialog stayed open (15 s never showed it, 30 s always did) and that
// the card changes size as the weight reaches the top tier (a weight in the same tier never showed it).
for (const [name, openMs, typed, grows] of [
  ['a weight reaching the top tier after a long look at the dialog', 30_000, '25.5', true],
  ['a weight reaching the top tier at once', 0, '25.5', true],
] as const) {
  test(`${name}: the card answers plus, minus and the weight`, async ({ page }) => {
    test.setTimeout(openMs + 30_000);
    await key(page, 'material_pet_plastic').click();
    await expect(key(page, 'weight_pet_plastic')).toHaveText('۱');
    await settled(page);
    await tapAt(page, 'weight_pet_plastic');
    await expect(key(page, 'weight_input')).toBeFocused();
    await page.waitForTimeout(openMs);
    await key(page, 'weight_input').fill(typed);
    await key(page, 'weight_ok').click();
    await expect(key(page, 'weight_pet_plastic')).toHaveText(kilos(typed));
    await expect(key(page, 'top_tier_pet_plastic')).toHaveCount(grows ? 1 : 0);
    // The card has taken its new size.
    await page.waitForTimeout(500);

    const step = Number(typed);
    await tapAt(page, 'plus_pet_plastic');
    await expect(key(page, 'weight_pet_plastic')).toHaveText(kilos(String(step + 0.5)));
    await tapAt(page, 'minus_pet_plastic');
    await expect(key(page, 'weight_pet_plastic')).toHaveText(kilos(String(step)));
    await tapAt(page, 'weight_pet_plastic');
    await expect(key(page, 'weight_input')).toBeVisible();
  });
}

test("a card's focus ring is drawn along its sides, not only at its corners", async ({ page }) => {
  const card = key(page, 'material_pet_plastic');
  const box = (await card.boundingBox())!;
  // Just outside the middle of the card's top side, where the ring lies (2 px out, 2 px wide).
  const clip = { x: box.x + box.width / 2, y: box.y - 3, width: 1, height: 1 };
  const before = await page.screenshot({ clip });
  await card.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(card).toBeFocused();
  expect(await card.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
  const after = await page.screenshot({ clip });
  expect(after.equals(before)).toBe(false);
});
