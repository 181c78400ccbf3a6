/*
 * Checks the deadline sentence of disputeNote and the dispute form from choosing a line to the
 * ticket page that follows. The form tests go through open, which mounts the signed-in app over a
 * FakeServer, pushes the page and waits for it to settle. From there they act on controls found by
 * data-key and compare the texts shown with the requests the server recorded. Sending is
 * asynchronous, so idle has to pass before its outcome is checked.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Receipt } from '../../api/models';
import { snackBars } from '../navigation/snack_bar';
import { offline } from '../../testing/fake_server';
import { DisputeScreen, disputeNote } from './dispute_screen';
import {
  FakeServer,
  idle,
  json,
  keyed,
  mountSignedIn,
  press,
  receiptJson,
  snack,
  withReducedMotion,
} from './detail_test_fakes';

// Called at the top level so that its beforeAll and afterAll cover the whole file; the short waits
// of idle count on pages changing without long animations.
withReducedMotion();

// snackBars lives outside the rendered tree, so unmounting does not clear it and a message could
// leak into the next test.
afterEach(() => {
  cleanup();
  act(() => snackBars.hide());
});

/**
 * Weights are in grams: 8000 appears as "۸ کیلو" on the card.
 */
const paper = { material: 'paper', material_name: 'کاغذ', weight_g: 8000 };
const glass = { material: 'glass', material_name: 'شیشه', weight_g: 4500 };

/**
 * A function, because a Response body can be read only once and each request needs a fresh one.
 */
const ticketReply = () => json(201, { ticket: { id: 't9', number: 'TK-9', kind: 'dispute' } });

/**
 * Two lines by default, so that nothing is chosen at the start; a test that passes one line gets
 * it preselected. closed is the promise of the pushed page, handed back unawaited because the page
 * is still open.
 */
async function open(
  lines = [paper, glass],
  server = new FakeServer().on('POST', 'support/tickets/', ticketReply),
) {
  const receipt = Receipt.fromJson(receiptJson(lines));
  const onOpenReceipt = vi.fn();
  const m = await mountSignedIn(<p>receipt</p>, server);
  const closed = m.nav().push(<DisputeScreen receipt={receipt} onOpenReceipt={onOpenReceipt} />);
  await idle(20);
  return { ...m, closed, onOpenReceipt };
}

const type = (k: string, text: string) => fireEvent.input(keyed(k)!, { target: { value: text } });
const error = () => keyed('dispute_error')?.textContent ?? null;
const sent = (m: { server: FakeServer }) => m.server.to('POST', 'support/tickets/');

describe('disputeNote', () => {
  // The extra fields are spread last in receiptJson, so this dispute object replaces the default
  // one whole, deadline included.
  const receipt = (deadline: string | null) =>
    Receipt.fromJson(receiptJson([paper], { dispute: { deadline, can_dispute: true } }));
  // A fixed now makes the hours exact: 07:30 is 5,400,000 ms away, 1.5 hours, which is floored to
  // 1. 05:59 is already past, so only the receipt number remains.
  const now = new Date('2026-01-03T06:00:00Z');
  it.each([
    ['five hours away', '2026-01-03T11:00:00Z', 'رسید \u2068RC-7\u2069، ۵ ساعت تا پایان مهلت'],
    [
      '90 minutes away: whole hours, rounded down',
      '2026-01-03T07:30:00Z',
      'رسید \u2068RC-7\u2069، ۱ ساعت تا پایان مهلت',
    ],
    ['already past', '2026-01-03T05:59:00Z', 'رسید \u2068RC-7\u2069'],
    ['unknown', null, 'رسید \u2068RC-7\u2069'],
  ])('a deadline %s', (_name, deadline, text) => {
    expect(disputeNote(receipt(deadline), now)).toBe(text);
  });
});

describe('DisputeScreen', () => {
  it('starts with the only line of a one-line receipt chosen, and opens the receipt from the note', async () => {
    const m = await open([paper]);
    expect(keyed('line_paper')?.getAttribute('aria-checked')).toBe('true');
    expect(keyed('line_paper')?.textContent).toContain('ثبت‌شده: ۸ کیلو');
    fireEvent.click(screen.getByRole('button', { name: 'رسید' }));
    expect(m.onOpenReceipt).toHaveBeenCalledTimes(1);
  });

  it('asks for the line first, then for a weight, and sends nothing until both are there', async () => {
    const m = await open();
    expect(keyed('line_paper')?.getAttribute('aria-checked')).toBe('false');
    press('send_dispute');
    await idle();
    expect(error()).toBe('قلم مورد اعتراض را انتخاب کنید.');
    // Editing alone does not clear it.
    press('line_glass');
    await idle();
    // Only send changes the message, so the old one stays until the next attempt.
    expect(error()).toBe('قلم مورد اعتراض را انتخاب کنید.');
    // A line is chosen by now, so each attempt gets as far as the weight. 0.0004 kg is 0.4 g,
    // which makes no positive whole number of grams.
    for (const text of ['', '0', '-2', 'دوازده', '12.5.1', '0.0004']) {
      type('claimed', text);
      press('send_dispute');
      await idle();
      expect(error()).toBe('وزنی را که درست می‌دانید بنویسید.');
    }
    expect(sent(m)).toEqual([]);
  });

  it('counts the explanation against its limit, so a text cut at the limit says so', async () => {
    await open();
    const counter = () => document.querySelector('[data-key="dispute_body_counter"]')?.textContent;
    expect(counter()).toBe('۰/۱۰۰۰');
    type('dispute_body', 'ترازو');
    expect(counter()).toBe('۵/۱۰۰۰');
    // 1200 letters go in, and both the field and the counter must stop at 1000.
    type('dispute_body', 'ب'.repeat(1200));
    expect((document.querySelector('[data-key="dispute_body"]') as HTMLTextAreaElement).value).toHaveLength(
      1000,
    );
    expect(counter()).toBe('۱۰۰۰/۱۰۰۰');
  });

  // Persian and Arabic digits, a comma and a point must all read as the same weight. 12.4995 kg is
  // 12,499.5 g and rounds up to 12,500.
  it.each([['۱۲٫۵'], ['12,5'], ['12.5'], ['١٢٫٥'], ['12.4995']])(
    'sends %s kilograms as 12500 grams, the body keys in order',
    async (typed) => {
      const m = await open();
      press('line_glass');
      type('claimed', typed);
      type('dispute_body', '  ترازو صفر نبود \n');
      press('send_dispute');
      await idle(20);
      expect(sent(m)).toHaveLength(1);
      const body = sent(m)[0]!.body as Record<string, unknown>;
      // toEqual ignores the order of keys, so the order is checked separately here.
      expect(Object.keys(body)).toEqual(['public_id', 'kind', 'receipt', 'material', 'claimed_g', 'body']);
      expect(body).toEqual({
        public_id: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
        kind: 'dispute',
        receipt: 'rc-1',
        material: 'glass',
        claimed_g: 12_500,
        body: 'ترازو صفر نبود',
      });
      // Sent: the page gives way to the new ticket's and says so.
      expect(snack()).toBe('اعتراض ثبت شد: TK-9');
      expect(keyed('dispute_screen')).toBeNull();
      expect(keyed('ticket_screen')).not.toBeNull();
      expect(m.server.to('GET', 'support/tickets/t9/')).toHaveLength(1);
      // Settles only once the page has left the navigator; if it never did, the test would time
      // out.
      await m.closed;
    },
  );

  it('keeps the form after a failure and retries with the same id, once however often it is tapped', async () => {
    // The once reply serves the first request, and the on reply those after it.
    const server = new FakeServer()
      .once('POST', 'support/tickets/', offline)
      .on('POST', 'support/tickets/', ticketReply);
    const m = await open([paper], server);
    type('claimed', '7');
    press('send_dispute');
    // The second tap falls while the first request is running and must add none.
    press('send_dispute');
    await idle(20);
    expect(sent(m)).toHaveLength(1);
    expect(snack()).toContain('اتصال برقرار نشد.');
    expect((keyed('claimed') as HTMLInputElement).value).toBe('7');
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await idle(20);
    const ids = sent(m).map((s) => (s.body as Record<string, unknown>)['public_id']);
    expect(ids).toHaveLength(2);
    // The same id lets the server recognise the retry as the same dispute instead of a second one.
    expect(ids[1]).toBe(ids[0]);
    expect(keyed('dispute_screen')).toBeNull();
  });

  it('shows the busy label while sending and refuses a second send', async () => {
    // Holds the reply back until the test calls answer, so the busy state can be looked at for as
    // long as needed. It is assigned only when the request reaches the server, hence the idle
    // before its use.
    let answer!: (r: Response) => void;
    const server = new FakeServer().on(
      'POST',
      'support/tickets/',
      () => new Promise<Response>((r) => (answer = r)),
    );
    const m = await open([paper], server);
    type('claimed', '7');
    press('send_dispute');
    await idle();
    expect(keyed('send_dispute')?.textContent).toBe('در حال ثبت…');
    expect((keyed('send_dispute') as HTMLButtonElement).disabled).toBe(true);
    press('send_dispute');
    answer(ticketReply());
    await idle(20);
    expect(sent(m)).toHaveLength(1);
  });
});
