// Persian digits, toman texts and Tehran calendar helpers for the texts the server writes.

const FA = '۰۱۲۳۴۵۶۷۸۹';

export function fa(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => FA[Number(d)] ?? d);
}

function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '٬');
}

/** Rials as a toman text with Persian digits, e.g. 500000 → "۵۰٬۰۰۰ تومان". */
export function toman(rials: number): string {
  const t = Math.round(Math.abs(rials) / 10);
  return `${rials < 0 ? '−' : ''}${fa(grouped(t))} تومان`;
}

/** Grams as kilograms with up to three decimals and the Persian decimal separator. */
export function kgText(grams: number): string {
  const text = (grams / 1000).toFixed(3).replace(/\.?0+$/, '');
  return fa(text.replace('.', '٫'));
}

// Tehran has kept UTC+03:30 all year since 2022.
export const TEHRAN_OFFSET_MS = 3.5 * 3600_000;

export interface TehranMoment {
  /** Gregorian day on Tehran time, "YYYY-MM-DD". */
  day: string;
  /** Minutes since Tehran midnight. */
  minutes: number;
  /** 0 = Sunday … 5 = Friday, 6 = Saturday. */
  weekday: number;
}

export function tehran(ms: number): TehranMoment {
  const d = new Date(ms + TEHRAN_OFFSET_MS);
  return {
    day: d.toISOString().slice(0, 10),
    minutes: d.getUTCHours() * 60 + d.getUTCMinutes(),
    weekday: d.getUTCDay(),
  };
}

/** The instant of "HH:MM" on a Tehran day. */
export function tehranInstant(day: string, hhmm: string): number {
  return Date.parse(`${day}T${hhmm}:00+03:30`);
}

export function addDays(day: string, n: number): string {
  const ms = Date.parse(`${day}T00:00:00Z`) + n * 86_400_000;
  return new Date(ms).toISOString().slice(0, 10);
}

export function weekdayOf(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

export function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':');
  return Number(h) * 60 + Number(m);
}

const WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'];

export function weekdayName(day: string): string {
  return WEEKDAYS[weekdayOf(day)] ?? '';
}

/** "HH:MM" → "۹" or "۹:۳۰", the way a clock hour is read out. */
export function hourText(hhmm: string): string {
  const [h, m] = hhmm.split(':');
  return m === '00' ? fa(Number(h)) : fa(`${Number(h)}:${m}`);
}
