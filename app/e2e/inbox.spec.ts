// The notification inbox against the sandbox: grouped by day, each target opened, read marks, and
// the home bell's badge following them.
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  addFault,
  clearFaults,
  completeUser,
  freshPhone,
  key,
  live,
  persianDigits,
  resetSandbox,
  seed,
  shot,
  signIn,
} from './helpers';

/**
 * The unread mark inside one notification's row. A read row has no such element, so the tests
 * count it instead of checking its look.
 */
const dot = (page: Page, id: number) => key(page, `n_${id}`).locator('[data-key="unread_dot"]');

/**
 * The part of the server's answer this test relies on: an id gives the row's key, as in n_12 for
 * id 12, and target_type picks which rows to open.
 */
interface Served {
  results: { id: number; target_type: string; target_id: string; read: boolean }[];
  unread: number;
}

test.describe('the inbox', () => {
  test.afterEach(async ({ request }) => {
    // The second test makes the inbox request fail, and a fault left behind would reach whatever
    // test uses the same sandbox next.
    await clearFaults(request);
  });

  test('opens what a notification points to, marks it read, and the badge follows', async ({ page }) => {
    await resetSandbox(page.request);
    const phone = freshPhone();
    const [user] = await seed(page.request, {
      users: [
        completeUser(phone, {
          sign_in: true,
          addresses: [{ key: 'home', title: 'home' }],
          bank_account: { sheba: 'IR123456789012345678901234', national_id: '0012345678' },
          wallet: { balance: 900_000 },
          requests: [
            { status: 'assigned' },
            {
              method: 'kiosk',
              kiosk: 2,
              status: 'delivered',
              weigh: [{ material: 'metal', weight_g: 5500 }],
            },
          ],
          withdrawals: [{ amount: 500_000, status: 'paid' }],
          tickets: [
            {
              kind: 'general',
              category: 'kiosk',
              body: 'ایستگاه ساعت ۸ باز نبود.',
              reply: 'ساعت کار ایستگاه از این هفته ۹ صبح است.',
            },
          ],
          notifications: [
            { kind: 'reminder', title: 'یادآوری قدیمی', body: 'بار خشک را آماده کنید.', hours_ago: 100 },
          ],
        }),
      ],
    });
    // Asked directly as the seeded user, so the ids and the unread count compared with the screen
    // are the server's own. It has to happen before any row is opened, since opening one lowers
    // the count.
    const served = await page.request.get('/api/v1/notifications/', {
      headers: { Authorization: `Bearer ${user!.access}` },
    });
    const inbox = (await served.json()) as Served;
    // Takes the first match in the order served. A type with no notification gives undefined,
    // which the test then trips over when it reads the id.
    const first = (type: string) => inbox.results.find((n) => n.target_type === type)!;
    // The loop below reads four notifications. More than four unread leaves at least one for "mark
    // all read" to act on: with 6 unread, 6 - 4 = 2 dots remain.
    expect(inbox.unread).toBeGreaterThan(4);

    await signIn(page, phone);
    await expect(key(page, 'bell_badge')).toHaveText(persianDigits(String(inbox.unread)));
    await key(page, 'bell').click();
    await expect(key(page, 'inbox_list')).toBeVisible();
    // In the server's order (the seeded reminder came last, so it is served first), each under its day.
    const headers = live(page, '[data-key="day_header"]');
    // The reminder is 100 hours old, more than four days, so it gets a day of its own; the other
    // notifications come from the seeding itself and share today's header.
    await expect(headers).toHaveCount(2);
    // An older day is written as day, month and four-digit year, all in Persian digits, while the
    // current day is written as a word.
    await expect(headers.first()).toHaveText(/^[۰-۹]+ \S+ [۰-۹]{4}$/);
    await expect(headers.nth(1)).toHaveText('امروز');
    await shot(page, 'inbox_list');
    await expectAccessible(page, 'inbox list');

    // Each entry holds a target_type, the key of the screen it must open and, where there is one,
    // a text that ties the screen to the seeded record.
    const targets: [string, string, string][] = [
      ['load', 'request_detail', user!.requests[0]!.number],
      ['receipt', 'receipt_screen', ''],
      ['withdrawal', 'withdrawal_screen', ''],
      ['ticket', 'ticket_screen', 'ساعت کار ایستگاه'],
    ];
    for (const [type, screen, text] of targets) {
      const n = first(type);
      await key(page, `n_${n.id}`).click();
      await expect(key(page, screen)).toBeVisible();
      if (text !== '') await expect(key(page, screen)).toContainText(text);
      await shot(page, `inbox_to_${type}`);
      await expectAccessible(page, `inbox to ${type}`);
      // The next row can only be clicked from the list, so each round ends back on it.
      await key(page, 'back').click();
      await expect(key(page, 'inbox_list')).toBeVisible();
      // Marked read on the way; the list loaded again on return shows it.
      await expect(dot(page, n.id)).toHaveCount(0);
    }
    // Opening a notification must mark that one alone. The total would come out lower if a visit
    // also marked its neighbours.
    await expect(live(page, '[data-key="unread_dot"]')).toHaveCount(inbox.unread - targets.length);

    await key(page, 'mark_all_read').click();
    await expect(live(page, '[data-key="unread_dot"]')).toHaveCount(0);
    await expect(key(page, 'mark_all_read')).toBeDisabled();
    await shot(page, 'inbox_all_read');
    await expectAccessible(page, 'inbox all read');
    await key(page, 'back').click();
    await expect(key(page, 'greeting')).toBeVisible();
    // With nothing unread the badge is gone altogether; it does not show a zero.
    await expect(key(page, 'bell_badge')).toHaveCount(0);
  });

  test('an empty inbox, and one that fails to load', async ({ page }) => {
    await resetSandbox(page.request);
    const phone = freshPhone();
    await seed(page.request, { users: [completeUser(phone)] });
    await signIn(page, phone);
    await expect(key(page, 'greeting')).toBeVisible();
    // Added only once home is showing, so that the failure meets the inbox and not the sign-in.
    await addFault(page.request, { path: 'notifications/', method: 'GET', status: 503 });
    await key(page, 'bell').click();
    await expect(key(page, 'error_state')).toBeVisible();
    await shot(page, 'inbox_failed');
    await expectAccessible(page, 'inbox failed');
    // The fault is not cleared before this click, so the test counts on it being used up by the
    // first load.
    await key(page, 'retry').click();
    await expect(live(page, '[data-key="inbox_screen"]').getByText('اعلانی ندارید.')).toBeVisible();
    await expect(key(page, 'mark_all_read')).toBeDisabled();
    await shot(page, 'inbox_empty');
    await expectAccessible(page, 'inbox empty');
  });
});
