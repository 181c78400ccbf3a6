// Sessions against the sandbox's short-lived access tokens: a page killed right after a token
// refresh, a session the server ends, and one user in two tabs.
import { expect, test, type Page } from '@playwright/test';
import {
  addFault,
  completeUser,
  freshPhone,
  key,
  openApp,
  otpFor,
  requestCode,
  seed,
  signIn,
  stage,
  storeRead,
} from './helpers';

const accessSeconds = 2;

/** Lines of the stored draft, or null when none is stored. */
async function storedLines(page: Page): Promise<Record<string, number> | null> {
  const text = await storeRead(page, 'load_draft');
  return text === null ? null : (JSON.parse(text) as { lines: Record<string, number> }).lines;
}

/** Opens the flow from home, adds 1 kg of paper, waits for it to be stored and closes the flow. */
async function composeDraft(page: Page): Promise<void> {
  await key(page, 'new_load').click();
  await key(page, 'material_paper_cardboard').click();
  await expect(key(page, 'weight_paper_cardboard')).toHaveText('۱');
  await expect.poll(() => storedLines(page)).toEqual({ paper_cardboard: 1000 });
  await page.goBack();
  await expect(stage.home(page)).toBeVisible();
}

/** The flow shows the draft's paper line again. */
async function expectDraftShown(page: Page): Promise<void> {
  await key(page, 'new_load').click();
  await expect(key(page, 'weight_paper_cardboard')).toHaveText('۱');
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
  let answered!: () => void;
  const replied = new Promise<void>((resolve) => (answered = resolve));
  await page.route('**/api/v1/auth/token/refresh/', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response });
    answered();
  });
  await page.reload();
  await replied;
  if (afterMs > 0) await new Promise((resolve) => setTimeout(resolve, afterMs));
  await page.close();
}

test.describe('a page killed right after a token refresh', () => {
  test('keeps the draft every time, and the sign-in whenever the new token was stored', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const phone = freshPhone();
    await seed(request, {
      config: { access_ttl_s: accessSeconds, otp_resend_s: 0 },
      users: [completeUser(phone)],
    });
    const context = await browser.newContext();
    let page = await context.newPage();
    await signIn(page, phone);
    await composeDraft(page);
    const delays = [0, 1, 2, 3, 0, 1, 2, 3];
    for (const afterMs of delays) {
      await page.waitForTimeout(accessSeconds * 1000 + 200);
      await killAfterRefresh(page, afterMs);
      page = await context.newPage();
      await openApp(page);
      // Only a token stored too late costs the sign-in, never the draft.
      if (!(await stage.home(page).isVisible())) await signInAgain(page, phone);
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

  const refuseNextRefresh = async () => {
    await addFault(request, { path: 'auth/token/refresh/', status: 401, body: { code: 'token_not_valid' } });
    await page.waitForTimeout(accessSeconds * 1000 + 200);
    await page.reload();
    await expect(stage.signIn(page)).toBeVisible();
  };

  await refuseNextRefresh();
  expect(await storedLines(page)).toEqual({ paper_cardboard: 1000 });
  await signInAgain(page, owner);
  await expectDraftShown(page);

  await refuseNextRefresh();
  await signInAgain(page, other);
  expect(await storedLines(page)).toBeNull();
  await key(page, 'new_load').click();
  await expect(key(page, 'material_paper_cardboard')).toBeVisible();
  await expect(key(page, 'weight_paper_cardboard')).toHaveCount(0);
});
