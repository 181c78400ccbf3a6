/*
 * Checks how replies become LoadRequest, Address, Slot and Station records, and how Address and
 * Station are written back to their stored form. Tests pass plain objects to `fromJson`, often
 * holding just the field under test, and compare the resulting record, so they also fix the value
 * each absent field takes. One complete request reply is shared by several LoadRequest tests and
 * has to stay unmodified between them. The stored-form tests go through real JSON text, so a value
 * that JSON cannot carry would show up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { Address, LoadRequest, Slot, Station } from './index';

describe('LoadRequest', () => {
  // The values differ on purpose from what the record holds: the receipt's amount is the text
  // '118000' and the slot has 0 places left, so conversions show in the results.
  const full = {
    id: 'r1',
    number: 'RV-1001',
    status: 'assigned',
    status_text: 'سفیر تعیین شد',
    method: 'ambassador',
    estimate: 120000,
    estimate_ambassador: 120000,
    estimate_kiosk: 150000,
    declared_g: 12500,
    items: [{ name: 'کاغذ', declared_g: 12500 }],
    address: { id: 'a1', title: 'خانه', latitude: 35.7, longitude: 51.4, last_used_at: null },
    kiosk: { name: 'ایستگاه ونک', address: 'ونک' },
    slot: { id: 4, date: '2025-03-22', start: '09:00', end: '12:00', remaining: 0 },
    priority: true,
    receipt: { id: 'pub-9', amount: '118000' },
    timeline: [{ status: 'assigned', text: 'تعیین سفیر', at: '2025-03-20T10:00:00Z' }],
  };

  it('reads every field', () => {
    const r = LoadRequest.fromJson(full);
    // `toMatchObject` compares just the listed fields. A wrong `status`, `method` or `estimate`
    // would pass here; the first two have their own tests below.
    expect(r).toMatchObject({
      id: 'r1',
      number: 'RV-1001',
      statusText: 'سفیر تعیین شد',
      estimateAmbassador: 120000,
      estimateKiosk: 150000,
      declaredG: 12500,
      kioskName: 'ایستگاه ونک',
      kioskAddress: 'ونک',
      priority: true,
      receiptId: 'pub-9',
      receiptAmount: 118000,
    });
    expect(r.items[0]).toMatchObject({ name: 'کاغذ', declaredG: 12500 });
    expect(r.address).toMatchObject({ id: 'a1', title: 'خانه', latitude: 35.7, longitude: 51.4 });
    // The time is parsed into a Date, so it prints with milliseconds that the reply did not have.
    expect(r.timeline[0]?.at?.toISOString()).toBe('2025-03-20T10:00:00.000Z');
  });

  it('counts a booked slot as available, whatever its remaining places', () => {
    // `fromJson` spreads the slot into a new object with `remaining` set to 1, so the 0 in the
    // reply comes out as 1 while the other slot fields pass through.
    const slot = LoadRequest.fromJson(full).slot;
    expect(slot).toMatchObject({ id: 4, date: '2025-03-22', start: '09:00', end: '12:00', remaining: 1 });
    expect(full.slot.remaining).toBe(0); // the reply itself is left alone
  });

  // A null address still gives an Address, never null, so callers may read `address.id` without a
  // check. Coordinates 0, 0 can therefore mean "not sent"; the empty id is what tells such an
  // address apart.
  it('without "address" has an empty address', () => {
    const { address } = LoadRequest.fromJson({ address: null });
    expect(address).toMatchObject({
      id: '',
      title: '',
      label: '',
      displayTitle: '',
      latitude: 0,
      longitude: 0,
      detail: '',
      lastUsedAt: null,
    });
  });

  // Absent and empty objects stay distinguishable: no "kiosk" gives null names, while `{}` gives
  // empty text, because the object was there but its fields were not.
  it.each([
    ['absent', {}, null, null, null],
    ['empty', { kiosk: {}, receipt: {} }, '', '', ''],
  ])('with "kiosk" and "receipt" %s', (_, json, name, address, receiptId) => {
    const r = LoadRequest.fromJson(json);
    expect([r.kioskName, r.kioskAddress, r.receiptId]).toEqual([name, address, receiptId]);
    // The amount follows the receipt: null without one, 0 when the receipt is there but has no
    // amount.
    expect(r.receiptAmount).toBe(receiptId === null ? null : 0);
    expect(r.slot).toBeNull();
  });

  // The two flags are not opposites. A cancelled request and one without a status are neither open
  // nor delivered, so code must not take "not open" to mean "delivered".
  it.each([
    ['awaiting_assignment', true, false],
    ['assigned', true, false],
    ['en_route', true, false],
    ['awaiting_kiosk', true, false],
    ['needs_follow_up', true, false],
    ['delivered', false, true],
    ['cancelled', false, false],
    ['', false, false],
  ])('in status %j is open: %s, delivered: %s', (status, open, delivered) => {
    const r = LoadRequest.fromJson({ status });
    expect([r.isOpen, r.delivered]).toEqual([open, delivered]);
  });

  it.each([
    ['ambassador', true],
    ['kiosk', false],
    ['', false],
  ])('with method %j is by courier: %s', (method, expected) => {
    expect(LoadRequest.fromJson({ method }).isAmbassador).toBe(expected);
  });

  // Each row sets a single field and leaves the rest absent, which is readable by itself, so the
  // TypeError can only come from the named field. Null is accepted in these places, but text, a
  // number or a list is not.
  it.each([
    ['address', 'خانه'],
    ['address', 5],
    ['kiosk', 'ونک'],
    ['receipt', []],
    ['slot', 'صبح'],
  ])('is unreadable when %j holds %j', (key, value) => {
    expect(() => LoadRequest.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('is frozen', () => {
    const r = LoadRequest.fromJson(full);
    expect(Object.isFrozen(r)).toBe(true);
    // Writing to a frozen object throws only in strict mode, which ES modules always use. The cast
    // removes `readonly` so that the assignment compiles.
    expect(() => {
      (r as { status: string }).status = 'x';
    }).toThrow(TypeError);
  });
});

describe('Address', () => {
  it('writes its stored form in order, without "last_used_at", and reads it back', () => {
    // The latitude is sent as text and the longitude as a number; both have to end up as numbers,
    // so '35.757' is stored as 35.757.
    const a = Address.fromJson({
      id: 'a1',
      title: 'خانه',
      label: 'home',
      display_title: 'خانه — ونک',
      latitude: '35.757',
      longitude: 51.41,
      detail: 'طبقه ۳',
      last_used_at: '2025-03-20T10:00:00Z',
    });
    const json = a.toJson();
    // Comparing the key array checks the order too, which an object comparison would ignore.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'label',
      'display_title',
      'latitude',
      'longitude',
      'detail',
    ]);
    expect(json).toMatchObject({ latitude: 35.757, display_title: 'خانه — ونک' });
    // Spreading `a` copies its fields but not `toJson`, which lives on the prototype. The time is
    // the one field lost on the way through storage, so it is replaced by null before comparing.
    expect(Address.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(
      new Address({ ...a, lastUsedAt: null }),
    );
  });
});

describe('Slot', () => {
  // Read directly, a slot keeps its 2 places; only a slot inside a LoadRequest is forced to 1.
  it('keeps its remaining places', () => {
    expect(Slot.fromJson({ id: '3', remaining: 2 })).toMatchObject({ id: 3, remaining: 2, date: '' });
  });
});

describe('Station', () => {
  // A station counts as open when nothing is said about it: absent and null both give true, and it
  // takes an explicit false to close it.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['true', true, true],
    ['false', false, false],
    ['null', null, true],
  ])('with "open_now" %s is open: %s', (_, openNow, expected) => {
    expect(Station.fromJson({ open_now: openNow }).openNow).toBe(expected);
  });

  // Absent, null and empty text all become null, so callers have one case to test for "no closing
  // time known".
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['18:00', '18:00'],
  ])('with "closes" %j closes at %j', (closes, expected) => {
    expect(Station.fromJson({ closes }).closes).toBe(expected);
  });

  // Fractions are rounded, 12.5 to 13, and numeric text is read as a number. Text that is no
  // number gives 0 rather than null, so only an absent or null distance means "unknown".
  it.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    [850, 850],
    [12.5, 13],
    ['120', 120],
    ['far', 0],
  ])('with "distance_m" %j is %j metres away', (distance, expected) => {
    expect(Station.fromJson({ distance_m: distance }).distanceM).toBe(expected);
  });

  it('is equal to another station exactly when the ids match', () => {
    const a = Station.fromJson({ id: 7, name: 'ونک', open_now: true });
    // The id '7' is read as the number 7, so the two match although name and opening state differ.
    expect(a.equals(Station.fromJson({ id: '7', name: 'دیگر', open_now: false }))).toBe(true);
    expect(a.equals(Station.fromJson({ id: 8, name: 'ونک' }))).toBe(false);
    // A plain object with the same id is not equal, because the comparison also requires a Station
    // instance.
    expect(a.equals({ id: 7 })).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  it('writes its stored form in order, nulls included, and reads it back', () => {
    const s = Station.fromJson({ id: 7, name: 'ونک', address: 'خیابان ونک', lat: 35.75, lng: 51.41 });
    const json = s.toJson();
    expect(json).toEqual({
      id: 7,
      name: 'ونک',
      address: 'خیابان ونک',
      lat: 35.75,
      lng: 51.41,
      open_now: true,
      closes: null,
      distance_m: null,
    });
    // `toEqual` above treats a key holding undefined like a missing one and ignores order; the key
    // list checks both.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'address',
      'lat',
      'lng',
      'open_now',
      'closes',
      'distance_m',
    ]);
    expect(Station.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(s);
  });
});
