/*
 * Checks the digit, money, weight, time and phone helpers through tables of input and exact output
 * text. The rows concentrate on edges: halves and negative amounts in the rial to toman rounding,
 * zeros around the decimal point, midnight in Tehran, and phone texts of the wrong length. Nothing
 * is mocked and no state is shared, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { clock, fa, kg, normalizePhone, phone, toLatinDigits, toman, tomanNumber } from './digits';

describe('fa', () => {
  // Only the characters 0-9 and "." change; the minus, the colon, letters and digits that are
  // already Persian pass through.
  it.each([
    [12.5, '۱۲٫۵'],
    [0, '۰'],
    [-7, '-۷'],
    [1234567890, '۱۲۳۴۵۶۷۸۹۰'],
    ['abc 42 x', 'abc ۴۲ x'],
    ['کد 09:30', 'کد ۰۹:۳۰'],
    ['۱۲ ready', '۱۲ ready'],
  ])('fa(%j) is %j', (value, expected) => {
    expect(fa(value)).toBe(expected);
  });
});

describe('toLatinDigits', () => {
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۹۱۲-٣٤٥ abc ۶7', '0912-345 abc 67'],
    ['بدون رقم 😀', 'بدون رقم 😀'],
    ['', ''],
  ])('toLatinDigits(%j) is %j', (text, expected) => {
    expect(toLatinDigits(text)).toBe(expected);
  });
});

describe('toman and tomanNumber', () => {
  // Ten rials make a toman, so the last digit decides the rounding: 125 is 12.5 and gives 13, -15
  // is -1.5 and gives -2. Separators are counted from the right.
  it.each([
    [0, '۰'],
    [125, '۱۳'], // 12.5 rounds up
    [124, '۱۲'],
    [15, '۲'],
    [-15, '-۲'], // halves away from zero, not towards +∞
    [-14, '-۱'],
    [-4, '۰'], // no "-0"
    [9990, '۹۹۹'], // three digits: no separator
    [10000, '۱٬۰۰۰'],
    [1234560, '۱۲۳٬۴۵۶'],
    [12345670, '۱٬۲۳۴٬۵۶۷'], // seven digits: after the first and the fourth
    [-12345670, '-۱٬۲۳۴٬۵۶۷'],
    [98765432100, '۹٬۸۷۶٬۵۴۳٬۲۱۰'],
  ])('tomanNumber(%d) is %j', (rials, expected) => {
    expect(tomanNumber(rials)).toBe(expected);
    expect(toman(rials)).toBe(`${expected} تومان`);
  });

  it('begins a negative amount with the ASCII hyphen-minus', () => {
    // Pins the sign to U+002D, since other minus signs look the same in a failure message.
    expect(tomanNumber(-10000).charCodeAt(0)).toBe(0x2d);
  });

  // A balance never reads more than is held; an amount still needed never less.
  it.each([
    [99_999, '۹٬۹۹۹', '۱۰٬۰۰۰', '۱۰٬۰۰۰'],
    [100_000, '۱۰٬۰۰۰', '۱۰٬۰۰۰', '۱۰٬۰۰۰'],
    [100_001, '۱۰٬۰۰۰', '۱۰٬۰۰۱', '۱۰٬۰۰۰'],
    [125, '۱۲', '۱۳', '۱۳'],
    [1, '۰', '۱', '۰'],
    [0, '۰', '۰', '۰'],
    [-4, '-۱', '۰', '۰'], // no "-0" going up either
    [-15, '-۲', '-۱', '-۲'],
  ])('%d rials: down %j, up %j, nearest %j', (rials, down, up, nearest) => {
    // Listed in the order of the table's columns. For -4 rials, or -0.4 toman, down gives -1,
    // while up and nearest reach negative zero, which has to print as a plain zero.
    expect([tomanNumber(rials, 'down'), tomanNumber(rials, 'up'), tomanNumber(rials, 'nearest')]).toEqual([
      down,
      up,
      nearest,
    ]);
    expect(toman(rials, 'down')).toBe(`${down} تومان`);
  });
});

describe('kg', () => {
  // The number is fixed to three decimals, then trailing zeros and a bare point are removed: 10000
  // goes "10.000", "10.", "10". The point stops the stripping before it reaches the zero of the
  // ten.
  it.each([
    [250, '۰٫۲۵'],
    [5, '۰٫۰۰۵'],
    [0, '۰'],
    [1000, '۱'],
    [10000, '۱۰'], // zeros before the point stay
    [1500, '۱٫۵'],
    [1234, '۱٫۲۳۴'],
    [120050, '۱۲۰٫۰۵'],
  ])('kg(%d) is %j', (grams, expected) => {
    expect(kg(grams)).toBe(expected);
  });
});

describe('clock', () => {
  // The offset in the text only fixes the instant: 12:00-07:00 is 19:00 UTC, shown as 22:30.
  it.each([
    ['2025-03-20T05:35:00Z', '۹:۰۵'],
    ['2025-03-20T20:30:00Z', '۰:۰۰'], // midnight in Tehran
    ['2025-03-20T20:29:00Z', '۲۳:۵۹'],
    ['2025-07-01T08:30:00Z', '۱۲:۰۰'], // no daylight saving in summer
    ['2025-03-20T10:00:00+03:30', '۱۰:۰۰'],
    ['2025-03-20T12:00:00-07:00', '۲۲:۳۰'],
  ])('clock(%s) is %j', (iso, expected) => {
    expect(clock(new Date(iso))).toBe(expected);
  });
});

describe('phone', () => {
  // A leading 98 becomes 0, and only a result of 11 digits is grouped. "+98912345678" gives ten
  // digits, so it stays ungrouped.
  it.each([
    ['+989123456789', '۰۹۱۲ ۳۴۵ ۶۷۸۹'],
    ['09123456789', '۰۹۱۲ ۳۴۵ ۶۷۸۹'],
    ['+98 912 345-6789', '۰۹۱۲ ۳۴۵ ۶۷۸۹'],
    ['۰۹۱۲۳۴۵۶۷۸۹', '۰۹۱۲ ۳۴۵ ۶۷۸۹'],
    ['912345678', '۹۱۲۳۴۵۶۷۸'], // another length: bare digits
    ['+98912345678', '۰۹۱۲۳۴۵۶۷۸'],
    ['', ''],
  ])('phone(%j) is %j', (text, expected) => {
    expect(phone(text)).toBe(expected);
  });
});

describe('normalizePhone', () => {
  // Separators go first, then each prefix form is reduced to 09 and nine digits, so all spellings
  // end in the same stored form.
  it.each([
    '09123456789',
    '9123456789',
    '+989123456789',
    '+98 912 345 6789',
    '+98-912-345-6789',
    '0912 345 6789',
    ' 0912-345-6789 ',
    '00989123456789',
    '989123456789',
    '۰۹۱۲۳۴۵۶۷۸۹',
    '٠٩١٢٣٤٥٦٧٨٩',
    '+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹',
    '۹۱۲۳۴۵۶۷۸۹',
    '۰۰۹۸۹۱۲۳۴۵۶۷۸۹',
  ])('accepts %j', (text) => {
    expect(normalizePhone(text)).toBe('+989123456789');
  });

  // Unlike phone, this never drops unknown characters, so a letter or parenthesis spoils the
  // match. "98912345678" has 11 digits, and a bare 98 prefix is only recognised at 12.
  it.each([
    ['nine digits', '912345678'],
    ['domestic not beginning with 09', '02123456789'],
    ['followed by a letter', '09123456789a'],
    ['empty', ''],
    ['twelve digits', '091234567890'],
    ['98 prefix with the wrong length', '98912345678'],
    ['letters only', 'phone'],
    ['parentheses', '(0912)3456789'],
  ])('rejects %s', (_, text) => {
    expect(normalizePhone(text)).toBeNull();
  });
});
