// Lenient readers shared by every record: missing keys and text-for-number give defaults; only a
// value of the wrong JSON type where a record needs text, an integer or an object throws a TypeError.

import type { JsonMap } from '../api_client';

export function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record's own JSON must be an object. */
export function root(json: unknown, record: string): JsonMap {
  if (!isObject(json)) throw new TypeError(`${record}: expected a JSON object`);
  return json;
}

/** "" for absent or null; otherwise the value's text form. */
export function str(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function _noNegativeZero(n: number): number {
  return n === 0 ? 0 : n;
}

/** Integers as they are, other numbers rounded half away from zero, integer texts parsed, else 0. */
export function int(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return _noNegativeZero(Math.sign(value) * Math.round(Math.abs(value)));
  }
  if (value === null || value === undefined) return 0;
  const text = str(value).trim();
  // Only a whole-number text: "4.5" is not an integer and gives 0, not 4.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  return _noNegativeZero(Number(text));
}

const _decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Numbers as they are, decimal texts parsed, else 0. */
export function double(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  const text = str(value).trim();
  if (!_decimal.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

const _isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

function _daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * An ISO-8601 instant: with an offset it is that instant, without one it is local time.
 * Null for absent, null or unparsable values.
 */
export function time(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const match = _isoPattern.exec(str(value).trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > _daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, unlike the Date constructor, does not read years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date.setTime(date.getTime() - sign * offset * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The elements of a JSON array that are objects, in order; anything else gives an empty list. */
export function list(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** True exactly for the boolean true. */
export function strict(value: unknown): boolean {
  return value === true;
}

/** True unless the boolean false. */
export function lenient(value: unknown): boolean {
  return value !== false;
}

/** Text or null; any other JSON type makes the reply unreadable. */
export function textOrNull(value: unknown, key: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}": expected text or null`);
}

/** A whole number or null; any other JSON type makes the reply unreadable. */
export function intOrNull(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}": expected an integer or null`);
}

/** An object or null; any other JSON type makes the reply unreadable. */
export function objectOrNull(value: unknown, key: string): JsonMap | null {
  if (value === null || value === undefined) return null;
  if (isObject(value)) return value;
  throw new TypeError(`"${key}": expected an object or null`);
}

/** A nested object that counts as empty when absent or null. */
export function object(value: unknown, key: string): JsonMap {
  return objectOrNull(value, key) ?? {};
}

/** Null for absent or null, else the reader's result. */
export function nullOr<T>(value: unknown, read: (value: unknown) => T): T | null {
  return value === null || value === undefined ? null : read(value);
}
