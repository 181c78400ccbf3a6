// Sessions against the sandbox's short-lived access tokens: a page killed right after a token
// refresh, a session the server ends, and one user in two tabs.
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  addFault,
  calls,
  clearLog,
  completeUser,
  freshPhone,
  key,
  openApp,
  otpFor,
  requestCode,
  seed,
  shot,
  signIn,
  stage,
  storeRead,
} from './helpers';

/**
 * Lifetime the tests seed as access_ttl_s. Each wait adds 200 ms, so 2 * 1000 + 200 = 2200 ms puts
 * a page just past it, and its next call has to refresh first.
 */
const accessSeconds = 2;

/** Lines of the stored draft, or null when none is stored. */
async function storedLines(page: Page): Promise<Record<string, number> | null> {
  const text = await storeRead(page, 'load_draft');
  // Lines map a material to grams, so 1 kg of paper reads as { paper_cardboard: 1000 }.
  return text === null ? null : (JSON.parse(text) as { lines: Record<string, number> }).lines;
}

/** Opens the flow from home, adds 1 kg of the material, waits for it to be stored and closes the flow. */
async function composeDraft(page: Page, material = 'paper_cardboard'): Promise<void> {
  await key(page, 'new_load').click();
  await key(page, `material_${material}`).click();
  // One tap on the material is enough to put 1 kg on its line; the label uses Persian digits.
  await expect(key(page, `weight_${material}`)).toHaveText('۱');
  // The screen can be ahead of the store, so this polls the store itself. With no draft yet, the
  // optional chaining gives undefined and the poll goes on. Callers may then reload or kill the
  // page without racing the save.
  await expect.poll(async () => (await storedLines(page))?.[material]).toBe(1000);
  await page.goBack();
  await expect(stage.home(page)).toBeVisible();
}

/** The flow shows 1 kg of each material, and no other line. */
async function expectDraftShown(page: Page, materials = ['paper_cardboard']): Promise<void> {
  await key(page, 'new_load').click();
  for (const m of materials) await expect(key(page, `weight_${m}`)).toHaveText('۱');
  // The loop above would miss a surplus line; this count catches it. Weights under an inert
  // ancestor are left out, so a page lying beneath the flow does not add to the number.
  await expect(page.locator('[data-key^="weight_"]:not([inert] *)')).toHaveCount(materials.length);
  await page.goBack();
}

/** Signs in again from the sign-in stage, on the page as it is. */
async function signInAgain(page: Page, phone: string): Promise<void> {
  await requestCode(page, phone);
  await key(page, 'otp').fill(await otpFor(page.request, phone));
  await expect(stage.home(page)).toBeVisible({ timeout: 15_000 });
}

/** Reloads the page and closes it `afterMs` after the refresh reply reached the browser. */
async function killAfterRefresh(page: Page, afterMs: number): Promise<void> {
  // A promise's executor runs at once, so `answered` is set before the route handler can call it;
  // the `!` tells the compiler so.
  let answered!: () => void;
  const replied = new Promise<void>((resolve) => (answered = resolve));
  // Has to be registered before the reload, or the refresh could pass unseen. route.fetch gets the
  // server's real reply, so by then the server has dealt with the refresh whatever becomes of the
  // page.
  await page.route('**/api/v1/auth/token/refresh/', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response });
    // Resolved after fulfill, so the delay counts from the reply being handed to the browser, not
    // from the server's answer.
    answered();
  });
  await page.reload();
  // If the reload brought no refresh, this would wait until the test times out, so callers let the
  // access token expire first.
  await replied;
  // With 0 even the timer is skipped, and the page closes as soon as the reply is through.
  if (afterMs > 0) await new Promise((resolve) => setTimeout(resolve, afterMs));
  // Closes the page alone. The context stays open, and its storage is what the next page starts
  // from.
  await page.close();
}

test.describe('a page killed right after a token refresh', () => {
  test('keeps the draft every time, and the sign-in whenever the new token was stored', async ({
    browser,
    request,
  }) => {
    // Eight rounds wait 2.2 s each, 17.6 s in all before any page load or new sign-in, too near
    // the default limit of 30 s.
    test.setTimeout(120_000);
    const phone = freshPhone();
    await seed(request, {
      config: { access_ttl_s: accessSeconds, otp_resend_s: 0 },
      users: [completeUser(phone)],
    });
    // An own context instead of the page fixture, because the pages are closed and replaced while
    // their storage must carry over.
    const context = await browser.newContext();
    let page = await context.newPage();
    await signIn(page, phone);
    await composeDraft(page);
    // Milliseconds between reply and kill, meant to fall on both sides of the moment the token is
    // stored. Each delay runs twice, as the timing varies from run to run.
    const delays = [0, 1, 2, 3, 0, 1, 2, 3];
    for (const afterMs of delays) {
      await page.waitForTimeout(accessSeconds * 1000 + 200);
      await killAfterRefresh(page, afterMs);
      page = await context.newPage();
      await openApp(page);
      // Only a token stored too late costs the sign-in, never the draft.
      if (!(await stage.home(page).isVisible())) await signInAgain(page, phone);
      // Read before the flow is opened again, so this is what outlived the kill and not something
      // the flow saved afterwards.
      expect(await storedLines(page)).toEqual({ paper_cardboard: 1000 });
      await expectDraftShown(page);
    }
    await context.close();
  });
});

test('a session the server ends gives the draft back to its owner only', async ({ page, request }) => {
  const owner = freshPhone();
  const other = freshPhone();
  await seed(request, {
    config: { access_ttl_s: accessSeconds, otp_resend_s: 0 },
    users: [completeUser(owner), completeUser(other)],
  });
  await signIn(page, owner);
  await composeDraft(page);

  // Ends the session as the server would: the fault is in place first, the wait lets the access
  // token run out, and the reload then needs a refresh, which is answered with 401. Returns once
  // the sign-in stage shows.
  const refuseNextRefresh = async () => {
    await addFault(request, { path: 'auth/token/refresh/', status: 401, body: { code: 'token_not_valid' } });
    await page.waitForTimeout(accessSeconds * 1000 + 200);
    await page.reload();
    await expect(stage.signIn(page)).toBeVisible();
  };

  await refuseNextRefresh();
  // Losing the session does not remove the draft; it stays stored while nobody is signed in.
  expect(await storedLines(page)).toEqual({ paper_cardboard: 1000 });
  await signInAgain(page, owner);
  await expectDraftShown(page);

  await refuseNextRefresh();
  await signInAgain(page, other);
  // Same browser, another user: the draft must be gone by the time home shows, before the flow is
  // opened.
  expect(await storedLines(page)).toBeNull();
  await key(page, 'new_load').click();
  // Wait for the open flow first; a count of 0 would also pass on a page that has not drawn it
  // yet.
  await expect(key(page, 'material_paper_cardboard')).toBeVisible();
  await expect(key(page, 'weight_paper_cardboard')).toHaveCount(0);
});

test.describe('one user in two tabs', () => {
  const elsewhere = (page: Page) => key(page, 'elsewhere');

  test('one tab runs the app at a time; the other says so, takes over on request, or when the first closes', async ({
    browser,
    request,
  }) => {
    const phone = freshPhone();
    await seed(request, { users: [completeUser(phone)] });
    // Both pages share this context, and with it storage and sign-in, like two tabs of one
    // browser.
    const context = await browser.newContext();
    const first = await context.newPage();
    await signIn(first, phone);
    await composeDraft(first);

    const second = await context.newPage();
    await second.goto('/');
    await expect(elsewhere(second)).toBeVisible();
    await expect(second.getByRole('heading', { name: 'راوستو در زبانهٔ دیگری باز است' })).toBeFocused();
    await expect(stage.home(second)).toHaveCount(0);
    await shot(second, 'sessions_elsewhere');
    await expectAccessible(second, 'sessions elsewhere');
    await second.setViewportSize({ width: 320, height: 568 });
    // A wider scrollWidth would mean the notice scrolls sideways on a narrow phone.
    expect(await second.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await expect(key(second, 'use_here')).toBeInViewport({ ratio: 1 });
    await shot(second, 'sessions_elsewhere_320');
    await expectAccessible(second, 'sessions elsewhere 320');
    await second.setViewportSize({ width: 412, height: 915 });
    // The first tab carries on meanwhile.
    await expect(stage.home(first)).toBeVisible();

    await key(second, 'use_here').click();
    await expect(stage.home(second)).toBeVisible();
    await expect(elsewhere(first)).toBeVisible();
    await expectDraftShown(second);
    // Adds to the draft the first tab began, so the store now has to hold both materials.
    await composeDraft(second, 'pet_plastic');

    await key(first, 'use_here').click();
    await expect(stage.home(first)).toBeVisible();
    await expect(elsewhere(second)).toBeVisible();
    // What the second tab added is there, and nothing of either tab was written over.
    await expectDraftShown(first, ['paper_cardboard', 'pet_plastic']);
    expect(await storedLines(first)).toEqual({ paper_cardboard: 1000, pet_plastic: 1000 });

    // Nobody taps in the second tab: closing the tab in use is enough to bring it back to home.
    await first.close();
    await expect(stage.home(second)).toBeVisible();
    await expectDraftShown(second, ['paper_cardboard', 'pet_plastic']);
    await context.close();
  });

  test('past the access lifetime, a tab taking over while the other refreshes keeps both signed in', async ({
    browser,
    request,
  }) => {
    test.setTimeout(60_000);
    const phone = freshPhone();
    await seed(request, { config: { access_ttl_s: accessSeconds }, users: [completeUser(phone)] });
    await clearLog(request);
    const context = await browser.newContext();
    const first = await context.newPage();
    await signIn(first, phone);
    const second = await context.newPage();
    await second.goto('/');
    await expect(elsewhere(second)).toBeVisible();

    // The tabs swap roles: first to second, second to first, first to second. The second tab is
    // thus in use after round 2, and the first has to ask for the app back below.
    for (let round = 0; round < 3; round += 1) {
      const [from, to] = round % 2 === 0 ? [first, second] : [second, first];
      await from.waitForTimeout(accessSeconds * 1000 + 200);
      // The tab in use refreshes (slowly) for its next call; the other takes over meanwhile.
      await addFault(request, { path: 'auth/token/refresh/', delay_ms: 1500 });
      // Set up before the click, or the request could go out unnoticed. It resolves when the
      // request is sent, while the reply is held for 1.5 s, so the takeover falls inside the
      // refresh.
      const refreshing = from.waitForRequest('**/api/v1/auth/token/refresh/');
      await key(from, 'new_load').click();
      await refreshing;
      await key(to, 'use_here').click();
      await expect(stage.home(to)).toBeVisible({ timeout: 15_000 });
      await expect(elsewhere(from)).toBeVisible();
    }
    // Back in the tab that yielded last, still signed in.
    await key(first, 'use_here').click();
    await expect(stage.home(first)).toBeVisible();
    const refreshes = (await calls(request, 'auth/token/refresh/', 'POST')) as { status: number }[];
    expect(refreshes.length).toBeGreaterThanOrEqual(3);
    // Comparing the list of other statuses with [] makes a failure print them. A refresh refused
    // because the two tabs got in each other's way would show here.
    expect(refreshes.map((r) => r.status).filter((status) => status !== 200)).toEqual([]);
    await context.close();
  });
});
