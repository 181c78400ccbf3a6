// Persian digits, toman amounts, kilograms and phone numbers. Pure functions that never throw:
// they run while list rows are drawn, on whatever the server or the user handed us.

const _persianZero = 0x06f0;
const _arabicZero = 0x0660;

/** Tehran is UTC+03:30 all year (no daylight saving). */
export const tehranOffsetMs = 12_600_000;

/** The value's text form with Latin digits made Persian and "." made "٫". */
export function fa(value: unknown): string {
  return String(value).replace(/[0-9.]/g, (c) =>
    c === '.' ? '٫' : String.fromCharCode(_persianZero + c.charCodeAt(0) - 48),
  );
}

/** Persian and Arabic-Indic digits become Latin digits; everything else is kept. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (c) => {
    const code = c.charCodeAt(0);
    return String(code >= _persianZero ? code - _persianZero : code - _arabicZero);
  });
}

// Latin digits grouped by three with "٬", ASCII "-" for negatives.
function _group(n: number): string {
  const digits = String(Math.abs(n));
  let out = n < 0 ? '-' : '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '٬';
    out += digits[i];
  }
  return out;
}

// Math.round sends -1.5 to -1; amounts round halves away from zero.
function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * How a part of a toman is dropped: to the nearest toman (halves away from zero), or "down" for a
 * balance, never showing more than is held, or "up" for an amount still needed, never less.
 */
export type TomanRounding = 'nearest' | 'down' | 'up';

function _roundToman(rials: number, rounding: TomanRounding): number {
  const toman = rials / 10;
  if (rounding === 'down') return Math.floor(toman);
  if (rounding === 'up') return Math.ceil(toman);
  return _roundHalfAway(toman);
}

/** Rials shown as grouped toman in Persian digits, without the unit. */
export function tomanNumber(rials: number, rounding: TomanRounding = 'nearest'): string {
  return fa(_group(_roundToman(rials, rounding)));
}

/** Rials shown as grouped toman in Persian digits, followed by " تومان". */
export function toman(rials: number, rounding: TomanRounding = 'nearest'): string {
  return `${tomanNumber(rials, rounding)} تومان`;
}

/** Grams shown as kilograms with up to three decimals, no trailing zeros. */
export function kg(grams: number): string {
  const text = (grams / 1000).toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
  return fa(text);
}

/** Tehran wall-clock time of the instant as "H:MM" in Persian digits. */
export function clock(instant: Date): string {
  const wall = new Date(instant.getTime() + tehranOffsetMs);
  const minute = String(wall.getUTCMinutes()).padStart(2, '0');
  return fa(`${wall.getUTCHours()}:${minute}`);
}

/** A phone number in the domestic display form "۰۹۱۲ ۳۴۵ ۶۷۸۹"; other lengths as bare digits. */
export function phone(text: string): string {
  let digits = toLatinDigits(text).replace(/[^0-9]/g, '');
  if (digits.startsWith('98')) digits = `0${digits.slice(2)}`;
  if (digits.length === 11) digits = `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
  return fa(digits);
}

/** The "+98" and ten digits form of a typed mobile number, or null when it is not one. */
export function normalizePhone(text: string): string | null {
  let t = toLatinDigits(text).replace(/[\s-]/g, '');
  if (t.startsWith('+98')) t = `0${t.slice(3)}`;
  if (t.startsWith('0098')) t = `0${t.slice(4)}`;
  if (t.startsWith('98') && t.length === 12) t = `0${t.slice(2)}`;
  if (t.startsWith('9') && t.length === 10) t = `0${t}`;
  return /^09\d{9}$/.test(t) ? `+98${t.slice(1)}` : null;
}
