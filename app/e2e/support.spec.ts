// Support against the sandbox: a general question written from the support page, found again in
// the ticket list, answered by the operator, and answered back.
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  addFault,
  calls,
  clearFaults,
  completeUser,
  freshPhone,
  key,
  live,
  resetSandbox,
  seed,
  shot,
  signIn,
  pullToRefresh,
} from './helpers';

/**
 * Expects a signed-in page with the bottom navigation on screen. The exact match keeps a longer
 * button name that merely contains the word from matching too. Waiting for the general topic means
 * callers can press a topic or the ticket list right away.
 */
async function openSupport(page: Page): Promise<void> {
  await page.locator('nav').getByRole('button', { name: 'حساب', exact: true }).click();
  await key(page, 'support').click();
  await expect(key(page, 'topic_general')).toBeVisible();
}

/**
 * Plays the operator by posting straight to the sandbox, so the open page takes no part in it.
 * Callers therefore open the ticket or pull to refresh before they look for the reply. The body
 * goes through as given, which lets one call carry both a text and a close flag.
 */
async function staffReply(page: Page, id: string, body: Record<string, unknown>): Promise<void> {
  const res = await page.request.post(`/sandbox/api/tickets/${id}/reply`, { data: body });
  // The response text doubles as the assertion message, so a refused reply shows the server's own
  // explanation in the test output.
  expect(res.ok(), await res.text()).toBe(true);
}

test.describe('support', () => {
  // Faults are held by the sandbox rather than by the page. The hook also runs after a failed
  // test, so a fault that was never used up does not reach the next one.
  test.afterEach(async ({ request }) => {
    await clearFaults(request);
  });

  test('a general question: written, listed, answered by support and answered back', async ({ page }) => {
    await resetSandbox(page.request);
    const phone = freshPhone();
    await seed(page.request, { users: [completeUser(phone)] });
    await signIn(page, phone);
    await openSupport(page);
    await expect(key(page, 'topic_dispute')).toContainText('تا ۴۸ ساعت بعد از تحویل.');
    await shot(page, 'support_page');
    await expectAccessible(page, 'support page');

    // Disputes and payment questions start from the wallet, shown as a page of its own.
    await key(page, 'topic_payment').click();
    await expect(key(page, 'support_wallet').locator('[data-key="withdrawable"]')).toBeVisible();
    await shot(page, 'support_wallet');
    await expectAccessible(page, 'support wallet');
    await key(page, 'back').click();
    await expect(key(page, 'topic_general')).toBeVisible();

    await key(page, 'topic_general').click();
    await expect(key(page, 'new_ticket_screen')).toBeVisible();
    // The spaces at both ends are deliberate. The field must still hold them after the failed
    // send, while the body that goes out must be trimmed.
    await key(page, 'ticket_body').fill('  ایستگاه نزدیک ما جمعه‌ها باز است؟  ');
    // Pressed before a category is chosen, so the form answers by itself. The later count of two
    // calls also proves that this press sent nothing.
    await key(page, 'send_ticket').click();
    await expect(key(page, 'ticket_error')).toHaveText('موضوع را انتخاب کنید.');
    await key(page, 'cat_kiosk').click();
    await shot(page, 'support_new_ticket');
    await expectAccessible(page, 'support new ticket');

    // The first try fails; the retry sends the same ticket again.
    await addFault(page.request, { path: 'support/tickets/', method: 'POST', status: 503 });
    // The fault answers one matching POST and is then used up, which is why the retry gets through
    // without the faults being cleared first.
    await key(page, 'send_ticket').click();
    await expect(page.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
    await expect(key(page, 'ticket_body')).toHaveValue('  ایستگاه نزدیک ما جمعه‌ها باز است؟  ');
    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(key(page, 'ticket_screen')).toBeVisible();
    const sent = (await calls(page.request, 'support/tickets/', 'POST')) as {
      body: Record<string, unknown>;
    }[];
    // The failed try is logged as well: one call answered with 503 plus one retry makes two.
    // Checking the length first also makes the indexing below sound.
    expect(sent).toHaveLength(2);
    // Comparing the whole bodies catches any field that changes between the two tries, not just
    // the three named in the next check.
    expect(sent[1]!.body).toEqual(sent[0]!.body);
    expect(sent[0]!.body).toMatchObject({
      kind: 'general',
      category: 'kiosk',
      body: 'ایستگاه نزدیک ما جمعه‌ها باز است؟',
    });
    // Passing an array makes the check cover the number of messages too: exactly one, so the
    // failed try left no second copy in the conversation.
    await expect(live(page, '[data-key="message"]')).toHaveText([/ایستگاه نزدیک ما جمعه‌ها باز است؟/]);
    await expect(key(page, 'ticket_status')).toHaveText('در انتظار پاسخ');
    await shot(page, 'support_ticket_open');
    await expectAccessible(page, 'support ticket open');

    // Back from the ticket is the support page, not the form.
    await key(page, 'back').click();
    await expect(key(page, 'topic_general')).toBeVisible();
    await key(page, 'my_tickets').click();
    // A locator is looked up again at each use, so this one constant still finds the card after
    // the ticket page has opened and closed over the list.
    const card = live(page, '[data-key="ticket_list"] li [role="button"]');
    await expect(card).toHaveCount(1);
    // The ticket's id is read from the card's key by cutting off the prefix: ticket_57 would give
    // 57. The count of one above matters here, because getAttribute refuses a locator that matches
    // several elements.
    const id = (await card.getAttribute('data-key'))!.slice('ticket_'.length);
    await expect(card).toContainText('سؤال');
    await expect(card.locator('[data-key="ticket_status"]')).toHaveText('در انتظار پاسخ');

    await staffReply(page, id, { body: 'بله، ایستگاه‌ها جمعه‌ها از ۹ تا ۱۳ باز هستند.' });
    await card.click();
    await expect(key(page, 'ticket_status')).toHaveText('پاسخ داده شد');
    await expect(live(page, '[data-key="message"][data-staff]')).toHaveText(/پشتیبان.*جمعه‌ها از ۹ تا ۱۳/);
    await key(page, 'reply').fill('ممنون!');
    await key(page, 'send_reply').click();
    // Three messages: the question, the operator's answer and this reply.
    await expect(live(page, '[data-key="message"]')).toHaveCount(3);
    await expect(key(page, 'reply')).toHaveValue('');
    // The keyboard stays up for the next message.
    await expect(key(page, 'reply')).toBeFocused();
    await shot(page, 'support_ticket_answered');
    await expectAccessible(page, 'support ticket answered');

    // An answer that arrives while the page is open shows after a pull.
    await staffReply(page, id, { body: 'در خدمتیم.' });
    // The reply was posted behind the page's back, so the pull is what makes the ticket load again
    // and brings the count from three to four.
    await pullToRefresh(page, key(page, 'ticket_scroll'));
    await expect(live(page, '[data-key="message"]')).toHaveCount(4);
    await expect(key(page, 'ticket_status')).toHaveText('پاسخ داده شد');

    // The list shows the latest message and the new status once the ticket page closes.
    await key(page, 'back').click();
    await expect(card.locator('[data-key="last_message"]')).toHaveText('پشتیبان: در خدمتیم.');
    await expect(card.locator('[data-key="ticket_status"]')).toHaveText('پاسخ داده شد');
    await shot(page, 'support_tickets');
    await expectAccessible(page, 'support tickets');

    // A closed ticket takes no more replies.
    await staffReply(page, id, { body: 'خواهش می‌کنم.', close: true });
    await card.click();
    await expect(key(page, 'ticket_status')).toHaveText('بسته شد');
    // The reply field is gone altogether rather than disabled.
    await expect(key(page, 'reply')).toHaveCount(0);
    await shot(page, 'support_ticket_closed');
    await expectAccessible(page, 'support ticket closed');
  });

  test('at 320 px nothing of a long conversation is cut', async ({ page }) => {
    await resetSandbox(page.request);
    const phone = freshPhone();
    // Seeding hands back the created user with its ticket ids, so the card's key can be built
    // directly instead of being read from the list. The question and its seeded reply give a long
    // message from each side.
    const [user] = await seed(page.request, {
      users: [
        completeUser(phone, {
          tickets: [
            {
              kind: 'general',
              category: 'account',
              body: 'شمارهٔ موبایلم عوض شده است و می‌خواهم حسابم را به شمارهٔ تازه منتقل کنم؛ چه مدارکی لازم است؟',
              reply:
                'برای انتقال حساب، کارت ملی و سیم‌کارت تازه لازم است. لطفاً از همین تیکت عکس کارت ملی را نفرستید.',
            },
          ],
        }),
      ],
    });
    // Set before signing in, so the support page and the ticket are laid out at this width from
    // the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, phone);
    await openSupport(page);
    await shot(page, 'support_page_320');
    await key(page, 'my_tickets').click();
    await live(page, `[data-key="ticket_${user!.tickets[0]}"]`).click();
    await expect(live(page, '[data-key="message"]')).toHaveCount(2);
    // Two conditions for each message: its content is no wider than its own box, and the box ends
    // inside the window. A right edge at 330 in a window 320 wide would give false even if the
    // text fitted its box.
    const widths = await live(page, '[data-key="message"]').evaluateAll((els) =>
      els.map((e) => e.scrollWidth <= e.clientWidth && e.getBoundingClientRect().right <= window.innerWidth),
    );
    // The expected list also fixes the number of messages measured, since an empty result would
    // not equal it.
    expect(widths).toEqual([true, true]);
    await shot(page, 'support_ticket_320');
    await expectAccessible(page, 'support ticket 320');

    // A reply sent at the foot of a conversation taller than the screen is scrolled into view.
    await page.setViewportSize({ width: 320, height: 480 });
    await key(page, 'reply').fill('ممنون، فردا می‌فرستم.');
    await key(page, 'send_reply').click();
    // Waiting for the third message first makes sure that last() below means the new reply and not
    // the operator's earlier one.
    await expect(live(page, '[data-key="message"]')).toHaveCount(3);
    await expect(live(page, '[data-key="message"]').last()).toBeInViewport();
  });
});
