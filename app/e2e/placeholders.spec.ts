// Field hints are text: Persian digits, and at least 4.5:1 against the box they sit in.
import { expect, test, type Locator } from '@playwright/test';
import { key, openApp, stage } from './helpers';

/** The hint's colour and the nearest opaque background behind the field, as computed. */
async function hintContrast(field: Locator): Promise<number> {
  return field.evaluate((input) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const hint = getComputedStyle(input, '::placeholder');
    const [r, g, b, a = 1] = rgb(hint.color);
    let behind: Element | null = input;
    let back = [255, 255, 255];
    while (behind) {
      const c = rgb(getComputedStyle(behind).backgroundColor);
      if ((c[3] ?? 1) === 1 && c.length >= 3) {
        back = c;
        break;
      }
      behind = behind.parentElement;
    }
    // The hint's own opacity and alpha blend it into what is behind.
    const alpha = a * Number(hint.opacity || 1);
    const seen = [r, g, b].map((v, i) => (v ?? 0) * alpha + (back[i] ?? 255) * (1 - alpha));
    const [hi, lo] = [luminance(seen), luminance(back)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  });
}

test('the sign-in phone hint reads in Persian digits at 4.5:1 or more', async ({ page }) => {
  await openApp(page);
  if (await stage.intro(page).isVisible()) await key(page, 'intro_skip').click();
  const phone = key(page, 'phone');
  await expect(phone).toBeVisible();
  const hint = (await phone.getAttribute('placeholder')) ?? '';
  expect(hint).toBe('۹۱۲ ۱۲۳ ۴۵۶۷');
  expect(hint).not.toMatch(/[0-9]/);
  expect(await hintContrast(phone)).toBeGreaterThanOrEqual(4.5);
});
