// Text over the painted hero of the home and wallet tabs, measured from pixels: axe cannot judge
// text over a gradient, blurred blobs or a glass card, so it leaves these out of its contrast check.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { completeUser, navItem, seed, settled, signInToShell, tab } from './helpers';

const phone = '+989121270001';

/**
 * The lowest contrast between the element's text colour and any pixel behind it: the text is made
 * transparent for one screenshot of its box, and each pixel is weighed against the colour (its
 * alpha blended over that pixel).
 */
async function worstContrast(page: Page, text: Locator): Promise<number> {
  const colour = await text.evaluate((e) => getComputedStyle(e).color);
  const box = await text.boundingBox();
  if (!box) throw new Error('the text is not on screen');
  const hide = (hidden: boolean) =>
    text.evaluate((e, h) => {
      for (const el of [e, ...e.querySelectorAll('*')] as HTMLElement[]) {
        if (h) el.style.setProperty('color', 'transparent', 'important');
        else el.style.removeProperty('color');
      }
    }, hidden);
  await hide(true);
  const png = (await page.screenshot({ clip: box, animations: 'disabled' })).toString('base64');
  await hide(false);
  return page.evaluate(
    async ([data, fg]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.width, img.height];
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, img.width, img.height).data;
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const lum = (r: number, gr: number, b: number) =>
        0.2126 * channel(r) + 0.7152 * channel(gr) + 0.0722 * channel(b);
      const [r, gr, b, a = 1] = fg.match(/[\d.]+/g)!.map(Number) as [number, number, number, number?];
      let worst = Infinity;
      for (let i = 0; i < px.length; i += 4) {
        const [br, bg, bb] = [px[i]!, px[i + 1]!, px[i + 2]!];
        const back = lum(br, bg, bb);
        const front = lum(a * r + (1 - a) * br, a * gr + (1 - a) * bg, a * b + (1 - a) * bb);
        worst = Math.min(worst, (Math.max(back, front) + 0.05) / (Math.min(back, front) + 0.05));
      }
      return worst;
    },
    [png, colour] as const,
  );
}

// [what, tab, selector within the tab, the ratio it needs: 3 for large text, 4.5 for the rest]
const texts: [string, number, string, number][] = [
  ['greeting', 0, '[data-key="greeting"]', 4.5],
  ['place and kind under the greeting', 0, '[data-key="greeting"] + *', 4.5],
  ['wallet card label', 0, '[data-key="wallet_card"] [class*="walletLabel"] span', 4.5],
  ['withdrawable on the card', 0, '[data-key="withdrawable"]', 3],
  ['estimate on the way', 0, '[data-key="on_the_way"]', 4.5],
  ['wallet title', 2, 'h1', 3],
  ['wallet balance', 2, '[data-key="withdrawable"]', 3],
  ['withdrawable label', 2, 'p:has(+ [data-key="withdrawable"])', 4.5],
  ['donate button', 2, '[data-key="donate"] span:not([aria-hidden])', 4.5],
];

test('text on the home and wallet heroes reads at its ratio, at 412 and 320 px', async ({ page }) => {
  await seed(page.request, {
    users: [
      completeUser(phone, {
        wallet: { balance: 2_350_000 },
        addresses: [{ key: 'home', title: 'home' }],
        requests: [{ address: 'home', status: 'assigned' }],
      }),
    ],
  });
  await signInToShell(page, phone);
  const found: string[] = [];
  for (const width of [412, 320]) {
    await page.setViewportSize({ width, height: 800 });
    for (const index of [0, 2]) {
      await navItem(page, index === 0 ? 'خانه' : 'کیف پول').click();
      await expect(tab(page, index).locator('[data-key="withdrawable"]')).toBeVisible();
      await settled(page);
      await page.waitForTimeout(500);
      for (const [what, at, selector, needed] of texts.filter((t) => t[1] === index)) {
        const ratio = await worstContrast(page, tab(page, at).locator(selector).first());
        if (ratio < needed) found.push(`${what} at ${width}: ${ratio.toFixed(2)} < ${needed}`);
      }
    }
  }
  expect(found).toEqual([]);
});
