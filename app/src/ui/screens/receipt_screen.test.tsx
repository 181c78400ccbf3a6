/*
 * Mounts the receipt page for a signed-in user over a fake server and checks what a person would
 * read or press there. The line builders make the weighed lines, `open` registers the receipt's
 * answer and mounts the page, and the small readers turn the table into plain text for comparison.
 * One group covers the table, the other the summary, the dispute states and the reloads after a
 * pushed page closes. Tests that need other answers prepare the server first and hand it to
 * `open`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { snackBars } from '../navigation/snack_bar';
import { ReceiptScreen } from './receipt_screen';
import {
  enabled,
  FakeServer,
  idle,
  json,
  keyed,
  mountSignedIn,
  press,
  receiptJson,
  withReducedMotion,
  type ReceiptLineJson,
} from './detail_test_fakes';

withReducedMotion();

// `snackBars` is one object shared by the tests in this module, so a message left showing would
// carry over to the next one. Hiding it changes state, hence `act`.
afterEach(() => {
  cleanup();
  act(() => snackBars.hide());
});

/**
 * The numbers agree with each other: 60,000 plus a bonus of 5,000 is 65,000 per kilo, and 8 kilos
 * make 520,000. The page shows a tenth of these amounts, so the tests expect ۶٬۵۰۰ and ۵۲٬۰۰۰. The
 * declared 10 kilos differ from the weighed 8 on purpose of the note.
 */
const paper = (extra: Partial<ReceiptLineJson> = {}): ReceiptLineJson => ({
  material: 'paper',
  material_name: 'کاغذ',
  weight_g: 8000,
  declared_g: 10_000,
  tier_name: 'طلایی',
  rate_per_kg: 60_000,
  bonus_per_kg: 5000,
  amount: 520_000,
  note: '',
  ...extra,
});
/**
 * Has no bonus field, so the rate shown is the plain 10,000, as ۱٬۰۰۰, which also checks that a
 * missing bonus adds nothing.
 */
const glass = (extra: Partial<ReceiptLineJson> = {}): ReceiptLineJson => ({
  material: 'glass',
  material_name: 'شیشه',
  weight_g: 4000,
  declared_g: 4000,
  tier_name: 'طلایی',
  rate_per_kg: 10_000,
  amount: 40_000,
  ...extra,
});

/**
 * The handler is registered after whatever the caller put on the server; a `once` answer set
 * earlier still goes first.
 */
async function open(receipt: unknown, server = new FakeServer()) {
  server.on('GET', 'receipts/mine/rc-1/', () => json(200, receipt));
  const m = await mountSignedIn(<ReceiptScreen id="rc-1" />, server);
  await idle();
  return m;
}

/** The table's body rows, each as its cells' texts. */
const rows = () =>
  [...document.querySelectorAll('[data-key="receipt_table"] [role="row"]')]
    .slice(1)
    .map((r) => [...r.querySelectorAll('[role="cell"]')].map((c) => c.textContent));
/**
 * The badge is found as the span right after the table's heading; null means there is none.
 */
const badge = () => document.querySelector('[data-key="receipt_table"] h2 + span')?.textContent ?? null;

describe('ReceiptScreen weight table', () => {
  // Each case lists the lines, the expected badge and the expected rate text for paper and glass.
  it.each([
    [
      'one shared tier: a badge, no tier in the rows',
      [paper(), glass()],
      'پلهٔ طلایی',
      ['۶٬۵۰۰ تومان هر کیلو', '۱٬۰۰۰ تومان هر کیلو'],
    ],
    [
      'two tiers: no badge, each row names its tier',
      [paper(), glass({ tier_name: 'پایه' })],
      null,
      ['۶٬۵۰۰ تومان هر کیلو، پلهٔ طلایی', '۱٬۰۰۰ تومان هر کیلو، پلهٔ پایه'],
    ],
    [
      'no tier names: neither',
      [paper({ tier_name: '' }), glass({ tier_name: '' })],
      null,
      ['۶٬۵۰۰ تومان هر کیلو', '۱٬۰۰۰ تومان هر کیلو'],
    ],
    [
      'one named tier and one empty: no badge, the named one in its row',
      [paper(), glass({ tier_name: '' })],
      null,
      ['۶٬۵۰۰ تومان هر کیلو، پلهٔ طلایی', '۱٬۰۰۰ تومان هر کیلو'],
    ],
  ])('%s', async (_name, lines, tier, rates) => {
    await open(receiptJson(lines));
    expect(badge()).toBe(tier);
    // The last row is the total and is cut off. A cell's text joins the label and the note under
    // it with no space, which is why the expected strings run together.
    expect(
      rows()
        .slice(0, -1)
        .map((r) => r[0]),
    ).toEqual([`کاغذ${rates[0]}`, `شیشه${rates[1]}`]);
  });

  it('writes weights, declared weights, amounts and the total; notes only for declared lines', async () => {
    await open(
      receiptJson([
        paper({ note: 'وزن واقعی کمتر از وزن اعلامی بود.' }),
        glass({ declared_g: null, note: 'اعلام نشده بود' }),
      ]),
    );
    // With the label cell dropped, each row is weight plus declared weight, then amount. The total
    // row shows ۴۲٬۰۰۰ although the lines add up to 56,000: it comes from the receipt's own total,
    // not from a sum.
    expect(rows().map((r) => r.slice(1))).toEqual([
      ['۸اعلامی ۱۰', '۵۲٬۰۰۰'],
      ['۴اعلام‌نشده', '۴٬۰۰۰'],
      ['۱۲', '۴۲٬۰۰۰'],
    ]);
    expect(rows().at(-1)?.[0]).toBe('جمع');
    // Glass has a note too, but no declared weight, so its note is left out.
    expect(keyed('receipt_notes')?.textContent).toBe('کاغذ: وزن واقعی کمتر از وزن اعلامی بود.');
    expect(keyed('landfill')?.textContent).toBe('۱۲ کیلو کمتر به دفن رفت.');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('رسید RC-7');
  });

  it('shows no notes alert when no declared line has a note', async () => {
    await open(receiptJson([paper(), glass({ declared_g: null, note: 'اعلام نشده بود' })]));
    expect(keyed('receipt_notes')).toBeNull();
  });
});

describe('ReceiptScreen summary and dispute state', () => {
  it.each([
    ['a courier receipt', { channel: 'ambassador', center_name: 'مرکز شرق' }, 'سفیر علی رضایی'],
    ['a station receipt', { channel: 'kiosk', center_name: 'ایستگاه مرکزی' }, 'ایستگاه مرکزی'],
    ['a station receipt without a centre', { channel: 'kiosk', center_name: null }, 'علی رضایی'],
  ])('names who recorded %s', async (_name, extra, by) => {
    // Without a recording time the line holds the name alone, so it can be compared exactly.
    await open(receiptJson([paper()], { ...extra, recorded_at: null }));
    expect(keyed('total')?.textContent).toBe('+ ۴۲٬۰۰۰ تومان');
    expect(keyed('recorded_by')?.textContent).toBe(by);
  });

  // Each case gives the dispute object, whether the button is enabled, the caption, and whether
  // the disputed alert shows. The deadline of 06:00 UTC is expected as ۹:۳۰ local time.
  it.each([
    [
      'open to dispute',
      { deadline: '2026-01-05T06:00:00Z', can_dispute: true, disputed: false },
      true,
      /^اعتراض تا ۱۵ دی ۹:۳۰ ممکن است\.$/,
      false,
    ],
    [
      'disputed',
      { deadline: '2026-01-05T06:00:00Z', can_dispute: false, disputed: true, open_ticket: 't1' },
      false,
      /^برای این رسید یک اعتراض باز دارید\.$/,
      true,
    ],
    [
      'past its deadline',
      { can_dispute: false, disputed: false },
      false,
      /^مهلت اعتراض به این رسید تمام شده است\.$/,
      false,
    ],
    ['without a dispute object', null, false, /^مهلت اعتراض به این رسید تمام شده است\.$/, false],
  ])('%s', async (_name, dispute, canDispute, caption, alert) => {
    await open(receiptJson([paper()], { dispute }));
    expect(enabled('dispute')).toBe(canDispute);
    expect(keyed('dispute_caption')?.textContent).toMatch(caption);
    expect(keyed('disputed') !== null).toBe(alert);
  });

  it('opens the dispute ticket from the disputed alert, and loads again after it', async () => {
    const disputed = { deadline: null, can_dispute: false, disputed: true, open_ticket: 't1' };
    const server = new FakeServer().on('GET', 'support/tickets/t1/', () =>
      json(200, { id: 't1', number: 'TK-1', kind: 'dispute', messages: [] }),
    );
    const m = await open(receiptJson([paper()], { dispute: disputed }), server);
    press('open_ticket');
    await idle(20);
    expect(keyed('ticket_screen')).not.toBeNull();
    // The receipt page stays mounted beneath the pushed one, so there can be several back buttons;
    // the last belongs to the top page.
    fireEvent.click(screen.getAllByRole('button', { name: 'بازگشت' }).at(-1)!);
    await idle(20);
    // One load at mount and one after the ticket closed.
    expect(m.count('receipts/mine/rc-1/')).toBe(2);
    // The queries search the whole document, so the first page has to go before the second is
    // mounted.
    cleanup();
    // Without the ticket's id there is nothing to open.
    await open(receiptJson([paper()], { dispute: { ...disputed, open_ticket: null } }));
    expect(keyed('disputed')).not.toBeNull();
    expect(keyed('open_ticket')).toBeNull();
  });

  it('warns when a correction replaced the receipt', async () => {
    await open(receiptJson([paper()], { corrected_by: 'RC-9' }));
    expect(keyed('corrected')?.textContent).toBe('این رسید اصلاح شده و رسید RC-9 جای آن را گرفته است.');
  });

  it('loads the receipt again when the dispute page goes away', async () => {
    const server = new FakeServer();
    const m = await open(receiptJson([paper()]), server);
    press('dispute');
    await idle(20);
    expect(keyed('dispute_screen')).not.toBeNull();
    // Opening the dispute page must not load anything; the second request comes after it closes.
    expect(m.count('receipts/mine/rc-1/')).toBe(1);
    fireEvent.click(screen.getAllByRole('button', { name: 'بازگشت' }).at(-1)!);
    await idle(20);
    expect(keyed('dispute_screen')).toBeNull();
    expect(m.count('receipts/mine/rc-1/')).toBe(2);
  });

  it('titles a failed load "رسید تحویل" and retries it', async () => {
    // Fails the first request alone. The handler that `open` adds then answers the retry.
    const server = new FakeServer().once('GET', 'receipts/mine/rc-1/', () =>
      json(404, { detail: 'پیدا نشد.' }),
    );
    await open(receiptJson([paper()]), server);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('رسید تحویل');
    expect(screen.getByText('پیدا نشد.')).toBeTruthy();
    press('retry');
    await idle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('رسید RC-7');
  });
});
