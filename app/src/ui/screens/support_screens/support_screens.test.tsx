/*
 * Checks the support pages as a user meets them, with a fake server answering the requests. A few
 * tables first pin down the pure text helpers; the rest mount a page signed in, find elements by
 * their `data-key`, act on them, and let pending work settle before reading the page or the
 * requests the server recorded. Where timing matters, a deferred response holds a request open so
 * that the test can type, tap or leave in between. Snack bars live outside the mounted page, so
 * they are reset after each test along with the DOM.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { snackBars } from '../../navigation/snack_bar';
import { deferred, FakeServer, json, mountSignedIn, pullToRefresh, settle } from '../shell_test_fakes';
import { offline } from '../../../testing/fake_server';
import { NewTicketScreen, SupportScreen, TicketScreen, TicketsScreen } from '.';
import { dialable } from './support_screen';
import { resultOf, subjectText, ticketTone } from './ticket_parts';
import { Tone } from '../../widgets/common';

afterEach(() => {
  cleanup();
  // `cleanup` unmounts the page but does not reach this shared object. A bar left by a failed send
  // would break the later check that `snackBars.current` is null.
  snackBars.hide();
});

/**
 * Searches the whole document and returns the first match, or null, so the same helper serves
 * checks that something is absent.
 */
const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Matches come in document order, which lets tests compare sequences as well as counts.
 */
const all = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];
/**
 * Expects the element to exist; a missing key fails the test at this point instead of passing
 * silently.
 */
const press = (key: string) => fireEvent.click(keyed(key)!);
/**
 * Sets the field's entire value and does not append, so a test that types further passes the full
 * new text.
 */
const type = (key: string, text: string) => fireEvent.input(keyed(key)!, { target: { value: text } });

/**
 * The support info in the server's own field names. The phone is in Latin digits and the dispute
 * window is a number, which lets the tests see the conversion to Persian digits.
 */
const infoJson = {
  phone: '02191001234',
  hours: 'شنبه تا پنجشنبه ۸ تا ۱۷',
  dispute_hours: 48,
  categories: [
    { key: 'account', label: 'حساب' },
    { key: 'request', label: 'درخواست و سفیر' },
    { key: 'other', label: 'سایر' },
  ],
};

/**
 * A plain open ticket with no subject, result or messages. `extra` is spread last, so a test
 * states just the fields it cares about; id "a" gives the number "TK-a".
 */
function ticketJson(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    number: `TK-${id}`,
    kind: 'general',
    kind_label: 'سؤال',
    category_label: 'حساب',
    status: 'open',
    status_label: 'در انتظار پاسخ',
    subject: null,
    result: null,
    last_message: null,
    messages: [],
    ...extra,
  };
}

describe('ticket texts', () => {
  // The empty status stands for one the app does not know: it gets the same warning tone as an
  // open ticket.
  it.each([
    ['answered', Tone.success],
    ['closed', Tone.neutral],
    ['open', Tone.warning],
    ['', Tone.warning],
  ])('the tone of %j is %s', (status, tone) => {
    expect(ticketTone(status)).toBe(tone);
  });

  // The expected texts carry the unit conversions: 12,500 grams reads as 12.5 kilos, and an amount
  // of 5,000,000 reads as 500,000 toman, a tenth. Missing parts are dropped together with their
  // commas, and an unknown type gives an empty text.
  it.each([
    [
      'a disputed receipt line',
      { type: 'receipt', number: 'RC-7', material: 'کارتن', claimed_g: 12_500 },
      'رسید RC-7، کارتن، وزن درست به نظر شما: ۱۲٫۵ کیلو',
    ],
    ['a receipt without material or claim', { type: 'receipt', number: 'RC-7' }, 'رسید RC-7'],
    [
      'a withdrawal, in toman',
      { type: 'withdrawal', number: 'WD-3', amount: 5_000_000 },
      'برداشت WD-3، ۵۰۰٬۰۰۰ تومان',
    ],
    ['a request', { type: 'load', number: 'RV-1' }, 'درخواست RV-1'],
    ['an unknown type', { type: 'shop', number: 'X' }, ''],
  ])('%s', (_name, subject, text) => {
    expect(subjectText(subject)).toBe(text);
  });

  // Zero and absent must stay apart: a correction of 0 is kept as 0, while a missing one becomes
  // null. A missing reason becomes an empty string, and the string "true" does not count as the
  // boolean.
  it.each([
    [
      'an accepted dispute with a correction',
      { outcome: 'accepted', label: 'پذیرفته شد', correction_amount: 42_000, receipt_unchanged: true },
      { rejected: false, label: 'پذیرفته شد', correctionAmount: 42_000, reason: '', receiptUnchanged: true },
    ],
    [
      'a rejection with a reason; only boolean true counts as unchanged',
      { outcome: 'rejected', label: 'رد شد', reason: ' وزن درست بود ', receipt_unchanged: 'true' },
      {
        rejected: true,
        label: 'رد شد',
        correctionAmount: null,
        reason: 'وزن درست بود',
        receiptUnchanged: false,
      },
    ],
    [
      'a correction of zero is still shown',
      { outcome: 'accepted', label: 'پذیرفته شد', correction_amount: 0 },
      { rejected: false, label: 'پذیرفته شد', correctionAmount: 0, reason: '', receiptUnchanged: false },
    ],
  ])('%s', (_name, result, read) => {
    expect(resultOf(result)).toEqual(read);
  });
});

describe('SupportScreen', () => {
  // The first case needs both the change of digits and the removal of separators; the second shows
  // that the plus sign survives.
  it.each([
    ['۰۲۱ ۹۱۰۰-۱۲۳۴', '02191001234'],
    ['+98 21 9100 1234', '+982191001234'],
  ])('dials %j as %j', (phone, dialled) => {
    expect(dialable(phone)).toBe(dialled);
  });

  // `null` stands for no card at all, which differs from a card without rows.
  it.each([
    ['phone and hours', { phone: '021', hours: '۸ تا ۱۷' }, ['تلفن پشتیبانی', 'ساعت پاسخگویی']],
    ['hours only', { phone: '', hours: '۸ تا ۱۷' }, ['ساعت پاسخگویی']],
    ['neither', { phone: '', hours: '' }, null],
  ])('with %s, the contact card holds the rows given', async (_name, contact, rows) => {
    // `contact` is spread after the shared info, so its phone and hours win, empty strings
    // included.
    const server = new FakeServer().on('GET', 'support/', () => json(200, { ...infoJson, ...contact }));
    await mountSignedIn(<SupportScreen />, server);
    const card = keyed('support_contact');
    if (rows === null) {
      expect(card).toBeNull();
    } else {
      // The first span of each row is its label. Comparing the whole list also catches an extra
      // row or a changed order.
      expect([...card!.querySelectorAll('span:first-child')].map((s) => s.textContent)).toEqual(rows);
    }
    // The topics do not depend on the contact details and must remain when the card is gone.
    expect(keyed('topic_general')).toBeTruthy();
  });

  it('shows the phone in Persian digits, left to right', async () => {
    const server = new FakeServer().on('GET', 'support/', () => json(200, infoJson));
    await mountSignedIn(<SupportScreen />, server);
    // The number sits in a `bdi` element with its own direction, so the right-to-left text around
    // it does not reorder the digits.
    const phone = keyed('support_contact')!.querySelector('bdi')!;
    expect(phone.textContent).toBe('۰۲۱۹۱۰۰۱۲۳۴');
    expect(phone.getAttribute('dir')).toBe('ltr');
    // The visible digits are Persian while the link keeps Latin ones, so the two are checked
    // separately.
    expect(phone.closest('a')!.getAttribute('href')).toBe('tel:02191001234');
  });

  it('opens the general question form and the ticket list', async () => {
    const server = new FakeServer()
      .on('GET', 'support/', () => json(200, infoJson))
      .on('GET', 'support/tickets/', () => json(200, { results: [] }));
    const m = await mountSignedIn(<SupportScreen />, server);
    press('topic_general');
    await settle();
    expect(keyed('new_ticket_screen')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'سؤال از پشتیبانی' })).toBeTruthy();
    // Back to the support page before the next topic is pressed, with a longer settle for the page
    // change.
    m.nav().pop();
    await settle(400);
    press('my_tickets');
    await settle();
    expect(keyed('tickets_screen')).toBeTruthy();
    expect(screen.getByText('هنوز تیکتی ندارید.')).toBeTruthy();
  });

  it('sends disputes and payment questions to the wallet, with the dispute window in Persian digits', async () => {
    // An empty wallet is enough here: what matters is that the page opens and asks for its data.
    const server = new FakeServer()
      .on('GET', 'support/', () => json(200, infoJson))
      .on('GET', 'wallet/', () => json(200, { withdrawable: 0, history: [] }));
    const m = await mountSignedIn(<SupportScreen />, server);
    // The 48 from the server must appear as ۴۸ inside the sentence.
    expect(keyed('topic_dispute')!.textContent).toContain('از صفحهٔ همان رسید؛ تا ۴۸ ساعت بعد از تحویل.');
    // Both topics lead to the same page, so it must be gone at the end of a round; otherwise the
    // next round could find the old page and pass without opening one.
    for (const topic of ['topic_dispute', 'topic_payment']) {
      press(topic);
      await settle();
      expect(keyed('support_wallet')).toBeTruthy();
      expect(m.count('wallet/')).toBeGreaterThan(0);
      m.nav().pop();
      await settle(400);
      expect(keyed('support_wallet')).toBeNull();
    }
  });

  it('shows a failed load with a retry that loads again', async () => {
    // The `once` answer is used up by the first load, and the standing one then serves the retry.
    const server = new FakeServer()
      .once('GET', 'support/', () => offline())
      .on('GET', 'support/', () => json(200, infoJson));
    const m = await mountSignedIn(<SupportScreen />, server);
    expect(keyed('error_state')).toBeTruthy();
    press('retry');
    await settle(250);
    expect(keyed('topic_general')).toBeTruthy();
    // One request from opening the page and one from the retry.
    expect(m.count('support/')).toBe(2);
  });
});

describe('TicketsScreen', () => {
  it('lists the tickets in the server order with their last message', async () => {
    // The three tickets cover the forms of the last message: from staff, from the user, and none.
    const server = new FakeServer().on('GET', 'support/tickets/', () =>
      json(200, {
        results: [
          ticketJson('a', {
            status: 'answered',
            status_label: 'پاسخ داده شد',
            last_message: { by_staff: true, body: 'بررسی شد.' },
          }),
          ticketJson('b', { last_message: { by_staff: false, body: 'سلام' } }),
          ticketJson('c', { kind: 'dispute', kind_label: 'اعتراض به وزن' }),
        ],
      }),
    );
    await mountSignedIn(<TicketsScreen />, server);
    const cards = ['a', 'b', 'c'].map((id) => keyed(`ticket_${id}`)!);
    // Numbers are read in document order, so this compares the drawn order with the server's.
    expect(all('ticket_number').map((n) => n.textContent)).toEqual(['TK-a', 'TK-b', 'TK-c']);
    // A staff message carries the prefix "پشتیبان:", while the user's own message below stands
    // without one.
    expect(within(cards[0]!).getByText('پشتیبان: بررسی شد.')).toBeTruthy();
    expect(within(cards[1]!).getByText('سلام')).toBeTruthy();
    // Ticket c keeps the default null `last_message`, so its card must have no such line.
    expect(cards[2]!.querySelector('[data-key="last_message"]')).toBeNull();
    expect(within(cards[2]!).getByText('اعتراض به وزن')).toBeTruthy();
  });

  it('opens a ticket and loads the list again when it closes', async () => {
    const server = new FakeServer()
      .on('GET', 'support/tickets/', () => json(200, { results: [ticketJson('a')] }))
      .on('GET', 'support/tickets/a/', () => json(200, ticketJson('a')));
    const m = await mountSignedIn(<TicketsScreen />, server);
    press('ticket_a');
    await settle();
    expect(keyed('ticket_screen')).toBeTruthy();
    // Opening a ticket asks for `support/tickets/a/`, which this count leaves out, so it is still
    // 1 from the first load of the list.
    expect(m.count('support/tickets/')).toBe(1);
    m.nav().pop();
    await settle();
    // The second load comes from closing the ticket, since its status or last message may have
    // changed meanwhile.
    expect(m.count('support/tickets/')).toBe(2);
  });
});

describe('TicketScreen', () => {
  // One message from each side, one dated and one with a null date, so that a single page covers
  // both ways of drawing a bubble.
  const conversation = [
    { by_staff: false, body: 'کارتن‌ها کم وزن شد.', created_at: '2026-01-01T10:00:00Z' },
    { by_staff: true, body: 'بررسی می‌کنیم.', created_at: null },
  ];

  it('shows the head, the subject, the result and the messages of a dispute', async () => {
    // The ticket keeps the default category label from `ticketJson`, which a dispute must not
    // display.
    const server = new FakeServer().on('GET', 'support/tickets/d/', () =>
      json(
        200,
        ticketJson('d', {
          kind: 'dispute',
          kind_label: 'اعتراض به وزن',
          status: 'closed',
          status_label: 'بسته شد',
          subject: { type: 'receipt', number: 'RC-1', material: 'کارتن', claimed_g: 12_500 },
          result: { outcome: 'rejected', label: 'اعتراض پذیرفته نشد', reason: 'وزن درست بود' },
          messages: conversation,
        }),
      ),
    );
    await mountSignedIn(<TicketScreen id="d" />, server);
    expect(keyed('ticket_screen')!.textContent).toContain('اعتراض به وزن');
    // The kind followed by a comma would mean that the category had been appended, as happens for
    // a general ticket.
    expect(keyed('ticket_screen')!.textContent).not.toContain('اعتراض به وزن، ');
    expect(keyed('ticket_subject')!.textContent).toBe('رسید RC-1، کارتن، وزن درست به نظر شما: ۱۲٫۵ کیلو');
    const result = keyed('ticket_result')!;
    expect(result.textContent).toContain('نتیجه: اعتراض پذیرفته نشد');
    expect(result.textContent).toContain('دلیل: وزن درست بود');
    // The result has no correction amount, so the line about a correcting document must be
    // missing.
    expect(result.textContent).not.toContain('سند اصلاحی');
    const bubbles = all('message');
    // A user's bubble has no staff attribute at all; `??` turns the undefined into null so that
    // the two can be compared as a list.
    expect(bubbles.map((b) => b.dataset['staff'] ?? null)).toEqual([null, 'true']);
    // The exact text, sender and body, proves that a null date adds nothing to the bubble.
    expect(bubbles[1]!.textContent).toBe('پشتیبانبررسی می‌کنیم.');
    expect(bubbles[0]!.textContent).toContain('کارتن‌ها کم وزن شد.');
    // 1 January 2026 is 11 Dey in the Persian calendar; at 10:00 UTC it is 13:30 in Tehran, still
    // the same day.
    expect(bubbles[0]!.textContent).toContain('۱۱ دی');
    // A closed ticket takes no reply.
    expect(keyed('reply')).toBeNull();
  });

  // Only `closed` of these three statuses hides the reply bar; an answered ticket can still be
  // continued.
  it.each([
    ['answered', true],
    ['open', true],
    ['closed', false],
  ])('a ticket in status %s shows the reply bar: %s', async (status, shown) => {
    const server = new FakeServer().on('GET', 'support/tickets/t/', () =>
      json(200, ticketJson('t', { status })),
    );
    await mountSignedIn(<TicketScreen id="t" />, server);
    expect(keyed('reply') !== null).toBe(shown);
  });

  // The views are functions, so each element is created inside its own test. The last two columns
  // name the element to pull and the path that must be asked for again.
  it.each([
    ['the ticket', () => <TicketScreen id="t" />, 'ticket_scroll', 'support/tickets/t/'],
    ['the ticket list', () => <TicketsScreen />, 'tickets_scroll', 'support/tickets/'],
  ])('pulled down, %s loads again', async (_name, view, scroller, path) => {
    // Both paths are served in both cases, which lets one test body handle either page.
    const server = new FakeServer()
      .on('GET', 'support/tickets/t/', () => json(200, ticketJson('t')))
      .on('GET', 'support/tickets/', () => json(200, { results: [ticketJson('t')] }));
    const m = await mountSignedIn(view(), server);
    pullToRefresh(keyed(scroller)!);
    await settle();
    // One load from mounting and one from the pull.
    expect(m.count(path)).toBe(2);
  });

  it('names the category of a general ticket after its kind', async () => {
    const server = new FakeServer().on('GET', 'support/tickets/t/', () => json(200, ticketJson('t')));
    await mountSignedIn(<TicketScreen id="t" />, server);
    expect(screen.getByText('سؤال، حساب')).toBeTruthy();
  });

  // A small server with memory: a POST adds its text to `messages`, and a later GET returns the
  // longer list. The list lives inside the call, so tests do not see each other's replies.
  function replyServer() {
    let messages: unknown[] = [];
    return new FakeServer()
      .on('GET', 'support/tickets/t/', () => json(200, ticketJson('t', { messages })))
      .on('POST', 'support/tickets/t/', (sent) => {
        messages = [...messages, { by_staff: false, body: (sent.body as { body: string }).body }];
        // The answer is empty on purpose for these tests: a new message can reach the page only by
        // loading the ticket again.
        return json(201, {});
      });
  }

  it('sends the trimmed reply, clears the field and shows the new message', async () => {
    const server = replyServer();
    const m = await mountSignedIn(<TicketScreen id="t" />, server);
    // Spaces in front and a space with a line break behind, to be removed before sending.
    type('reply', '  سلام، خبری شد؟ \n');
    press('send_reply');
    // The reply, then the ticket loaded again.
    await settle();
    await settle();
    // Comparing the whole list of bodies checks the trimmed text and that exactly one reply was
    // sent.
    expect(server.to('POST', 'support/tickets/t/').map((s) => s.body)).toEqual([{ body: 'سلام، خبری شد؟' }]);
    expect((keyed('reply') as HTMLTextAreaElement).value).toBe('');
    expect(all('message').map((b) => b.textContent)).toEqual(['سلام، خبری شد؟']);
    // Two loads, at the start and after the reply. The POST goes to the same path but is not part
    // of this count.
    expect(m.count('support/tickets/t/')).toBe(2);
  });

  it('keeps what was typed while the reply was on its way', async () => {
    const reply = deferred<Response>();
    // The `once` answer goes ahead of the standing POST route, so the reply stays pending until
    // the test resolves it.
    const server = replyServer().once('POST', 'support/tickets/t/', () => reply.promise);
    await mountSignedIn(<TicketScreen id="t" />, server);
    type('reply', 'اول');
    press('send_reply');
    // Typed between the press and the answer. A successful reply must not wipe out text that was
    // not part of it.
    type('reply', 'اول و دوم');
    reply.resolve(json(201, {}));
    await settle();
    await settle();
    expect((keyed('reply') as HTMLTextAreaElement).value).toBe('اول و دوم');
  });

  it('sends nothing for a reply of only spaces', async () => {
    const server = replyServer();
    await mountSignedIn(<TicketScreen id="t" />, server);
    type('reply', '  \n ');
    press('send_reply');
    await settle();
    // The requests are checked, not only the page, because a blank reply that was sent could leave
    // no visible trace.
    expect(server.to('POST', 'support/tickets/t/')).toHaveLength(0);
  });

  it('sends once while busy, keeps the text on a failure and retries it', async () => {
    const first = deferred<Response>();
    // Only the first POST is held; the retry later falls through to the server with memory and is
    // stored there.
    const server = replyServer().once('POST', 'support/tickets/t/', () => first.promise);
    await mountSignedIn(<TicketScreen id="t" />, server);
    type('reply', 'کی می‌آیید؟');
    // Two taps before the page draws again.
    keyed('send_reply')!.click();
    // Both clicks happen in one turn, before the button can be drawn as disabled, so the second
    // has to be stopped by a check made at the press itself.
    keyed('send_reply')!.click();
    await settle();
    expect((keyed('send_reply') as HTMLButtonElement).disabled).toBe(true);
    press('send_reply');
    // A `TypeError` is what `fetch` rejects with when the network fails.
    first.reject(new TypeError('Failed to fetch'));
    await settle();
    // Three presses, two at once and one while disabled, have led to a single request.
    expect(server.to('POST', 'support/tickets/t/')).toHaveLength(1);
    expect((keyed('reply') as HTMLTextAreaElement).value).toBe('کی می‌آیید؟');
    expect((keyed('send_reply') as HTMLButtonElement).disabled).toBe(false);
    expect(snackBars.current?.action?.label).toBe('تلاش دوباره');
    // The retry is run through the snack bar's action, the way a user would reach it after the
    // failure.
    snackBars.current?.action?.onPress();
    await settle();
    await settle();
    expect(server.to('POST', 'support/tickets/t/').map((s) => s.body)).toEqual([
      { body: 'کی می‌آیید؟' },
      { body: 'کی می‌آیید؟' },
    ]);
    // The failed attempt never reached the handler that stores messages, so one message remains
    // after two requests.
    expect(all('message')).toHaveLength(1);
  });
});

describe('NewTicketScreen', () => {
  // Serves the whole path of a new ticket: topics for the form, a POST that wraps the created
  // ticket in `ticket`, and the ticket page "n" that then replaces the form.
  function ticketServer() {
    return new FakeServer()
      .on('GET', 'support/', () => json(200, infoJson))
      .on('POST', 'support/tickets/', () => json(201, { ticket: ticketJson('n') }))
      .on('GET', 'support/tickets/n/', () => json(200, ticketJson('n')));
  }

  it('asks for the topic first, then for the text, and sends nothing until both are there', async () => {
    const server = ticketServer();
    await mountSignedIn(<NewTicketScreen kind="general" />, server);
    // Neither a topic nor a text is there yet, so this press shows which rule is reported first.
    press('send_ticket');
    await settle();
    expect(keyed('ticket_error')!.textContent).toBe('موضوع را انتخاب کنید.');
    press('cat_account');
    // The message stays until the next press.
    expect(keyed('ticket_error')!.textContent).toBe('موضوع را انتخاب کنید.');
    // A topic is now chosen, which leaves the text as the only broken rule; spaces must not
    // satisfy it.
    type('ticket_body', '   ');
    press('send_ticket');
    await settle();
    expect(keyed('ticket_error')!.textContent).toBe('توضیح را بنویسید.');
    expect(server.to('POST', 'support/tickets/')).toHaveLength(0);
  });

  it('shows the topics in the server order; a tap selects one and a second tap keeps it', async () => {
    await mountSignedIn(<NewTicketScreen kind="general" />, ticketServer());
    const chips = () => all('cat_account').concat(all('cat_request'), all('cat_other'));
    expect(chips().map((c) => c.textContent)).toEqual(['حساب', 'درخواست و سفیر', 'سایر']);
    press('cat_other');
    // The handler sets the category and does not toggle it, so a repeated tap leaves the same
    // topic selected.
    press('cat_other');
    expect(chips().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
  });

  it('opened from a request, starts on its topic and sends the request with it', async () => {
    const server = ticketServer();
    await mountSignedIn(
      <NewTicketScreen kind="general" category="request" loadRequest="L9" requestNumber="RV-9" />,
      server,
    );
    expect(screen.getByText('دربارهٔ درخواست RV-9')).toBeTruthy();
    // The chip is already pressed without a tap, because the `category` prop seeds the selection.
    expect(keyed('cat_request')!.getAttribute('aria-pressed')).toBe('true');
    type('ticket_body', '  سفیر نیامد. ');
    press('send_ticket');
    await settle();
    const sent = server.to('POST', 'support/tickets/')[0]!.body as Record<string, unknown>;
    // The whole body is compared: the id L9 is sent while the number RV-9 stays on the page, the
    // text is trimmed, and the random id is matched by its form of 36 characters.
    expect(sent).toEqual({
      public_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      kind: 'general',
      body: 'سفیر نیامد.',
      category: 'request',
      load_request: 'L9',
    });
  });

  it('for a payment, shows the withdrawal, asks for no topic and sends no category', async () => {
    const server = ticketServer();
    await mountSignedIn(<NewTicketScreen kind="payment" withdrawal="W1" withdrawalNumber="WD-1" />, server);
    expect(screen.getByRole('heading', { name: 'پیگیری پرداخت' })).toBeTruthy();
    expect(screen.getByText('دربارهٔ برداشت WD-1')).toBeTruthy();
    expect(screen.queryByText('موضوع')).toBeNull();
    // With no topics to show, the form must not even ask for the support info.
    expect(server.to('GET', 'support/').length).toBe(0);
    type('ticket_body', 'پول نرسید');
    press('send_ticket');
    await settle();
    const sent = server.to('POST', 'support/tickets/')[0]!.body as Record<string, unknown>;
    // The key order follows the order of assignment in `newTicketBody`, so moving a line there
    // changes this list. A missing `category` is checked by the same comparison.
    expect(Object.keys(sent)).toEqual(['public_id', 'kind', 'body', 'withdrawal']);
    expect(sent['kind']).toBe('payment');
  });

  it('without the support info, shows no chips and no message', async () => {
    // Registered after the one in `ticketServer`, this route takes its place, so the info request
    // fails.
    const server = ticketServer().on('GET', 'support/', () => offline());
    await mountSignedIn(<NewTicketScreen kind="general" />, server);
    expect(screen.getByText('موضوع')).toBeTruthy();
    expect(document.querySelector('[data-key^="cat_"]')).toBeNull();
    // Missing topics are passed over quietly: the heading stays, with neither an error page nor a
    // snack bar.
    expect(keyed('error_state')).toBeNull();
    expect(snackBars.current).toBeNull();
  });

  it('repeats the same public id after a failure and sends once for a double press', async () => {
    const first = deferred<Response>();
    const server = ticketServer().once('POST', 'support/tickets/', () => first.promise);
    await mountSignedIn(<NewTicketScreen kind="general" category="other" />, server);
    type('ticket_body', 'سؤال');
    // Two taps before the page draws again.
    keyed('send_ticket')!.click();
    // The second click comes before a redraw, so it meets the `sending.running()` check and not a
    // disabled button.
    keyed('send_ticket')!.click();
    await settle();
    // Here the server does answer, with a 503, so a retry has to be offered for an error status
    // too.
    first.resolve(json(503, { detail: 'busy' }));
    await settle();
    expect(server.to('POST', 'support/tickets/')).toHaveLength(1);
    expect(keyed('new_ticket_screen')).toBeTruthy();
    // The form is still mounted with its text, and for the same reason it still holds its public
    // id.
    expect((keyed('ticket_body') as HTMLTextAreaElement).value).toBe('سؤال');
    snackBars.current?.action?.onPress();
    await settle(400);
    const ids = server.to('POST', 'support/tickets/').map((s) => (s.body as { public_id: string }).public_id);
    expect(ids).toHaveLength(2);
    // The retry sends the id of the first attempt, which marks both requests as the same ticket.
    expect(ids[1]).toBe(ids[0]);
  });

  it('is replaced by the new ticket, so going back returns to the page before the form', async () => {
    const server = ticketServer();
    // A plain page at the bottom of the stack, at depth 0, gives the form something to return to.
    const m = await mountSignedIn(<p data-key="opener">opener</p>, server);
    void m.nav().push(<NewTicketScreen kind="general" category="account" />);
    await settle(400);
    type('ticket_body', 'سؤال');
    press('send_ticket');
    await settle(400);
    expect(keyed('ticket_screen')).toBeTruthy();
    expect(keyed('new_ticket_screen')).toBeNull();
    // Still 1: the ticket took the form's place. A push would have made it 2, and back would have
    // led to the form again.
    expect(m.nav().depth).toBe(1);
    m.nav().pop();
    await settle(400);
    expect(m.nav().depth).toBe(0);
    expect(keyed('opener')).toBeTruthy();
  });

  it('left while sending, opens no ticket page once the ticket is made', async () => {
    const reply = deferred<Response>();
    const server = ticketServer().once('POST', 'support/tickets/', () => reply.promise);
    const m = await mountSignedIn(<p data-key="opener">opener</p>, server);
    void m.nav().push(<NewTicketScreen kind="general" category="account" />);
    await settle(400);
    type('ticket_body', 'سؤال');
    press('send_ticket');
    // The page is left while the POST is still open; the ticket is then created with nobody
    // waiting for it.
    m.nav().pop();
    reply.resolve(json(201, { ticket: ticketJson('n') }));
    await settle(400);
    // `shown()` is false by the time the answer comes, so `replace` is skipped and the user stays
    // on the opener.
    expect(m.nav().depth).toBe(0);
    expect(keyed('ticket_screen')).toBeNull();
  });

  it('counts the characters typed against the limit', async () => {
    await mountSignedIn(<NewTicketScreen kind="general" />, ticketServer());
    type('ticket_body', 'سلام');
    // Four letters counted against a limit of 2000, both written in Persian digits.
    expect(keyed('ticket_body_counter')!.textContent).toBe('۴/۲۰۰۰');
  });
});
