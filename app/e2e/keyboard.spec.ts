// The keyboard alone, against the sandbox: signing up (phone, code, profile) and a whole load to
// "created", with Tab, Shift+Tab, Enter, Space, arrows and Escape only. At every new stage, page and
// step the focus is where a user expects it (the heading, which names the step, or the first control),
// never on <body>; every screen visited passes axe.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  completeUser,
  domestic,
  expectAccessible,
  freshPhone,
  key,
  live,
  otpFor,
  resetSandbox,
  seed,
  settled,
  shot,
  signInToShell,
  stage,
} from './helpers';

const addresses = [
  { key: 'home', title: 'home', detail: 'خیابان امام، کوچهٔ ۸، پلاک ۱۲', last_used_hours_ago: 30 },
  { key: 'work', title: 'work', detail: 'بلوار جمهوری، ساختمان نگین', last_used_hours_ago: 2 },
];

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** What has the focus: never <body> or nothing. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const named = el.getAttribute('data-key') ?? el.getAttribute('aria-label') ?? el.textContent ?? '';
    return `${el.tagName.toLowerCase()} ${named.trim().slice(0, 60)}`;
  });
}

/** Waits for the screen to settle, then checks the focus sits on `target`. */
async function expectFocusOn(target: Locator): Promise<void> {
  const page = target.page();
  await expect.poll(() => focused(page), 'the focus is lost').not.toBe('body');
  await expect(target, `focus on ${await focused(page)}`).toBeFocused();
  await settled(page);
  await expect(target, `focus on ${await focused(page)}`).toBeFocused();
}

/** The heading of the current screen that has the focus, named as a reader says it. */
async function expectHeadingFocused(page: Page, name: string | RegExp): Promise<void> {
  const heading = live(page, ':is(h1, h2):focus');
  await expectFocusOn(heading);
  await expect(heading).toHaveAccessibleName(name);
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus; fails past `limit` presses. Past the
 * last control the focus leaves the document for the browser's own controls, as it does anywhere.
 */
async function tabTo(page: Page, target: Locator, { back = false, limit = 30 } = {}): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target, `reached in ${limit} presses of ${back ? 'Shift+Tab' : 'Tab'}`).toBeFocused();
}

/** Tabs to `target` and presses `press` on it, once the screen takes keys. */
async function activate(page: Page, target: Locator, press = 'Enter'): Promise<void> {
  await settled(page);
  await tabTo(page, target);
  await page.keyboard.press(press);
}

test('sign-up and a courier load to "created", by keyboard alone', async ({ page, request }) => {
  test.setTimeout(120_000);
  const phone = freshPhone();
  // A new user (no name yet) with one saved address, so the load needs no map.
  await seed(request, { users: [{ phone, addresses }] });
  await page.goto('/');
  await expect(stage.intro(page)).toBeVisible({ timeout: 15_000 });
  // First launch: the first slide's heading, not the pager, whose ring would frame the whole slide.
  await expectHeadingFocused(page, 'با هر کیلو، طبیعت نفس می‌کشد');
  await expect(key(page, 'intro_slides')).not.toBeFocused();
  await expectAccessible(page, 'intro');

  // Intro → sign-in: the focus goes to the sign-in heading.
  await activate(page, key(page, 'intro_skip'));
  await expect(stage.signIn(page)).toBeVisible();
  await expectHeadingFocused(page, 'ورود یا ثبت‌نام');
  await expectAccessible(page, 'sign-in');
  await shot(page, 'keyboard-01-sign-in');

  // Phone, then Enter: the code page's field takes the focus.
  await tabTo(page, key(page, 'phone'));
  await page.keyboard.type(domestic(phone));
  await page.keyboard.press('Enter');
  await expectFocusOn(key(page, 'otp'));
  await expectAccessible(page, 'code');
  await page.keyboard.type(await otpFor(request, phone));

  // Code → profile stage: its first step's heading, with the step named.
  await expect(stage.profile(page)).toBeVisible({ timeout: 15_000 });
  await expectHeadingFocused(page, /^مرحلهٔ ۱ از ۳/);
  await expectAccessible(page, 'profile, name');
  await tabTo(page, key(page, 'first_name'));
  await page.keyboard.type('سارا');
  await page.keyboard.press('Tab');
  await expect(key(page, 'last_name')).toBeFocused();
  await page.keyboard.type('احمدی');
  await activate(page, key(page, 'next'));

  await expectHeadingFocused(page, /^مرحلهٔ ۲ از ۳/);
  await expectAccessible(page, 'profile, type');
  await activate(page, key(page, 'type_household'), ' ');
  await expect(key(page, 'type_household')).toHaveAttribute('aria-checked', 'true');
  await activate(page, key(page, 'next'));

  await expectHeadingFocused(page, /^مرحلهٔ ۳ از ۳/);
  await expectAccessible(page, 'profile, place');
  const place = live(page, '[role="radio"]').first();
  await activate(page, place, ' ');
  await expect(place).toHaveAttribute('aria-checked', 'true');
  await activate(page, key(page, 'submit'));

  // Profile → home: the greeting.
  await expect(stage.home(page)).toBeVisible({ timeout: 15_000 });
  await expectHeadingFocused(page, /^سلام/);
  await expectAccessible(page, 'home');
  await shot(page, 'keyboard-02-home');

  // Home → the flow: its first step's heading.
  const opener = key(page, 'new_load');
  await activate(page, opener);
  await expectHeadingFocused(page, /^مرحلهٔ ۱ از ۵/);
  await expectAccessible(page, 'materials');
  await shot(page, 'keyboard-03-materials');

  // A material by Enter, a second kilo by its plus button, then on.
  await activate(page, key(page, 'material_paper_cardboard'));
  await expect(key(page, 'weight_paper_cardboard')).toBeVisible();
  await activate(page, key(page, 'plus_paper_cardboard'));
  await expect(key(page, 'weight_paper_cardboard')).toHaveText('۱٫۵');
  await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);

  // The weight dialog: Escape closes it and the focus comes back to the weight that opened it.
  const weight = live(page, 'button:has([data-key="weight_paper_cardboard"])');
  await settled(page);
  await tabTo(page, weight, { back: true });
  await page.keyboard.press('Enter');
  await expect(key(page, 'weight_input')).toBeFocused();
  await expectAccessible(page, 'weight dialog');
  await page.keyboard.press('Escape');
  await expect(key(page, 'weight_input')).toBeHidden();
  await expectFocusOn(weight);
  await expect(key(page, 'weight_paper_cardboard')).toHaveText('۱٫۵');
  // Again, with a weight a courier comes for: the dialog's result closes it, the focus comes back.
  await page.keyboard.press('Enter');
  await expect(key(page, 'weight_input')).toBeFocused();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('15');
  await page.keyboard.press('Enter');
  await expect(key(page, 'weight_input')).toBeHidden();
  await expect(key(page, 'weight_paper_cardboard')).toHaveText('۱۵');
  await expectFocusOn(weight);
  await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);

  await activate(page, key(page, 'next'));
  await expectHeadingFocused(page, /^مرحلهٔ ۲ از ۵/);
  await expectAccessible(page, 'address');
  // The saved places are one radio group: Tab enters at the chosen one, the arrows move the choice.
  const chosen = live(page, '[role="radio"][aria-checked="true"]');
  await settled(page);
  await tabTo(page, chosen);
  const first = await chosen.getAttribute('data-key');
  await page.keyboard.press('ArrowDown');
  await expect(chosen).not.toHaveAttribute('data-key', first!);
  await expect(chosen).toBeFocused();
  await activate(page, key(page, 'confirm_address'));

  await expectHeadingFocused(page, /^مرحلهٔ ۳ از ۵/);
  await expectAccessible(page, 'method');
  await activate(page, key(page, 'method_ambassador'), ' ');
  await expect(key(page, 'method_ambassador')).toHaveAttribute('aria-checked', 'true');
  await activate(page, key(page, 'next'));
  // A light load asks first; the dialog's own button goes on.
  const light = key(page, 'low_weight_dialog');
  await expect(light.or(key(page, 'slot_step'))).toBeVisible();
  if (await light.isVisible()) {
    await expectAccessible(page, 'light load question');
    await activate(page, light.getByRole('button', { name: 'باز هم سفیر بیاید' }));
  }

  // Back and forth: Shift+Tab to back goes to the method step again, its heading focused.
  await expectHeadingFocused(page, /^مرحلهٔ ۴ از ۵/);
  await settled(page);
  await tabTo(page, key(page, 'back'), { back: true });
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, /^مرحلهٔ ۳ از ۵/);
  await activate(page, key(page, 'next'));
  if (await light.isVisible()) await activate(page, light.getByRole('button', { name: 'باز هم سفیر بیاید' }));
  await expectHeadingFocused(page, /^مرحلهٔ ۴ از ۵/);
  await expectAccessible(page, 'slot');
  await shot(page, 'keyboard-04-slot');

  // A day that has open windows, then its first window.
  await expect(page.locator('button[data-key^="day_"]').first()).toBeVisible();
  const day = live(page, 'button[data-key^="day_"]:not([disabled])').first();
  await activate(page, day);
  await expect(day).toHaveAttribute('aria-pressed', 'true');
  const slot = live(page, 'button[data-key^="slot_"]:not([disabled])').first();
  await activate(page, slot);
  await expect(slot).toHaveAttribute('aria-pressed', 'true');
  await activate(page, key(page, 'next'));

  await expectHeadingFocused(page, /^مرحلهٔ ۵ از ۵/);
  await expectAccessible(page, 'review');
  await expect(key(page, 'review_address')).toContainText('خانه');
  await shot(page, 'keyboard-05-review');
  await activate(page, key(page, 'submit'));

  // The created page: its heading; "home" brings the focus back to what opened the flow.
  await expect(key(page, 'created_screen')).toBeVisible({ timeout: 15_000 });
  await expectHeadingFocused(page, 'درخواست شما ثبت شد');
  await expectAccessible(page, 'created');
  await shot(page, 'keyboard-06-created');
  await activate(page, key(page, 'home'));
  await expect(key(page, 'created_screen')).toBeHidden();
  await expectFocusOn(opener);
});

test('self drop: the location question closed by Escape gives the focus to the step heading', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  const hours = { open: '00:00', close: '23:59', closed_days: [] };
  const stations = [
    { id: 1, name: 'ایستگاه میدان امام', address: 'میدان امام', lat: 36.17, lng: 54.349, ...hours },
  ];
  await seed(request, { stations, users: [{ ...completeUser(phone), addresses }] });
  // Signing in is not what this journey is about; from the shell on, the keyboard alone.
  await signInToShell(page, phone);
  await activate(page, key(page, 'new_load'));
  await expectHeadingFocused(page, /^مرحلهٔ ۱ از ۵/);
  await activate(page, key(page, 'material_paper_cardboard'));
  await activate(page, key(page, 'choice_self'), ' ');
  // The choice keeps the focus; the step's heading now counts three steps.
  await expect(key(page, 'choice_self')).toBeFocused();
  await expect(live(page, 'h2[tabindex="-1"]')).toHaveAccessibleName(/^مرحلهٔ ۱ از ۳/);
  await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);
  await activate(page, key(page, 'next'));

  await expect(key(page, 'location_sheet')).toBeVisible();
  await expect(live(page, 'dialog[open]').locator(':focus')).toHaveCount(1);
  await expectAccessible(page, 'location question');
  await page.keyboard.press('Escape');
  await expect(key(page, 'location_sheet')).toBeHidden();
  await expectHeadingFocused(page, /^مرحلهٔ ۲ از ۳/);
  await expectAccessible(page, 'stations');
  await shot(page, 'keyboard-07-stations');
});

test('signing out: the question refused gives the focus back to its item; confirmed, the sign-in heading', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  await seed(request, { users: [completeUser(phone)] });
  await signInToShell(page, phone);
  await activate(page, page.locator('nav').getByRole('button', { name: 'حساب', exact: true }));
  const item = key(page, 'sign_out');
  await activate(page, item);
  const dialog = key(page, 'sign_out_dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator(':focus')).toHaveCount(1);
  await expectAccessible(page, 'sign-out question');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expectFocusOn(item);

  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await tabTo(page, dialog.getByRole('button', { name: 'خروج', exact: true }));
  await page.keyboard.press('Enter');
  await expect(stage.signIn(page)).toBeVisible({ timeout: 15_000 });
  await expectHeadingFocused(page, 'ورود یا ثبت‌نام');
});
