// Screens that come in chunks of their own: fetched ahead while the phone is idle, a slow one shows
// the app's loading state, one that cannot be fetched its error with a retry, never a blank page.
import { expect, test, type Page } from '@playwright/test';
import {
  completeUser,
  expectAccessible,
  freshPhone,
  key,
  seed,
  settled,
  shot,
  signInToShell,
  tab,
} from './helpers';

// The request of a chunk by its module's name ("inbox_screen" → /assets/inbox_screen-<hash>.js).
const chunk = (name: string) => new RegExp(`/assets/${name}-[\\w-]{8}\\.js$`);

async function openInbox(page: Page): Promise<void> {
  await settled(page);
  await tab(page, 0).locator('[data-key="bell"]').click();
}

test('a first launch never fetches the native adapters; the next screens come while idle', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(key(page, 'intro_slides')).toBeVisible();
  await expect.poll(() => fetched.some((p) => chunk('sign_in_screen').test(p))).toBe(true);
  expect(fetched.filter((p) => chunk('android').test(p))).toEqual([]);
});

test('opening a screen whose chunk is already fetched shows it at once, without the loading state', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  await seed(request, { users: [completeUser(phone)] });
  const inbox = page.waitForResponse((r) => chunk('inbox_screen').test(r.url()));
  await signInToShell(page, phone);
  await inbox;
  // Any loading state in between would be seen by the observer before the page's own content.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { lazySeen: string[] }).lazySeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-key="lazy_screen"]')) seen.push('loading');
    }).observe(document.body, { childList: true, subtree: true });
  });
  await openInbox(page);
  await expect(key(page, 'inbox_screen')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { lazySeen: string[] }).lazySeen)).toEqual([]);
});

test('a chunk on a slow network shows the loading state; one that fails shows the error, and the retry opens it', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  await seed(request, { users: [completeUser(phone)] });
  // Offline for the inbox's chunk from the start: the idle prefetch fails too.
  let failing = true;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let hold = false;
  await page.route(chunk('inbox_screen'), async (route) => {
    if (failing) return route.abort('internetdisconnected');
    if (hold) await held;
    return route.continue();
  });
  await signInToShell(page, phone);

  await openInbox(page);
  const stand = key(page, 'lazy_screen');
  await expect(stand.getByRole('alert')).toHaveText(/دوباره تلاش کنید/);
  // A page still has its way back while its chunk is missing.
  await expect(stand.getByRole('button', { name: 'بازگشت' })).toBeVisible();
  await shot(page, 'lazy_screen_error');
  await expectAccessible(page, 'a page whose chunk failed');

  // Back online but slow: the retry shows the loading state until the chunk arrives.
  failing = false;
  hold = true;
  await stand.getByRole('button', { name: 'تلاش دوباره' }).click();
  await expect(stand.getByRole('status')).toContainText('در حال بارگذاری');
  await shot(page, 'lazy_screen_loading');
  release();
  await expect(key(page, 'inbox_screen')).toBeVisible();
  await expect(stand).toHaveCount(0);

  // Back closes it like any page, and it opens again at once.
  await key(page, 'inbox_screen').getByRole('button', { name: 'بازگشت' }).click();
  await expect(key(page, 'inbox_screen')).toHaveCount(0);
  await openInbox(page);
  await expect(key(page, 'inbox_screen')).toBeVisible();
});
