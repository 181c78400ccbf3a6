// The signed-in frame against the sandbox: home, the requests list, tab switching, a failed load.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { tomanNumber } from '../src/core/digits';
import {
  addFault,
  callCount,
  clearFaults,
  clearLog,
  expectAccessible,
  markAllRead,
  navItem,
  pullToRefresh,
  seed,
  setStatus,
  shot,
  signInToShell,
  tab,
  completeUser,
} from './helpers';

/**
 * One phone serves the whole file; each test seeds its user again before signing in.
 */
const phone = '+989121110001';

const profile = completeUser(phone);
/**
 * The key is what a courier request's `address: 'home'` points to, so the two must match.
 */
const address = { key: 'home', title: 'home', detail: 'خیابان بهار، پلاک ۴' };

/**
 * A courier request needs the address above, which seedUser sends with the user. Weights are in
 * grams: 8000 is 8 kg.
 */
const courier = (status: string, material = 'pet_plastic', grams = 8000) => ({
  address: 'home',
  lines: [{ material, declared_g: grams }],
  status,
});
/**
 * Names a kiosk by number where the courier request has an address.
 */
const kiosk = (status: string, material = 'paper_cardboard', grams = 5000) => ({
  method: 'kiosk',
  kiosk: 1,
  lines: [{ material, declared_g: grams }],
  status,
});

const notifications = [1, 2, 3, 4].map((i) => ({ kind: 'info', title: `اعلان ${i}`, body: 'متن' }));

/** Seeds one signed-in-able user; with `unread`, exactly that many notifications are unread. */
async function seedUser(
  request: APIRequestContext,
  user: Record<string, unknown>,
  unread?: typeof notifications,
) {
  // Spread order matters: fields in `user` replace the profile and the default address, while
  // sign_in comes last and cannot be overridden, since the access token depends on it.
  const [seeded] = await seed(request, {
    users: [{ ...profile, addresses: [address], ...user, sign_in: true }],
  });
  if (!seeded?.access) throw new Error('the sandbox gave no token');
  if (unread) {
    // The seeded requests may bring notifications of their own, so those are marked read first.
    // The second seed keeps the existing data and adds the wanted ones, which leaves 4 unread for
    // a list of 4. Swapping the two steps would leave none.
    await markAllRead(request, seeded.access);
    await seed(request, { keep: true, users: [{ phone, notifications: unread }] });
  }
  // Rebuilt so that the type carries `access` as a definite string after the check above.
  return { ...seeded, access: seeded.access };
}

/**
 * Asks the API directly as the user, so expected values come from the server and not from the page
 * under test. The type parameter is a cast; the body's shape is not checked at run time.
 */
async function api<T>(request: APIRequestContext, access: string, path: string): Promise<T> {
  const res = await request.get(`/api/v1/${path}`, { headers: { Authorization: `Bearer ${access}` } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

const home = (page: Page) => tab(page, 0);
const requests = (page: Page) => tab(page, 1);
/**
 * Limited to one tab's panel, because an open request has a card both on home and in the requests
 * list.
 */
const cards = (page: Page, index: number) => tab(page, index).locator('[data-key^="request_"]');

test.describe('the shell', () => {
  test.afterEach(async ({ request }) => {
    // Runs after a failed test too, so a fault it left behind does not reach the next one.
    await clearFaults(request);
  });

  test('home and requests for a user with open and past requests', async ({ page, request }) => {
    // Two open requests, assigned and awaiting_kiosk, and three past ones, two delivered and one
    // cancelled. The card counts and the split of amounts below follow from this list.
    const user = await seedUser(
      request,
      {
        wallet: { balance: 1_250_000 },
        requests: [
          courier('assigned'),
          kiosk('awaiting_kiosk'),
          courier('delivered'),
          kiosk('delivered'),
          courier('cancelled'),
        ],
      },
      notifications,
    );
    // The expected amounts come from the server and go through the app's own number formatter, so
    // no price is written into the test.
    const wallet = await api<{ withdrawable: number; estimated_on_the_way: number }>(
      request,
      user.access,
      'wallet/',
    );
    await signInToShell(page, phone);

    const h = home(page);
    await expect(h.locator('[data-key="greeting"]')).toHaveText('سلام، مریم');
    await expect(h.locator('[data-key="subtitle"]')).toHaveText('دامغان | خانگی، آپارتمان');
    // toHaveText compares the whole text. The unit follows the figure without a space here, unlike
    // in the line on estimates below.
    await expect(h.locator('[data-key="withdrawable"]')).toHaveText(
      `${tomanNumber(wallet.withdrawable)}تومان`,
    );
    await expect(h.locator('[data-key="on_the_way"]')).toHaveText(
      `برآوردی در راه: ${tomanNumber(wallet.estimated_on_the_way)} تومان`,
    );
    await expect(h.locator('[data-key="bell_badge"]')).toHaveText('۴');
    await expect(cards(page, 0)).toHaveCount(2);
    // In the server's order.
    const served = await api<{ results: { id: string; status: string }[] }>(request, user.access, 'loads/');
    // filter and map keep the server's order, so the comparison fails on a reordered list as well
    // as on a wrong card.
    const openIds = served.results
      .filter((q) => ['assigned', 'awaiting_kiosk'].includes(q.status))
      .map((q) => q.id);
    expect(await cards(page, 0).evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual(
      openIds.map((id) => `request_${id}`),
    );
    await shot(page, 'shell_1_home', 700);
    await expectAccessible(page, 'shell 1 home');

    // The bar reads right to left: item 0 on the right, the centre action in the middle.
    const xs = await Promise.all(
      ['خانه', 'درخواست‌ها', 'ثبت بار', 'کیف پول', 'حساب'].map(async (name) => {
        const box = await page.locator('nav').getByRole('button', { name, exact: true }).boundingBox();
        return box ? box.x : NaN;
      }),
    );
    // The names are listed from item 0 on, so their x values must already fall, as 300, 200, 100
    // do. The copy matters: sort works in place and would otherwise compare the array with itself.
    expect([...xs].sort((a, b) => b - a)).toEqual(xs);

    await h.getByRole('button', { name: 'همه' }).click();
    await expect(navItem(page, 'درخواست‌ها')).toHaveAttribute('aria-current', 'page');
    const r = requests(page);
    await expect(r.locator('[data-key="segment_0"]')).toHaveText('جاری ۲');
    await expect(r.locator('[data-key="segment_0"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(cards(page, 1)).toHaveCount(2);
    await expect(r.getByText('درخواست‌های تحویل‌شده و لغوشده در «گذشته» هستند.')).toBeVisible();
    await shot(page, 'shell_1_requests_current', 700);
    await expectAccessible(page, 'shell 1 requests current');

    await r.getByRole('button', { name: 'گذشته' }).click();
    await expect(cards(page, 1)).toHaveCount(3);
    // The footnote belongs to the current segment and has to go when the past one is shown.
    await expect(r.locator('[data-key="requests_footnote"]')).toHaveCount(0);
    // Delivered requests show their receipt's amount; the cancelled one its estimate.
    const amounts = await cards(page, 1).locator('[data-key="amount"]').allTextContents();
    // The anchors keep the two patterns apart: an estimate begins with «حدود» and cannot match the
    // first. 2 + 1 accounts for the three past cards.
    expect(amounts.filter((a) => /^[۰-۹٬]+ تومان$/.test(a))).toHaveLength(2);
    expect(amounts.filter((a) => /^حدود [۰-۹٬]+ تومان$/.test(a))).toHaveLength(1);
    await shot(page, 'shell_1_requests_past', 700);
    await expectAccessible(page, 'shell 1 requests past');

    // The operator moves the courier request on; a pull on home shows it.
    const moved = user.requests[0]!.id;
    await setStatus(request, moved, 'en_route');
    // The new label is taken from the server, so the test need not know its wording.
    const after = await api<{ status_text: string }>(request, user.access, `loads/${moved}/`);
    await navItem(page, 'خانه').click();
    const chip = h.locator(`[data-key="request_${moved}"] [data-key="status"]`);
    // Going back to home must not load anything: the chip still has the old label, which shows
    // that the pull below is what brings the new one.
    await expect(chip).not.toHaveText(after.status_text);
    await pullToRefresh(page, h.locator('[data-key="home_scroll"]'));
    await expect(chip).toHaveText(after.status_text);
    // The status change raised a notification of its own: 4 + 1 = 5, fetched by the same pull.
    await expect(h.locator('[data-key="bell_badge"]')).toHaveText('۵');
    await shot(page, 'shell_1_home_refreshed', 700);
  });

  test('a user with only delivered requests', async ({ page, request }) => {
    await seedUser(request, { requests: [kiosk('delivered'), courier('delivered')] });
    await signInToShell(page, phone);
    const h = home(page);
    await expect(h.getByText('درخواست بازی ندارید. بار خشک را جمع کنید و یکجا ثبت کنید.')).toBeVisible();
    await expect(h.getByRole('button', { name: 'ثبت بار' })).toBeVisible();
    await expect(h.getByRole('button', { name: 'همه' })).toBeVisible();
    await shot(page, 'shell_2_home_empty', 700);
    await expectAccessible(page, 'shell 2 home empty');

    await h.getByRole('button', { name: 'همه' }).click();
    const r = requests(page);
    await expect(r.locator('[data-key="segment_0"]')).toHaveText('جاری ۰');
    // Exact, because the home's longer hint opens with this same sentence and must not pass for
    // it.
    await expect(r.getByText('درخواست بازی ندارید.', { exact: true })).toBeVisible();
    await expect(r.getByText('درخواست‌های تحویل‌شده و لغوشده در «گذشته» هستند.')).toBeVisible();
    await shot(page, 'shell_2_requests_current_empty', 700);
    await expectAccessible(page, 'shell 2 requests current empty');
    await r.getByRole('button', { name: 'گذشته' }).click();
    await expect(cards(page, 1)).toHaveCount(2);
  });

  test('the wallet card leads to the wallet tab, and tabs keep their scroll positions', async ({
    page,
    request,
  }) => {
    // Three open requests, used twice in the seed: 3 + 3 and the metal one make the 7 cards
    // expected on both tabs, enough to scroll. The cancelled one is not counted.
    const open = [
      courier('assigned'),
      kiosk('awaiting_kiosk'),
      courier('awaiting_assignment', 'glass', 6000),
    ];
    await seedUser(request, {
      config: { slot_capacity: 50 },
      requests: [...open, ...open, kiosk('awaiting_kiosk', 'metal', 3000), kiosk('cancelled')],
    });
    await signInToShell(page, phone);
    await expect(cards(page, 0)).toHaveCount(7);

    await home(page).locator('[data-key="wallet_card"]').click();
    await expect(navItem(page, 'کیف پول')).toHaveAttribute('aria-current', 'page');
    await expect(tab(page, 2)).toBeVisible();
    await expect(home(page)).toBeHidden();
    await shot(page, 'shell_3_wallet_tab', 700);
    await expectAccessible(page, 'shell 3 wallet tab');

    // Cleared before the requests tab is first opened, so the zero counts at the end cover that
    // first visit as well as the later switches.
    await clearLog(request);
    const homeList = home(page).locator('[data-key="home_scroll"]');
    const reqList = requests(page).locator('[data-key="requests_scroll"]');
    await navItem(page, 'خانه').click();
    // Returns the position actually reached, since the browser stops at the end of the list: if it
    // could scroll only 380, asking for 420 gives 380, and the later comparison uses 380. The
    // check below makes sure the list really moved.
    const homeY = await homeList.evaluate((el) => (el.scrollTo(0, 420), el.scrollTop));
    expect(homeY).toBeGreaterThan(200);
    await navItem(page, 'درخواست‌ها').click();
    await expect(cards(page, 1)).toHaveCount(7);
    // The cards' weights that the home did not use arrive now; scroll once the text is final.
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    const reqY = await reqList.evaluate((el) => (el.scrollTo(0, 260), el.scrollTop));
    expect(reqY).toBeGreaterThan(100);
    await shot(page, 'shell_3_requests_scrolled', 700);
    await navItem(page, 'خانه').click();
    // Must be equal, not just close: the panel keeps its position while another tab is shown.
    expect(await homeList.evaluate((el) => el.scrollTop)).toBe(homeY);
    await shot(page, 'shell_3_home_scrolled', 700);
    await navItem(page, 'درخواست‌ها').click();
    expect(await reqList.evaluate((el) => el.scrollTop)).toBe(reqY);
    // Switching never loads anything.
    expect(await callCount(request, 'loads/')).toBe(0);
    expect(await callCount(request, 'wallet/')).toBe(0);
  });

  test('a failed home load shows the error view, and the retry the content', async ({ page, request }) => {
    await seedUser(request, { requests: [courier('assigned')] });
    // Set before sign-in so that the home's first load meets it. One failing call is enough: the
    // whole home gives way to the error view, and the greeting is not shown beside it.
    await addFault(request, { path: 'notifications/', method: 'GET', status: 500, times: 0 });
    await signInToShell(page, phone);
    const h = home(page);
    await expect(h.locator('[data-key="error_state"]')).toBeVisible();
    await expect(h.locator('[data-key="greeting"]')).toHaveCount(0);
    await shot(page, 'shell_4_home_error', 700);
    await expectAccessible(page, 'shell 4 home error');

    // Has to come before the tap, or the retry would run into the same fault.
    await clearFaults(request);
    await h.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(h.locator('[data-key="greeting"]')).toHaveText('سلام، مریم');
    await expect(cards(page, 0)).toHaveCount(1);
    await shot(page, 'shell_4_home_retried', 700);
  });

  test('the tips sheet opens from the tip card', async ({ page, request }) => {
    await seedUser(request, {});
    await signInToShell(page, phone);
    await home(page).locator('[data-key="tips_link"]').click();
    const sheet = page.locator('[data-key="tips_sheet"]');
    await expect(sheet.getByText('چگونه زودتر به نرخ بهتر برسم؟')).toBeVisible();
    // Gives the sheet time to settle, so the screenshot and the accessibility check do not catch
    // it moving.
    await page.waitForTimeout(400);
    await shot(page, 'shell_5_tips_sheet', 700);
    await expectAccessible(page, 'shell 5 tips sheet');
    await sheet.getByRole('button', { name: 'فهمیدم' }).click();
    // A count of 0 means the sheet has left the page, not merely been hidden.
    await expect(sheet).toHaveCount(0);
  });
});
