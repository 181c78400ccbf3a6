// Jalali dates on Tehran time, whatever the device's own zone. A Tehran "wall" time is a Date
// shifted by Tehran's offset whose UTC fields read as Tehran's clock; local-time getters
// (getHours, getDate, ...) are never used here, so the device zone cannot leak in.

import { toJalaali } from 'jalaali-js';
import { clock, fa, tehranOffsetMs } from './digits';

export interface JalaliDate {
  year: number;
  /** 1 = فروردین … 12 = اسفند. */
  month: number;
  day: number;
}

const _dayMs = 86_400_000;

const _monthNames = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

// Monday first; پنجشنبه and یکشنبه are written without a non-joiner on purpose.
const _weekdayNames = ['دوشنبه', 'سه\u200cشنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه', 'یکشنبه'] as const;

/** The Tehran wall time of the instant (read it with the getUTC… getters). */
export function tehran(instant: Date): Date {
  return new Date(instant.getTime() + tehranOffsetMs);
}

// Jalali date of the value's UTC fields as they read. Throws RangeError for an invalid
// Date or one outside the calendar's range (Jalali years -61 to 3177).
function _jalaliOfWall(wall: Date): JalaliDate {
  const j = toJalaali(wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate());
  return { year: j.jy, month: j.jm, day: j.jd };
}

/**
 * The Jalali date of the instant's Tehran day.
 * Throws RangeError for an invalid Date or one outside Jalali years -61 to 3177.
 */
export function jalaliOf(instant: Date): JalaliDate {
  return _jalaliOfWall(tehran(instant));
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The Tehran day as "YYYY-MM-DD" in Latin digits, the form of a slot's date. */
export function tehranDay(instant: Date): string {
  const w = tehran(instant);
  return `${w.getUTCFullYear()}-${_two(w.getUTCMonth() + 1)}-${_two(w.getUTCDate())}`;
}

// "۱ فروردین", or the Gregorian day when the date has no Jalali form, so rows never crash
// on a sentinel date such as year 1.
function _dayAndMonth(instant: Date): string {
  try {
    const j = jalaliOf(instant);
    return `${fa(j.day)} ${_monthNames[j.month - 1]}`;
  } catch {
    return fa(tehranDay(instant));
  }
}

/** Days since the epoch, counted by Tehran's calendar days. */
export function tehranDayNumber(instant: Date): number {
  return Math.floor(tehran(instant).getTime() / _dayMs);
}

/** "امروز ۹:۰۵", "دیروز …", "فردا …", or else "۱۲ مهر ۹:۰۵", all by Tehran days. */
export function relativeDay(instant: Date, now: Date = new Date()): string {
  const d = tehranDayNumber(now) - tehranDayNumber(instant);
  const c = clock(instant);
  if (d === 0) return `امروز ${c}`;
  if (d === 1) return `دیروز ${c}`;
  if (d === -1) return `فردا ${c}`;
  return `${_dayAndMonth(instant)} ${c}`;
}

const _dayText =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

// The calendar fields of a Gregorian day text (optionally with a time), or null when it is
// not a real date. A text with a zone is read in UTC; one without, as its fields read.
function _parseDay(text: string): Date | null {
  const m = _dayText.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((p) => Number(p ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  if (wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day) return null;
  wall.setUTCHours(hour, minute, second);
  const zone = m[7];
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    wall.setTime(wall.getTime() - sign * offsetMinutes * 60_000);
  }
  return wall;
}

/** "جمعه ۱ فروردین" for the Gregorian day text "2025-03-21"; an unreadable text comes back with Persian digits. */
export function dayLabel(day: string): string {
  const wall = _parseDay(day);
  if (!wall) return fa(day);
  let j: JalaliDate;
  try {
    j = _jalaliOfWall(wall);
  } catch {
    return fa(day);
  }
  const weekday = _weekdayNames[(wall.getUTCDay() + 6) % 7];
  return `${weekday} ${fa(j.day)} ${_monthNames[j.month - 1]}`;
}

/** "امروز", "فردا", or else the weekday of a Tehran day ("YYYY-MM-DD"). */
export function dayWord(day: string, now: Date = new Date()): string {
  if (day === tehranDay(now)) return 'امروز';
  if (day === tehranDay(new Date(now.getTime() + _dayMs))) return 'فردا';
  const label = dayLabel(day);
  const space = label.indexOf(' ');
  return space < 0 ? label : label.slice(0, space);
}

/** "۹" for "09:00", "۱۴:۳۰" for "14:30", "۸:۱۵" for "08:15:00"; a text without ":" as it is, in Persian digits. */
export function hourLabel(hour: string): string {
  const parts = hour.split(':');
  if (parts.length < 2) return fa(hour);
  const first = parts[0] ?? '';
  const minute = parts[1] ?? '';
  const parsed = /^[+-]?\d+$/.test(first) ? Number(first) : 0;
  const h = Number.isSafeInteger(parsed) ? parsed : 0;
  return fa(minute === '00' ? `${h}` : `${h}:${minute}`);
}

/** "۱ فروردین ۱۴۰۴": Jalali day, month name and year of the instant's Tehran day. */
export function jalaliLong(instant: Date): string {
  try {
    const j = jalaliOf(instant);
    return `${fa(j.day)} ${_monthNames[j.month - 1]} ${fa(j.year)}`;
  } catch {
    return fa(tehranDay(instant));
  }
}
