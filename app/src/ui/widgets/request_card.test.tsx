/*
 * Checks a request card's summary line, station line and status colour as plain functions first,
 * then the drawn card that puts them together. The `request` helper turns partial JSON into the
 * model, so a case states just the fields it is about. Each table row pairs such JSON with the
 * exact Persian text expected. The card suite renders through `draw` and finds parts by their
 * `data-key`. Day words depend on the current date, so the suites that show them hold the clock at
 * `noonThursday`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rvKitAssetUrl } from 'rv-ui';
import { LoadRequest } from '../../api/models';
import { Tone, toneColors } from './common';
import { RequestCard, requestMeta, stationLine, statusTone } from './request_card';

/**
 * Invisible when printed, so an expected text without it looks the same as the real one and still
 * fails. It has to be the mark `requestMeta` puts after each part.
 */
const rlm = '\u200f';

// Thursday 20 March 2025, noon in Tehran.
const noonThursday = new Date('2025-03-20T12:00:00+03:30');

/**
 * `json` is spread last and wins over the defaults. Left alone, the request goes by courier, is in
 * status `assigned` and weighs 12000 g, which reads as "۱۲ کیلو".
 */
function request(json: Record<string, unknown>): LoadRequest {
  return LoadRequest.fromJson({
    id: 'r1',
    status: 'assigned',
    method: 'ambassador',
    declared_g: 12000,
    ...json,
  });
}

describe('requestMeta', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(noonThursday);
  });
  afterEach(() => vi.useRealTimers());

  // `remaining: 0` is a slot with no room left; the summary names the slot regardless.
  const slot = (date: string, start = '09:00', end = '12:00') => ({ id: 3, date, start, end, remaining: 0 });

  // With the clock on Thursday the 20th, the 20th reads as today, the 21st as tomorrow and the
  // 24th by its weekday, Monday. An hour drops its zero minutes and leading zero (09:00 gives ۹)
  // but keeps real minutes (۱۴:۳۰). 7250 g becomes ۷٫۲۵ and 500 g becomes ۰٫۵.
  it.each([
    ['courier, slot today', { slot: slot('2025-03-20') }, ['سفیر', 'امروز ۹ تا ۱۲', '۱۲ کیلو'], ' | '],
    ['courier, slot tomorrow', { slot: slot('2025-03-21') }, ['سفیر', 'فردا ۹ تا ۱۲', '۱۲ کیلو'], ' | '],
    [
      'courier, slot on another weekday with minutes',
      { slot: slot('2025-03-24', '14:30', '17:00'), declared_g: 7250 },
      ['سفیر', 'دوشنبه ۱۴:۳۰ تا ۱۷', '۷٫۲۵ کیلو'],
      ' | ',
    ],
    ['courier without a slot', { slot: null }, ['سفیر', '۱۲ کیلو'], ' | '],
    [
      'kiosk: no time part even with a slot',
      { method: 'kiosk', slot: slot('2025-03-20'), declared_g: 8000 },
      ['تحویل در ایستگاه', '۸ کیلو'],
      '، ',
    ],
    [
      'an unknown method counts as kiosk',
      { method: 'other', declared_g: 500 },
      ['تحویل در ایستگاه', '۰٫۵ کیلو'],
      '، ',
    ],
  ])('%s', (_name, json, parts, separator) => {
    // The mark goes on before joining, so it stands ahead of each separator and also closes the
    // line.
    expect(requestMeta(request(json))).toBe(parts.map((p) => p + rlm).join(separator));
  });
});

describe('stationLine', () => {
  // Both fields are `unknown` so that a row can pass null as the server's value.
  const kiosk = (name: unknown, address: unknown) => ({
    method: 'kiosk',
    status: 'awaiting_kiosk',
    kiosk: { name, address },
  });

  // The first row gives a courier request a full kiosk, so its null comes from the method and not
  // from absent data. In the others a trimmed address wins, a blank one falls back to the trimmed
  // name, and a name equal to the product's is dropped, leaving the bare prefix. Only an exact
  // match is dropped: "راوستو ونک" stays whole.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a courier request has none', { kiosk: { name: 'ایستگاه ونک', address: 'ونک' } }, null],
    [
      'kiosk with an address',
      kiosk('ایستگاه ونک', '  خیابان ونک، پلاک ۳ '),
      'ایستگاه محلی راوستو، خیابان ونک، پلاک ۳',
    ],
    [
      'kiosk without an address uses the name',
      kiosk(' ایستگاه ونک ', '  '),
      'ایستگاه محلی راوستو، ایستگاه ونک',
    ],
    ['the station named exactly as the product', kiosk('راوستو', ''), 'ایستگاه محلی راوستو'],
    ['the product name with spaces around it', kiosk(' راوستو ', null), 'ایستگاه محلی راوستو'],
    [
      'a name that only contains the product name',
      kiosk('راوستو ونک', ''),
      'ایستگاه محلی راوستو، راوستو ونک',
    ],
    ['no kiosk object at all', { method: 'kiosk', status: 'awaiting_kiosk' }, 'ایستگاه محلی راوستو'],
    ['a cancelled kiosk request', { ...kiosk('ونک', 'ونک'), status: 'cancelled' }, null],
    ['a delivered kiosk request', { ...kiosk('ونک', 'ونک'), status: 'delivered' }, null],
    [
      'a kiosk request in an unknown status keeps it',
      { ...kiosk('ونک', ''), status: 'archived' },
      'ایستگاه محلی راوستو، ونک',
    ],
  ])('%s', (_name, json, line) => {
    expect(stationLine(request(json))).toBe(line);
  });
});

describe('statusTone', () => {
  // The last row pins the fallback: a status missing from the switch gets the brand tone.
  it.each([
    ['delivered', Tone.success],
    ['needs_follow_up', Tone.warning],
    ['awaiting_kiosk', Tone.warning],
    ['cancelled', Tone.neutral],
    ['assigned', Tone.brand],
    ['en_route', Tone.brand],
    ['something_new', Tone.brand],
  ])('%s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});

describe('RequestCard', () => {
  beforeEach(() => {
    // Only `Date` is faked here; the real timers stay in place for rendering and events.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(noonThursday);
  });
  afterEach(() => {
    // A card left in the document would make the next `getByRole` in `draw` find two buttons and
    // throw.
    cleanup();
    vi.useRealTimers();
  });

  const items = [
    { name: 'کاغذ و کارتن', declared_g: 8000 },
    { name: 'بطری پت', declared_g: 4000 },
  ];

  // A tap handler is passed even when the test gives none, since the card is looked up by its
  // button role.
  function draw(json: Record<string, unknown>, onTap = () => {}) {
    render(
      <RequestCard request={request({ items, status_text: 'در انتظار سفیر', ...json })} onTap={onTap} />,
    );
    return screen.getByRole('button');
  }

  // Takes the first glyph in the card, which is the method's icon; the station's pin comes later
  // in the markup. Without a glyph the empty string fails the comparison instead of throwing.
  const glyphOf = (card: HTMLElement) =>
    card.querySelector('span[style*="--rv-glyph"]')?.getAttribute('style') ?? '';
  const keyed = (card: HTMLElement, key: string) => card.querySelector(`[data-key="${key}"]`);

  // Amounts are shown divided by ten: an estimate of 1,250,000 reads ۱۲۵٬۰۰۰. A receipt replaces
  // the estimate and loses the "حدود" prefix, and a receipt of 0 must do so too, which a
  // truthiness test in the card would break.
  it.each<
    [string, Record<string, unknown>, { icon: string; amount: string; station: string | null; meta: string }]
  >([
    [
      'courier with a slot tomorrow, estimated',
      { estimate: 1_250_000, slot: { id: 1, date: '2025-03-21', start: '09:00', end: '12:00' } },
      {
        icon: 'truck',
        amount: 'حدود ۱۲۵٬۰۰۰ تومان',
        station: null,
        meta: `سفیر${rlm} | فردا ۹ تا ۱۲${rlm} | ۱۲ کیلو${rlm}`,
      },
    ],
    [
      'kiosk waiting at the station',
      { method: 'kiosk', status: 'awaiting_kiosk', estimate: 90_000, kiosk: { name: 'ونک', address: '' } },
      {
        icon: 'store',
        amount: 'حدود ۹٬۰۰۰ تومان',
        station: 'ایستگاه محلی راوستو، ونک',
        meta: `تحویل در ایستگاه${rlm}، ۱۲ کیلو${rlm}`,
      },
    ],
    [
      'delivered with a receipt shows the receipt amount',
      {
        method: 'kiosk',
        status: 'delivered',
        estimate: 90_000,
        receipt: { id: 'rc1', amount: 104_990 },
        kiosk: { name: 'ونک' },
      },
      {
        icon: 'store',
        amount: '۱۰٬۴۹۹ تومان',
        station: null,
        meta: `تحویل در ایستگاه${rlm}، ۱۲ کیلو${rlm}`,
      },
    ],
    [
      'a receipt of zero is still a receipt',
      { status: 'delivered', estimate: 50_000, receipt: { id: 'rc2', amount: 0 } },
      { icon: 'truck', amount: '۰ تومان', station: null, meta: `سفیر${rlm} | ۱۲ کیلو${rlm}` },
    ],
  ])('%s', (_name, json, want) => {
    const card = draw(json);
    expect(glyphOf(card)).toContain(rvKitAssetUrl(`icons/${want.icon}.svg`));
    expect(keyed(card, 'amount')?.textContent).toBe(want.amount);
    expect(keyed(card, 'meta')?.textContent).toBe(want.meta);
    // A missing element gives undefined, which `toBe(null)` would reject, hence the `?? null`.
    expect(keyed(card, 'station')?.textContent ?? null).toBe(want.station);
  });

  it('joins the item names with the Persian comma and shows the server status text', () => {
    const card = draw({ status: 'needs_follow_up', status_text: 'نیاز به پیگیری' });
    expect(card.textContent).toContain('کاغذ و کارتن، بطری پت');
    // The chip's words come from `status_text` while its colour follows `status`.
    const chip = keyed(card, 'status') as HTMLElement;
    expect(chip.textContent).toBe('نیاز به پیگیری');
    expect(chip.style.background).toBe(toneColors(Tone.warning).background);
  });

  it('shows the priority chip only for a priority request', () => {
    expect(keyed(draw({ priority: true }), 'priority')?.textContent).toBe('اولویت جمع‌آوری');
    cleanup();
    // The string 'true' must not count as priority.
    expect(keyed(draw({ priority: 'true' }), 'priority')).toBeNull();
  });

  it('a request without items has an empty first line', () => {
    const card = draw({ items: [] });
    // The names' element is still drawn when empty, so the chip keeps a sibling before it.
    expect(card.querySelector('[data-key="status"]')?.previousElementSibling?.textContent).toBe('');
  });

  it('runs the tap callback on a click and on Enter', async () => {
    const onTap = vi.fn();
    const card = draw({}, onTap);
    fireEvent.click(card);
    // A dispatched keydown causes no click by itself, so the second call proves that the card
    // handles the key.
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
