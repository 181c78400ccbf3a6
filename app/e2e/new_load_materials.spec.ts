// The materials step and a resumed draft, against the sandbox: weights, tiers, one estimate per
// burst of changes, the running total, and a draft that survives a reload.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  calls,
  clearLog,
  completeUser,
  expectAccessible,
  key,
  persianDigits,
  seed,
  signIn,
  shot,
} from './helpers';

const phone = '+989121110002';
/**
 * Home is the more recently used. The draft test picks work, so finding work checked after a
 * reload shows a restored choice and not the default of the last used address.
 */
const addresses = [
  { key: 'home', title: 'home', detail: 'خیابان بهار، پلاک ۴', last_used_hours_ago: 2 },
  { key: 'work', title: 'work', detail: 'بلوار معلم، طبقهٔ ۳', last_used_hours_ago: 30 },
];

/**
 * Only the fields these tests read from a logged estimate: `declared_g` is in grams, and `total`
 * is in rials, which `about` turns into toman.
 */
interface _Logged {
  body: { lines: { material: string; declared_g: number }[] };
  reply: { ambassador: { total: number } };
}

async function estimates(request: APIRequestContext): Promise<_Logged[]> {
  return (await calls(request, 'loads/estimate/', 'POST')) as _Logged[];
}

/** Waits until the estimate asked for after the last change has come back and nothing follows. */
async function afterPause(page: Page, request: APIRequestContext, count: number): Promise<_Logged[]> {
  // `count` is the total since the log was last cleared, not the number of new requests, so
  // successive calls pass 1, 2, 3. The poll needs exactly that number: if an extra request is
  // logged before it looks, it runs into the timeout.
  await expect.poll(async () => (await estimates(request)).length, { timeout: 5000 }).toBe(count);
  // Longer than the 350 ms debounce: a second request for the same burst would show by now.
  await page.waitForTimeout(600);
  // Reads the log again after the pause, since the poll's result would miss a late request. The
  // returned list lets callers check both the body sent and the price that came back.
  const all = await estimates(request);
  expect(all).toHaveLength(count);
  return all;
}

/**
 * Waits for a known material to appear, so callers can tap at once without racing the loading of
 * the list.
 */
async function openFlow(page: Page) {
  await key(page, 'new_load').click();
  await expect(key(page, 'material_paper_cardboard')).toBeVisible();
}

/** "حدود" + the toman amount of `rials`, as the bottom bar writes it. */
function about(rials: number): string {
  // Ten rials make one toman. The separators go in before the digits are converted, because `\d`
  // matches only ASCII digits. 1234567 rials becomes 123457, then 123٬457, then ۱۲۳٬۴۵۷.
  return `حدود ${persianDigits(String(Math.round(rials / 10)).replace(/\B(?=(\d{3})+(?!\d))/g, '٬'))} تومان`;
}

test.beforeEach(async ({ page, request }) => {
  // The same user is seeded again before each test, with two addresses to choose from. The tests
  // share this one phone number, so running them at the same time against one sandbox would mix
  // their state.
  await seed(request, { users: [completeUser(phone, { addresses })] });
  // Counts the selection ticks the page asks the phone for.
  await page.addInitScript(() => {
    // The script runs at each page load before the app's own code, so the counter exists by the
    // first tap and returns to 0 on a reload. It is installed on this page only, not on others
    // opened in the same context.
    const w = window as unknown as { ticks: number };
    w.ticks = 0;
    // `vibrate` is replaced by a stub that counts calls and returns true, as the browser does for
    // an accepted request, so the count does not depend on the device having a motor.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => {
        w.ticks++;
        return true;
      },
    });
  });
  // Comes last, because the user must exist to sign in and the init script only affects pages
  // loaded after it is added.
  await signIn(page, phone);
});

test('weights by tap, plus and typing; one estimate per pause; the total in the bottom bar', async ({
  page,
  request,
}) => {
  await openFlow(page);
  // With nothing chosen there is no amount at all, not a zero, and the step cannot be left.
  await expect(key(page, 'bottom_amount')).toHaveCount(0);
  await expect(key(page, 'next')).toBeDisabled();
  await shot(page, 'materials_empty', 400);
  await expectAccessible(page, 'materials empty');
  // Counting starts here, so the numbers passed to `afterPause` below begin at 1 whatever was
  // requested while the flow opened.
  await clearLog(request);

  // One burst: add 1 kg, then plus twice.
  await key(page, 'material_paper_cardboard').click();
  // The first tap adds 1 kg and each plus adds half a kilo, so two more taps give 1.5 and then 2,
  // sent as 2000 g.
  await expect(key(page, 'weight_paper_cardboard')).toHaveText('۱');
  await key(page, 'plus_paper_cardboard').click();
  await key(page, 'plus_paper_cardboard').click();
  await expect(key(page, 'weight_paper_cardboard')).toHaveText('۲');
  let sent = await afterPause(page, request, 1);
  expect(sent[0]!.body.lines).toEqual([{ material: 'paper_cardboard', declared_g: 2000 }]);
  // The expected amount comes from the logged reply and not from a fixed number, so the test still
  // holds when the sandbox's prices change.
  await expect(key(page, 'bottom_amount')).toHaveText(about(sent[0]!.reply.ambassador.total));
  await shot(page, 'materials_paper_2kg', 400);
  await expectAccessible(page, 'materials paper 2kg');

  // The typed weight, in Persian digits with the Persian decimal separator.
  await key(page, 'material_pet_plastic').click();
  // Lets the estimate for the added plastic go out on its own. If the typed weight followed within
  // the debounce, both changes would share one request and the count would never reach 3.
  await afterPause(page, request, 2);
  await key(page, 'weight_pet_plastic').click();
  await expect(key(page, 'weight_input')).toBeFocused();
  await shot(page, 'materials_weight_dialog', 400);
  await expectAccessible(page, 'materials weight dialog');
  await key(page, 'weight_input').fill('۱۲٫۵');
  await key(page, 'weight_ok').click();
  await expect(key(page, 'weight_pet_plastic')).toHaveText('۱۲٫۵');
  sent = await afterPause(page, request, 3);
  // Lines are sent in the order the materials were added, paper first, although the screen lists
  // plastic first. The Persian ۱۲٫۵ arrives as 12.5 kg, that is 12500 g.
  expect(sent[2]!.body.lines).toEqual([
    { material: 'paper_cardboard', declared_g: 2000 },
    { material: 'pet_plastic', declared_g: 12_500 },
  ]);
  await expect(key(page, 'bottom_amount')).toHaveText(about(sent[2]!.reply.ambassador.total));
  await expect(key(page, 'bottom_amount')).toContainText('حدود ');
  await expect(key(page, 'next')).toBeEnabled();
  // The materials keep their places: the list order was fixed when it arrived.
  const order = await page
    .locator('[data-key^="material_"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-key')));
  // Paper was added first and plastic second, yet plastic stays on top: neither adding nor
  // weighing a material reorders the list while it is open.
  expect(order.slice(0, 2)).toEqual(['material_pet_plastic', 'material_paper_cardboard']);
  await shot(page, 'materials_plastic_typed', 400);

  // Letters change nothing.
  await key(page, 'weight_pet_plastic').click();
  await key(page, 'weight_input').fill('abc');
  await key(page, 'weight_ok').click();
  await expect(key(page, 'weight_pet_plastic')).toHaveText('۱۲٫۵');

  // Choosing to deliver the load oneself shortens the flow from five steps to three, and the hint
  // now names choosing a station as the next step.
  await key(page, 'choice_self').click();
  await expect(key(page, 'delivery_choice')).toContainText('قدم بعد: انتخاب ایستگاه');
  await expect(key(page, 'gold_rate_pet_plastic')).toBeVisible();
  await expect(page.getByText('مرحلهٔ ۱ از ۳')).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'materials_self_drop', 400);
  await expectAccessible(page, 'materials self drop');
});

test('crossing a tier gives one tick and moves the current rate', async ({ page }) => {
  await openFlow(page);
  const can = 'aluminum_can';
  await key(page, `material_${can}`).click();
  const rate = key(page, `material_${can}`).locator('[data-key="current_rate"]');
  // 1 kg is in the lower tier at 40,000 toman. The tier changes at 2 kg, so the plus to 1.5 kg
  // must not tick and the one to 2 kg must.
  await expect(rate).toHaveText('۴۰٬۰۰۰ تومان');
  await key(page, `plus_${can}`).click();
  expect(await page.evaluate(() => (window as unknown as { ticks: number }).ticks)).toBe(0);
  await key(page, `plus_${can}`).click();
  // Reading `ticks` does not retry, so the weight and the rate are awaited first; by then the tap
  // has been handled.
  await expect(key(page, `weight_${can}`)).toHaveText('۲');
  await expect(rate).toHaveText('۴۵٬۰۰۰ تومان');
  expect(await page.evaluate(() => (window as unknown as { ticks: number }).ticks)).toBe(1);
  await shot(page, 'materials_tier_change', 400);
  await expectAccessible(page, 'materials tier change');

  // Down to nothing: the last step removes the material without a tick of its own.
  await key(page, `minus_${can}`).click();
  await key(page, `minus_${can}`).click();
  await key(page, `minus_${can}`).click();
  await expect(key(page, `plus_${can}`)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { ticks: number }).ticks)).toBe(2);
});

test('a draft survives a reload with every choice, and "شروع از نو" empties it', async ({ page }) => {
  await openFlow(page);
  await key(page, 'material_paper_cardboard').click();
  await key(page, 'plus_paper_cardboard').click();
  await key(page, 'plus_paper_cardboard').click();
  await key(page, 'material_pet_plastic').click();
  await key(page, 'weight_pet_plastic').click();
  await key(page, 'weight_input').fill('۱۲٫۵');
  await key(page, 'weight_ok').click();
  await expect(key(page, 'weight_pet_plastic')).toHaveText('۱۲٫۵');
  await key(page, 'next').click();
  // Found by its role and the street in its name, so the check does not depend on where the
  // address stands in the list.
  const work = page.getByRole('radio', { name: /بلوار معلم/ });
  await work.click();
  await expect(work).toHaveAttribute('aria-checked', 'true');
  await key(page, 'confirm_address').click();
  await expect(key(page, 'method_step')).toBeVisible();
  await key(page, 'method_ambassador').click();
  await expect(key(page, 'method_ambassador')).toHaveAttribute('aria-checked', 'true');
  // Back on the first step, where nothing but the restored draft can bring a price.
  await key(page, 'back').click();
  await key(page, 'back').click();
  // The close button replaces back on the first step, so seeing it confirms that two taps on back
  // were enough.
  await expect(key(page, 'close')).toBeVisible();

  await page.reload();
  // A reload starts the whole app again, so the shell gets a longer timeout than an ordinary
  // check.
  await expect(key(page, 'new_load')).toBeVisible({ timeout: 15_000 });
  await key(page, 'new_load').click();
  await expect(key(page, 'restored_banner')).toContainText('از دفعهٔ قبل ادامه می‌دهید');
  // Weights and the total are looked up inside this step, so that a bottom bar belonging to
  // another step cannot satisfy the checks.
  const materials = key(page, 'materials_step');
  await expect(materials.locator('[data-key="weight_paper_cardboard"]')).toHaveText('۲');
  await expect(materials.locator('[data-key="weight_pet_plastic"]')).toHaveText('۱۲٫۵');
  // Restored without touching a weight, the total is there all the same.
  await expect(materials.locator('[data-key="bottom_amount"]')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);
  const order = await materials
    .locator('[data-key^="material_"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-key')));
  // The reverse of the order in the first test: after a restore the list is built anew, and paper,
  // which was added first, now leads.
  expect(order.slice(0, 2)).toEqual(['material_paper_cardboard', 'material_pet_plastic']);
  await shot(page, 'materials_restored_materials', 400);
  await expectAccessible(page, 'materials restored materials');

  // Walks forward without choosing anything again, so the checked address and method can only come
  // from the draft. The banner stays visible on the later steps too.
  await key(page, 'next').click();
  await expect(page.getByRole('radio', { name: /بلوار معلم/ })).toHaveAttribute('aria-checked', 'true');
  await key(page, 'confirm_address').click();
  await expect(key(page, 'method_ambassador')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('مرحلهٔ ۳ از ۵')).toBeVisible();
  await expect(key(page, 'restored_banner')).toBeVisible();
  await shot(page, 'materials_restored_method', 400);
  await expectAccessible(page, 'materials restored method');
  await key(page, 'back').click();
  await key(page, 'back').click();
  await expect(key(page, 'close')).toBeVisible();

  // Starting over clears the weights, the total and the banner in place and leaves the user on the
  // first step, with the flow still open.
  await key(page, 'restart').click();
  await expect(key(page, 'weight_paper_cardboard')).toHaveCount(0);
  await expect(key(page, 'weight_pet_plastic')).toHaveCount(0);
  await expect(materials.locator('[data-key="bottom_amount"]')).toHaveCount(0);
  await expect(key(page, 'restored_banner')).toHaveCount(0);
  await expect(key(page, 'close')).toBeVisible();
  await shot(page, 'materials_restarted', 400);

  // Nothing is left to continue after another reload.
  await page.reload();
  await expect(key(page, 'new_load')).toBeVisible({ timeout: 15_000 });
  await openFlow(page);
  await expect(key(page, 'restored_banner')).toHaveCount(0);
  await expect(key(page, 'weight_paper_cardboard')).toHaveCount(0);
});

// The draft is written a moment after a change, so a page left right after a tap must still write it.
for (const [how, leave] of [
  ['reloaded', (page: Page) => page.reload().then(() => page)],
  [
    'closed',
    async (page: Page) => {
      // The context is taken before the page closes. It holds the cookies and local storage, so a
      // new page in it is still signed in and can find the draft.
      const context = page.context();
      await page.close();
      const next = await context.newPage();
      await next.goto('/');
      return next;
    },
  ],
] as const) {
  // `leave` returns the page to go on with: the same one after a reload, a new one after closing.
  // The checks that follow must use `next`, since `page` may be closed by then.
  test(`a plus tap counts when the page is ${how} right after it`, async ({ page }) => {
    await openFlow(page);
    await key(page, 'material_paper_cardboard').click();
    await key(page, 'plus_paper_cardboard').click();
    // Confirms that the tap was handled, but not that the draft was stored. Adding a pause here
    // would let the delayed write finish and hide the case being tested.
    await expect(key(page, 'weight_paper_cardboard')).toHaveText('۱٫۵');
    const next = await leave(page);
    await expect(key(next, 'new_load')).toBeVisible({ timeout: 15_000 });
    await key(next, 'new_load').click();
    await expect(key(next, 'restored_banner')).toBeVisible();
    await expect(key(next, 'weight_paper_cardboard')).toHaveText('۱٫۵');
  });
}

test('a draft started over right after a tap stays gone after a reload', async ({ page }) => {
  await openFlow(page);
  await key(page, 'material_paper_cardboard').click();
  // The reload leaves a stored draft behind, so the restart further down has something to delete
  // as well as a waiting write to cancel.
  await page.reload();
  await expect(key(page, 'new_load')).toBeVisible({ timeout: 15_000 });
  await key(page, 'new_load').click();
  await expect(key(page, 'restored_banner')).toBeVisible();
  // The tap's write is still waiting when the draft is deleted.
  await key(page, 'plus_paper_cardboard').click();
  // Follows the plus with no wait between them. A delayed write that still ran after the deletion
  // would bring the draft back, and the banner would show after the next reload.
  await key(page, 'restart').click();
  await expect(key(page, 'weight_paper_cardboard')).toHaveCount(0);
  await page.reload();
  await expect(key(page, 'new_load')).toBeVisible({ timeout: 15_000 });
  await openFlow(page);
  await expect(key(page, 'restored_banner')).toHaveCount(0);
  await expect(key(page, 'weight_paper_cardboard')).toHaveCount(0);
});
