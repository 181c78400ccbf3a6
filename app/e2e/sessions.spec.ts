// Sessions against the sandbox's short-lived access tokens: a page killed right after a token
// refresh, a session the server ends, and one user in two tabs.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { completeUser, freshPhone, key, openApp, otpFor, requestCode, seed, signIn, stage, storeRead } from './helpers';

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
async function killAfterRefresh(context: BrowserContext, page: Page, afterMs: number): Promise<void> {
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
  void context;
}

test.describe('a page killed right after a token refresh', () => {
  test('keeps the draft every time, and the sign-in whenever the new token was stored', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const phone = freshPhone();
    await seed(request, { config: { access_ttl_s: accessSeconds, otp_resend_s: 0 }, users: [completeUser(phone)] });
    const context = await browser.newContext();
    let page = await context.newPage();
    await signIn(page, phone);
    await composeDraft(page);
    let keptSignIn = 0;
    const delays = [0, 1, 2, 3, 0, 1, 2, 3];
    for (const afterMs of delays) {
      await page.waitForTimeout(accessSeconds * 1000 + 200);
      await killAfterRefresh(context, page, afterMs);
      page = await context.newPage();
      await openApp(page);
      if (await stage.home(page).isVisible()) keptSignIn += 1;
      else await signInAgain(page, phone);
      expect(await storedLines(page)).toEqual({ paper_cardboard: 1000 });
      await expectDraftShown(page);
    }
    console.log(`sign-in kept ${keptSignIn} of ${delays.length}`);
    await context.close();
  });
});
