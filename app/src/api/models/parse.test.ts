// The shared readers, seen through the record fields that use them.
import { describe, expect, it } from 'vitest';
import { Address, AppNotification, LoadRequest, Slot, Station, TimelineStep } from './index';

/**
 * Each helper places the raw value under a single key and returns the one field read from it, so
 * the tables below see the converted value alone.
 */
const intOf = (value: unknown): number => Slot.fromJson({ id: value }).id;
const doubleOf = (value: unknown): number => Address.fromJson({ latitude: value }).latitude;
const strOf = (value: unknown): string => Address.fromJson({ title: value }).title;
const timeOf = (value: unknown): Date | null => TimelineStep.fromJson({ at: value }).at;

describe('integers', () => {
  // Math.round(-12.5) would give -12; int() rounds 12.5 to 13 and restores the sign, giving -13.
  // Texts must be whole numbers in ASCII digits, so '4.5', '4e2' and Persian digits give 0. The
  // array [4] becomes the text '[4]' and fails the pattern too.
  it.each<[unknown, number]>([
    [12, 12],
    [12.5, 13],
    [-12.5, -13],
    [12.49, 12],
    [-0.4, 0],
    ['40', 40],
    ['-7', -7],
    ['+7', 7],
    [' 40 ', 40],
    ['4.5', 0],
    ['40.0', 0],
    ['4e2', 0],
    ['۴۰', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[4], 0],
    [{ v: 4 }, 0],
  ])('%j reads as %d', (value, expected) => {
    // toBe tells -0 from 0.
    expect(intOf(value)).toBe(expected);
  });
});

describe('reals', () => {
  // The pattern runs before Number(), so the text 'Infinity' gives 0 although Number() would
  // accept it. A comma is not a decimal separator here.
  it.each<[unknown, number]>([
    [35.7, 35.7],
    [51, 51],
    ['35.7', 35.7],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['1e2', 100],
    [' 35.7 ', 35.7],
    ['NaN', 0],
    ['Infinity', 0],
    ['35,7', 0],
    ['x', 0],
    [null, 0],
    [true, 0],
  ])('%j reads as %d', (value, expected) => {
    expect(doubleOf(value)).toBe(expected);
  });
});

describe('texts', () => {
  it.each<[unknown, string]>([
    ['خانه', 'خانه'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    [false, 'false'],
  ])('%j reads as %j', (value, expected) => {
    expect(strOf(value)).toBe(expected);
  });
});

describe('times', () => {
  const utc = Date.UTC(2025, 2, 20, 20, 30);
  // The offset is subtracted: midnight on 21 March at +03:30 is 210 minutes earlier in UTC, 20:30
  // on the 20th. Rows without an offset expect local time, so they hold in whatever time zone the
  // tests run. Extra fraction digits are cut, leaving 123 ms. 29 February 2025 gives null, where a
  // plain Date would roll over to 1 March.
  it.each<[unknown, number | null]>([
    ['2025-03-20T20:30:00Z', utc],
    ['2025-03-20T20:30:00.000Z', utc],
    ['2025-03-21T00:00:00+03:30', utc],
    ['2025-03-21T00:00:00+0330', utc],
    ['2025-03-20T16:30:00-04', utc],
    ['2025-03-20 20:30Z', utc],
    ['2025-03-20T20:30:00.123456Z', utc + 123],
    ['2025-03-20T20:30:00', new Date(2025, 2, 20, 20, 30).getTime()],
    ['2025-03-20', new Date(2025, 2, 20).getTime()],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2025-02-29T00:00:00Z', null],
    ['2025-13-01T00:00:00Z', null],
    ['2025-03-20T24:00:00Z', null],
    ['20 March 2025', null],
    ['', null],
    [1742502600000, null],
    [null, null],
    [undefined, null],
  ])('%j reads as %s', (value, expected) => {
    expect(timeOf(value)?.getTime() ?? null).toBe(expected);
  });
});

describe('lists', () => {
  it('keep only the objects of an array, in order', () => {
    const request = LoadRequest.fromJson({
      items: [{ name: 'کاغذ' }, 1, 'x', null, [{ name: 'nested' }], { name: 'پلاستیک', declared_g: 500 }],
    });
    // Elements that are not objects are dropped before the items are built, so they cause no
    // throw. The first item has no declared_g and reads 0.
    expect(request.items.map((i) => [i.name, i.declaredG])).toEqual([
      ['کاغذ', 0],
      ['پلاستیک', 500],
    ]);
  });

  it.each([null, 'x', 3, { name: 'a' }])('read %j as an empty list', (value) => {
    // A lone object is not wrapped into a list of one.
    expect(LoadRequest.fromJson({ items: value, timeline: value }).items).toEqual([]);
  });
});

describe('flags', () => {
  // The two readers agree on real booleans and differ on everything else: the text 'false' and the
  // number 0 are both leniently true.
  it.each<[unknown, boolean, boolean]>([
    // value, strict, lenient
    [true, true, true],
    [false, false, false],
    [undefined, false, true],
    [null, false, true],
    ['true', false, true],
    ['false', false, true],
    [1, false, true],
    [0, false, true],
  ])('%j is strictly %s and leniently %s', (value, strict, lenient) => {
    // A missing flag therefore leaves a notification unread but a station open.
    expect(AppNotification.fromJson({ read: value }).read).toBe(strict);
    expect(Station.fromJson({ open_now: value }).openNow).toBe(lenient);
  });
});
