// The account tab against the sandbox: signing out and in as someone else on the same phone, editing
// the profile, and the saved addresses with a draft that uses one of them.
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  flushEvents,
  key,
  live,
  openApp,
  persianDigits,
  stage,
  storeRead,
  type UsageEvent,
  addFault,
  clearFaults,
  navItem,
  seed,
  shot,
  signInToShell,
  profile,
} from './helpers';

/**
 * The number is stored in international form, but the account tab shows it in domestic form:
 * +989121120001 appears as ۰۹۱۲ ۱۱۲ ۰۰۰۱, with +98 turned into a leading zero.
 */
const first = '+989121120001';
const second = '+989121120002';

/**
 * The key is what the seeded requests refer to with `address: 'home'`, and the title is what the
 * app shows as «خانه» in the delete dialog.
 */
const home = { key: 'home', title: 'home', detail: 'خیابان بهار، پلاک ۴' };

/**
 * Needs the navigation bar within reach, so any page above the tabs must be closed first. It
 * returns only once the tab is visible.
 */
async function openAccount(page: Page): Promise<void> {
  await navItem(page, 'حساب').click();
  await expect(key(page, 'account_tab')).toBeVisible();
}

/** From the materials step of a fresh flow to the method step, through the one saved address. */
async function draftUpToMethod(page: Page): Promise<void> {
  await key(page, 'new_load').click();
  await key(page, 'material_paper_cardboard').click();
  // Any sum in Persian digits with the ٬ separator will do, so a change of prices doesn't break
  // this. Waiting for it means the step has its estimate before moving on.
  await expect(key(page, 'bottom_amount')).toHaveText(/^حدود [۰-۹٬]+ تومان$/);
  await key(page, 'next').click();
  // This works only for a user with a saved address. Without one the step opens the map instead,
  // as the deletion test below shows, and the click would time out.
  await key(page, 'confirm_address').click();
  await expect(key(page, 'method_ambassador')).toBeVisible();
}

/** Back through the steps to the first, then closes the flow; the draft stays as it is. */
async function closeFlow(page: Page): Promise<void> {
  const flow = key(page, 'new_load_flow');
  // `isVisible` answers at once without waiting, so each step back is followed by a pause to let
  // the previous step appear. On the first step the close button is already there and the loop
  // doesn't run. Six rounds bound it: if the button never shows, the click below fails instead of
  // the loop running on.
  for (let i = 0; i < 6 && !(await flow.locator('[data-key="close"]').isVisible()); i++) {
    await flow.locator('header [data-key="back"]').click();
    await page.waitForTimeout(300);
  }
  await key(page, 'close').click();
  await expect(key(page, 'new_load_flow')).toHaveCount(0);
}

async function signOut(page: Page): Promise<void> {
  await openAccount(page);
  await key(page, 'sign_out').click();
  const dialog = key(page, 'sign_out_dialog');
  await expect(dialog).toBeVisible();
  // Playwright matches names by substring unless told otherwise; `exact` keeps a longer label that
  // contains this word from matching too.
  await dialog.getByRole('button', { name: 'خروج', exact: true }).click();
  await expect(stage.signIn(page)).toBeVisible();
}

/**
 * `user` is compared with the ids that `seed` returns, which is how a test tells whose token
 * carried the events.
 */
interface _Batch {
  user: string | null;
  events: UsageEvent[];
}

/**
 * The flush has to come before the read, because the assertions concern events the page recorded
 * only moments earlier.
 */
async function batches(page: Page): Promise<_Batch[]> {
  await flushEvents(page);
  const res = await page.request.get('/sandbox/api/events');
  return ((await res.json()) as { results: _Batch[] }).results;
}

test.describe('account', () => {
  // Runs after a failed test as well, so the delay added in the profile test can't slow down the
  // tests that follow it.
  test.afterEach(async ({ request }) => {
    await clearFaults(request);
  });

  test('sign out, and the next user on the phone sees nothing of the first', async ({ page }) => {
    // The order matters: `a` must be the first user and `b` the second, since the event checks at
    // the end pick batches by these ids.
    const [a, b] = await seed(page.request, {
      // Signing in twice with one number within a minute.
      config: { otp_resend_s: 0 },
      users: [
        {
          phone: first,
          ...profile,
          wallet: { balance: 2_500_000 },
          addresses: [home],
          requests: [
            { address: 'home', status: 'assigned' },
            { address: 'home', status: 'delivered' },
          ],
        },
        { phone: second, first_name: 'رضا', last_name: 'کریمی', customer_type: 'business', sub_type: 5 },
      ],
    });
    await signInToShell(page, first);
    await expect(key(page, 'greeting')).toHaveText('سلام، مریم');
    // Two requests are seeded, but only the assigned one is open. The delivered one is counted in
    // the account tab's figure instead, which therefore reads ۱.
    await expect(key(page, 'open_requests').locator('[data-key^="request_"]')).toHaveCount(1);
    await draftUpToMethod(page);
    await closeFlow(page);
    // The draft must be in the store before signing out; otherwise finding it empty afterwards
    // would prove nothing. Polling allows for a write that lands a little after the flow closes.
    await expect.poll(() => storeRead(page, 'load_draft')).not.toBeNull();

    await openAccount(page);
    await expect(key(page, 'account_name')).toHaveText('مریم احمدی');
    await expect(key(page, 'account_phone')).toHaveText('۰۹۱۲ ۱۱۲ ۰۰۰۱');
    await expect(key(page, 'stat_deliveries')).toContainText('۱');
    await shot(page, 'shell_account_1_tab', 700);
    await expectAccessible(page, 'account tab');

    // Cancelling the question keeps the user in.
    await key(page, 'sign_out').click();
    await expect(key(page, 'sign_out_dialog')).toBeVisible();
    await shot(page, 'shell_account_1_sign_out_dialog', 700);
    await expectAccessible(page, 'sign-out dialog');
    await key(page, 'sign_out_dialog').getByRole('button', { name: 'نه' }).click();
    await expect(key(page, 'sign_out_dialog')).toHaveCount(0);
    await expect(key(page, 'account_tab')).toBeVisible();

    // Taken before the sign-out begins, so whatever the second user does falls after it, and an
    // earlier event in their batches must have come from the first user's session.
    const signedOutAt = new Date().toISOString();
    await signOut(page);
    await expect(key(page, 'phone')).toHaveValue('');
    await shot(page, 'shell_account_1_signed_out', 700);
    // Read once, without polling: both entries must already be gone by the time the sign-in page
    // shows.
    expect(await storeRead(page, 'load_draft')).toBeNull();
    expect(await storeRead(page, 'refresh_token')).toBeNull();

    await signInToShell(page, second);
    await expect(key(page, 'greeting')).toHaveText('سلام، رضا');
    await expect(key(page, 'open_requests')).toHaveCount(0);
    // The first user was seeded with a balance of 2,500,000, so a zero here shows that the figure
    // wasn't carried over.
    await expect(key(page, 'withdrawable')).toHaveText('۰تومان');
    await openAccount(page);
    await expect(key(page, 'account_name')).toHaveText('رضا کریمی');
    await expect(key(page, 'stat_deliveries')).toContainText('۰');
    await navItem(page, 'خانه').click();
    // A fresh load: nothing chosen, no continued draft.
    await key(page, 'new_load').click();
    await expect(key(page, 'material_paper_cardboard')).toBeVisible();
    await expect(key(page, 'restored_banner')).toHaveCount(0);
    // The weight control belongs to a chosen material. The first user had chosen paper, so its
    // absence, like the disabled next button, shows that the choice didn't survive.
    await expect(key(page, 'weight_paper_cardboard')).toHaveCount(0);
    await expect(key(page, 'next')).toBeDisabled();
    await closeFlow(page);

    // The first user's events went out under their own token; none under the second user's.
    const sent = await batches(page);
    // `load_closed` was recorded when the first user closed the flow, before signing out, so
    // finding it here proves that those events were sent and kept their owner.
    const firstUsers = sent.filter((s) => s.user === a!.id).flatMap((s) => s.events);
    expect(firstUsers.some((e) => e.name === 'load_closed')).toBe(true);
    // The times are compared as strings, which works because ISO timestamps in UTC with the same
    // width sort in order of time: 09:59 comes before 10:00.
    const early = sent
      .filter((s) => s.user === b!.id)
      .flatMap((s) => s.events.filter((e) => e.at < signedOutAt));
    expect(early).toEqual([]);

    // The last round shows the reverse: signing out clears the phone but not the account, whose
    // open request is back after the next sign-in.
    await signOut(page);
    await signInToShell(page, first);
    await expect(key(page, 'greeting')).toHaveText('سلام، مریم');
    await expect(key(page, 'open_requests').locator('[data-key^="request_"]')).toHaveCount(1);
  });

  test('the home greeting follows an edited first name; the bank row a new account', async ({ page }) => {
    await seed(page.request, { users: [{ phone: first, ...profile }] });
    // Set before sign-in so that it already applies when the app first asks for the figures. The
    // 2.5 seconds leave time to see the placeholder, and the 5 second timeout below outlasts them.
    await addFault(page.request, { path: 'receipts/mine/stats/', delay_ms: 2500 });
    await signInToShell(page, first);
    await openAccount(page);
    // The figures read "—" until they arrive.
    await expect(key(page, 'stat_deliveries')).toContainText('—');
    await shot(page, 'shell_account_2_figures_loading', 700);
    await expect(key(page, 'stat_deliveries')).toContainText('۰', { timeout: 5000 });
    await key(page, 'edit_profile').click();
    const field = key(page, 'first_name');
    await expect(field).toHaveValue('مریم');
    await shot(page, 'shell_account_2_profile_edit', 700);
    await expectAccessible(page, 'profile edit');
    await field.fill('مهسا');
    await key(page, 'next').click();
    // The saved type is already selected, so the steps are passed without choosing anything again;
    // only the first name changes.
    await expect(key(page, 'type_household')).toHaveAttribute('aria-checked', 'true');
    await key(page, 'next').click();
    await key(page, 'submit').click();
    await expect(key(page, 'profile_page')).toHaveCount(0);
    await expect(key(page, 'account_name')).toHaveText('مهسا احمدی');

    // No account yet: the row ends in a chevron; once one is saved it shows it, still on the tab.
    const bank = key(page, 'bank_account');
    await expect(bank.locator('bdi')).toHaveCount(0);
    await bank.click();
    // Typed key by key, with Persian digits and spaces, so the field has to cope with each
    // keystroke as from a real keyboard. These are the 24 digits alone, without the IR prefix.
    await key(page, 'sheba').pressSequentially(persianDigits('06 2960 0000 0010 0324 2000 01'));
    await key(page, 'national_id').pressSequentially(persianDigits('0012345678'));
    await expectAccessible(page, 'bank account form');
    await key(page, 'save_bank').click();
    await expect(key(page, 'bank_screen')).toHaveCount(0);
    await expect(bank.locator('bdi')).toHaveText(/\S/);
    await shot(page, 'shell_account_2_bank_saved', 700);

    await navItem(page, 'خانه').click();
    await expect(key(page, 'greeting')).toHaveText('سلام، مهسا');
  });

  test('deleting the address a stored draft uses makes the flow ask for one again', async ({ page }) => {
    await seed(page.request, { users: [{ phone: first, ...profile, addresses: [home] }] });
    await signInToShell(page, first);
    // The app ends while the flow is at the method step: the stored draft holds the address.
    await draftUpToMethod(page);
    // Loading the app again drops the open flow from memory, so what returns later can come only
    // from the store.
    await openApp(page);
    await expect(stage.home(page)).toBeVisible();

    await openAccount(page);
    await key(page, 'addresses').click();
    // Matched by prefix because the rest of the key isn't known to the test; the count of one
    // makes the row unambiguous.
    const row = live(page, '[data-key^="saved_"]');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('خیابان بهار، پلاک ۴');
    await shot(page, 'shell_account_4_addresses', 700);
    await expectAccessible(page, 'saved addresses');
    await row.locator('[data-key^="delete_"]').click();
    const dialog = key(page, 'delete_address_dialog');
    await expect(dialog).toContainText('«خانه» حذف شود؟');
    await shot(page, 'shell_account_4_delete_dialog', 700);
    await expectAccessible(page, 'delete address dialog');
    await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
    await expect(
      page.getByText('نشانی ذخیره‌شده‌ای ندارید. اولین نشانی را هنگام ثبت بار می‌سازید.'),
    ).toBeVisible();
    await shot(page, 'shell_account_4_addresses_empty', 700);
    await expectAccessible(page, 'saved addresses empty');
    await key(page, 'back').click();
    await navItem(page, 'خانه').click();

    // The draft keeps its paper and goes back to the address step, which asks on the map.
    await key(page, 'new_load').click();
    await expect(key(page, 'restored_banner')).toBeVisible();
    await expect(key(page, 'place_picker')).toBeVisible();
    await shot(page, 'shell_account_4_flow_asks_again', 700);
    await expectAccessible(page, 'flow asks for an address again');

    // The stored copy says the same after a restart.
    await openApp(page);
    await expect(stage.home(page)).toBeVisible();
    await key(page, 'new_load').click();
    await expect(key(page, 'place_picker')).toBeVisible();
  });

  test('every account page fits narrow screens, nothing cut or wider than the screen', async ({ page }) => {
    const long = {
      title: 'other',
      label: 'خانهٔ مادربزرگ در شهرک غرب',
      detail: 'بلوار دریا، خیابان سپهر، کوچهٔ بیست و چهارم غربی، پلاک ۱۲۸، واحد ۱۴، زنگ دوم از بالا',
    };
    await seed(page.request, {
      config: { otp_resend_s: 0 },
      users: [
        {
          phone: first,
          ...profile,
          first_name: 'عبدالرحمان',
          last_name: 'حسینی‌نژاد فراهانی',
          addresses: [home, long],
          bank_account: { sheba: 'IR062960000000100324200001', national_id: '0012345678' },
          requests: [{ address: 'home', status: 'delivered' }],
        },
      ],
    });
    // Fails with up to five elements that stick out sideways, named by tag, class and key. Inert
    // pages and elements without a box are skipped because nobody sees them, and fixed ones are
    // left out too.
    const wide = async (name: string) => {
      const over = await page.evaluate(() => {
        const w = document.documentElement.clientWidth;
        return [...document.querySelectorAll<HTMLElement>('body *')]
          .filter((e) => !e.closest('[inert]') && e.getClientRects().length > 0)
          .filter((e) => {
            // Half a pixel is allowed for fractional layout: at a width of 320, a right edge of
            // 320.4 passes and 321 fails.
            const r = e.getBoundingClientRect();
            return r.right > w + 0.5 || r.left < -0.5;
          })
          .filter((e) => getComputedStyle(e).position !== 'fixed')
          .map((e) => `${e.tagName.toLowerCase()}.${e.className} ${e.dataset['key'] ?? ''}`)
          .slice(0, 5);
      });
      expect(over, name).toEqual([]);
    };
    // The data is seeded once, and each round signs in and out again. The sign-out at the end is
    // needed, since the next round starts from the sign-in page.
    for (const width of [320, 360]) {
      await page.setViewportSize({ width, height: 720 });
      await signInToShell(page, first);
      await openAccount(page);
      await expect(key(page, 'stat_deliveries')).toContainText('۱');
      await shot(page, `shell_account_5_tab_${width}`, 700);
      await wide(`tab at ${width}`);

      await key(page, 'about_app').click();
      await expect(key(page, 'about')).toBeVisible();
      await shot(page, `shell_account_5_about_${width}`, 700);
      if (width === 320) await expectAccessible(page, 'about at 320');
      await page.getByRole('button', { name: 'مجوزهای متن‌باز' }).click();
      const licences = key(page, 'licences_page');
      await expect(licences.locator('details').first()).toBeVisible();
      // The key contains @ and /, so the attribute value has to stay in quotes for the selector to
      // parse.
      await licences.locator('[data-key="licence_@material-symbols/svg-400"] summary').click();
      await shot(page, `shell_account_5_licences_${width}`, 700);
      if (width === 320) await expectAccessible(page, 'licences at 320');
      await wide(`licences at ${width}`);
      await key(page, 'back').click();

      await key(page, 'addresses').click();
      await expect(live(page, '[data-key^="saved_"]')).toHaveCount(2);
      await shot(page, `shell_account_5_addresses_${width}`, 700);
      await wide(`addresses at ${width}`);
      // The long address was seeded last and is expected last in the list; the next assertion
      // confirms that its editor opened.
      await live(page, '[data-key^="edit_"]').last().click();
      await expect(key(page, 'detail')).toHaveValue(long.detail);
      // Three lines show whole, none cut at the field's edge.
      const hidden = await key(page, 'detail').evaluate((e) => e.scrollHeight - e.clientHeight);
      expect(hidden, `detail field at ${width}`).toBeLessThanOrEqual(1);
      await shot(page, `shell_account_5_address_edit_${width}`, 700);
      if (width === 320) await expectAccessible(page, 'address editor at 320');
      await wide(`address editor at ${width}`);
      // The first back leaves the editor for the list, the second the list for the tab, where the
      // navigation bar that `signOut` needs is in reach.
      await key(page, 'back').click();
      await key(page, 'back').click();
      await signOut(page);
    }
  });
});
