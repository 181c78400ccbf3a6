// Every control of the shell's four tabs leads somewhere: a tap opens a page, a dialog or a sheet,
// selects a tab, or changes what the screen shows. A control that does none of these is dead.
import { expect, test, type Page } from '@playwright/test';
import { completeUser, expectAccessible, openApp, stage, navItem, seed, signInToShell } from './helpers';

const phone = '+989121130001';

const tabs = ['خانه', 'درخواست‌ها', 'کیف پول', 'حساب'] as const;

// What a person sees and can reach: the pages on the stack, the open dialogs, the tab, the text.
async function signature(page: Page): Promise<string> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('[data-route]:not([data-phase="leaving"])').length;
    const dialogs = document.querySelectorAll('dialog[open]').length;
    const tab = document.querySelector('[data-key="shell"]')?.getAttribute('data-selected-tab') ?? '';
    const shown = [...document.querySelectorAll<HTMLElement>('[data-route]:not([inert]), dialog[open]')]
      .map((e) => e.innerText)
      .join('\n');
    const states = [
      ...document.querySelectorAll('[aria-pressed], [aria-checked], [aria-expanded], details[open]'),
    ]
      .map(
        (e) =>
          `${e.getAttribute('aria-pressed')}${e.getAttribute('aria-checked')}${e.getAttribute('aria-expanded')}`,
      )
      .join();
    return `${pages}|${dialogs}|${tab}|${states}|${shown}`;
  });
}

/** What lies on top: the open dialog's key, else the top page's. */
async function topLayer(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = [
      ...document.querySelectorAll<HTMLElement>('dialog[open], [data-route]:not([data-phase="leaving"])'),
    ];
    const dialog = layers.filter((e) => e.tagName === 'DIALOG').at(-1);
    const top = dialog ?? layers.at(-1);
    const keyed = top?.querySelector<HTMLElement>('[data-key]');
    return top ? (top.dataset['key'] ?? keyed?.dataset['key'] ?? null) : null;
  });
}

const baseLayers = (page: Page) => page.locator('[data-route]:not([data-phase="leaving"])').count();

/**
 * The enabled controls of the tab on screen, outside the navigation bar; a choice already made (a
 * selected segment, say) is left out, since choosing it again rightly changes nothing.
 */
function controls(page: Page, index: number) {
  const chosen = ':not([aria-pressed="true"]):not([aria-checked="true"]):not([aria-current])';
  return page
    .locator(`[data-key="shell"] [data-tab="${index}"]`)
    .locator(
      `button:not([disabled])${chosen}, [role="button"]:not([aria-disabled="true"])${chosen}, a[href], summary`,
    );
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

/** Back to the tab with nothing open above it. */
async function restore(page: Page, index: number, layers: number): Promise<void> {
  for (let i = 0; i < 4 && (await page.locator('dialog[open]').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await settle(page);
  }
  for (let i = 0; i < 8 && (await baseLayers(page)) > layers; i++) {
    await page.goBack();
    await settle(page);
  }
  await navItem(page, tabs[index]!).click();
  await settle(page);
}

test('no control in the shell leads nowhere', async ({ page }) => {
  test.setTimeout(240_000);
  await seed(page.request, {
    users: [
      completeUser(phone, {
        wallet: { balance: 3_000_000 },
        bank_account: { sheba: 'IR062960000000100324200001', national_id: '0012345678' },
        addresses: [{ key: 'home', title: 'home', detail: 'خیابان بهار، پلاک ۴' }],
        requests: [
          { address: 'home', status: 'assigned' },
          { address: 'home', status: 'delivered' },
          { method: 'kiosk', kiosk: 1, status: 'awaiting_kiosk' },
        ],
        withdrawals: [{ amount: 500_000, status: 'paid' }],
        notifications: [{ kind: 'info', title: 'خوش آمدید', body: 'متن' }],
      }),
    ],
  });
  await signInToShell(page, phone);
  const dead: string[] = [];
  let tried = 0;
  // Each page, sheet or dialog a control opens gets one accessibility check, the first time.
  const checked = new Set<string>();
  for (let index = 0; index < tabs.length; index++) {
    await navItem(page, tabs[index]!).click();
    await settle(page);
    const layers = await baseLayers(page);
    const count = await controls(page, index).count();
    expect(count, `controls on ${tabs[index]}`).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      const control = controls(page, index).nth(i);
      if (!(await control.isVisible())) continue;
      const name = `${tabs[index]}: ${(await control.getAttribute('data-key')) ?? ''} «${(await control.innerText()).trim().slice(0, 40)}»`;
      const before = await signature(page);
      tried++;
      await control.scrollIntoViewIfNeeded();
      await control.click();
      await settle(page);
      if ((await signature(page)) === before) dead.push(name);
      const opened = await topLayer(page);
      if (opened && !checked.has(opened)) {
        checked.add(opened);
        await expectAccessible(page, `${name} → ${opened}`);
      }
      await restore(page, index, layers);
      // A control that changed the tab in place (a segment, say) is put back by starting again.
      if ((await signature(page)) !== before) {
        await openApp(page);
        await expect(stage.home(page)).toBeVisible();
        await navItem(page, tabs[index]!).click();
        await settle(page);
      }
    }
  }
  expect(dead).toEqual([]);
  // Every tab has its own controls; far fewer would mean the sweep missed them.
  expect(tried).toBeGreaterThan(15);
});
