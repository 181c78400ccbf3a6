/*
 * Checks the Jalali date helpers with fixed instants, expected Persian texts and a sweep against
 * the platform's own calendar. Inputs are ISO texts turned into Dates; the expected values follow
 * from the constant +03:30 shift, under which a Tehran day begins at 20:30 UTC. Many rows
 * therefore sit a minute or less from that edge or from the Jalali new year. Functions that
 * default to the current time are also run on fake timers, which have to be put back to real ones
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock } from './digits';
import { dayLabel, dayWord, hourLabel, jalaliLong, jalaliOf, relativeDay, tehran, tehranDay } from './dates';

/**
 * Each text passed here ends in Z or an offset, so it names one instant whatever zone the test
 * machine is in.
 */
const at = (iso: string) => new Date(iso);

describe('tehran', () => {
  // The result is a shifted Date: 20:30 UTC plus 3 h 30 min reads 00:00 on the next day in its UTC
  // fields. In the last row, 02:00+03:30 is 22:30 UTC the day before, and the shift brings it back
  // to 02:00.
  it.each([
    ['2025-03-20T20:30:00Z', '2025-03-21T00:00:00.000Z'],
    ['2025-07-01T12:00:00Z', '2025-07-01T15:30:00.000Z'], // no daylight saving
    ['2025-03-21T02:00:00+03:30', '2025-03-21T02:00:00.000Z'],
  ])('the wall time of %s reads as %s in UTC fields', (iso, wall) => {
    expect(tehran(at(iso)).toISOString()).toBe(wall);
  });
});

describe('tehranDay', () => {
  // The day turns at 20:30 UTC, so 20:29:59 is still the 20th. In the last row, 23:00 at -08:00 is
  // 07:00 UTC on the 10th, which is 10:30 that day in Tehran.
  it.each([
    ['2025-03-20T20:29:59Z', '2025-03-20'],
    ['2025-03-20T21:00:00Z', '2025-03-21'], // 21:00 UTC is already the next day
    ['2025-01-05T00:00:00Z', '2025-01-05'],
    ['2024-12-31T20:30:00Z', '2025-01-01'],
    ['2025-11-09T23:00:00-08:00', '2025-11-10'],
  ])('tehranDay(%s) is %s', (iso, day) => {
    expect(tehranDay(at(iso))).toBe(day);
  });
});

describe('jalaliOf and jalaliLong', () => {
  // Rows one minute apart straddle the new year: 20:29 UTC is 23:59 on the last day of Esfand and
  // 20:30 is 1 Farvardin. Leap year 1403 ends on day 30 and common year 1404 on day 29.
  it.each([
    ['2025-03-20T20:30:00Z', { year: 1404, month: 1, day: 1 }, '۱ فروردین ۱۴۰۴'], // midnight in Tehran
    ['2025-03-20T20:29:00Z', { year: 1403, month: 12, day: 30 }, '۳۰ اسفند ۱۴۰۳'], // 1403 is leap
    ['2026-03-20T20:29:00Z', { year: 1404, month: 12, day: 29 }, '۲۹ اسفند ۱۴۰۴'],
    ['2026-03-20T20:30:00Z', { year: 1405, month: 1, day: 1 }, '۱ فروردین ۱۴۰۵'],
    ['2025-09-22T20:30:00Z', { year: 1404, month: 7, day: 1 }, '۱ مهر ۱۴۰۴'],
    ['2025-12-21T12:00:00Z', { year: 1404, month: 9, day: 30 }, '۳۰ آذر ۱۴۰۴'],
  ])('%s is %o', (iso, jalali, long) => {
    expect(jalaliOf(at(iso))).toEqual(jalali);
    expect(jalaliLong(at(iso))).toBe(long);
  });

  it('agrees with the platform Persian calendar on Tehran time, hour by hour over years', () => {
    // Latin digits let Number() read the parts, and h23 makes midnight hour 0, not 24, to match
    // clock.
    const persian = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      timeZone: 'Asia/Tehran',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // The en-CA format writes YYYY-MM-DD, the same form as tehranDay, so the two strings can be
    // compared directly.
    const gregorian = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' });
    // Iran has kept +03:30 all year since 2023; step by 7 h 13 min to visit every hour.
    const start = Date.UTC(2023, 0, 1);
    const end = Date.UTC(2031, 0, 1);
    // The step is 433 minutes, which shares no factor with the 1440 minutes of a day, so the
    // samples drift through every minute of the day instead of repeating a few.
    for (let t = start; t < end; t += (7 * 60 + 13) * 60_000) {
      const instant = new Date(t);
      // Keyed by part type; the separators all land under one "literal" key, which is never read.
      const parts = Object.fromEntries(persian.formatToParts(instant).map((p) => [p.type, p.value]));
      const expected = { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
      // The second argument is the failure message; it names the instant in the loop that
      // disagreed.
      expect(jalaliOf(instant), instant.toISOString()).toEqual(expected);
      expect(tehranDay(instant), instant.toISOString()).toBe(gregorian.format(instant));
      // clock writes the hour without a leading zero, so Number() turns "09" into "9", while the
      // minute keeps its two digits.
      const hm = `${Number(parts.hour)}:${parts.minute}`;
      expect(clock(instant), instant.toISOString()).toBe(hm.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!));
    }
  });

  it('throws RangeError outside the calendar, but jalaliLong shows the Gregorian day instead', () => {
    const yearOne = at('0001-01-01T00:00:00Z');
    // Year 1 lies far below Jalali year -61, the lower end of the range, so the conversion throws
    // and the error reaches the caller.
    expect(() => jalaliOf(yearOne)).toThrow(RangeError);
    // The fallback text comes from tehranDay, which pads month and day but not the year, hence a
    // single digit first.
    expect(jalaliLong(yearOne)).toBe('۱-۰۱-۰۱');
  });
});

describe('relativeDay', () => {
  const now = at('2025-03-20T10:00:00Z'); // 13:30 on 30 Esfand 1403 in Tehran

  // The word depends on the difference in Tehran day numbers, not on elapsed hours: 0 is today, 1
  // yesterday, -1 tomorrow. Anything further shows day and month without the year, so the row a
  // year back looks like a recent date.
  it.each([
    ['earlier the same Tehran day', '2025-03-20T05:35:00Z', 'امروز ۹:۰۵'],
    ['Tehran midnight that began today', '2025-03-19T20:30:00Z', 'امروز ۰:۰۰'],
    ['later today', '2025-03-20T20:29:00Z', 'امروز ۲۳:۵۹'],
    ['the last minute of yesterday', '2025-03-19T20:29:00Z', 'دیروز ۲۳:۵۹'],
    ['21:00 UTC, already tomorrow in Tehran', '2025-03-20T21:00:00Z', 'فردا ۰:۳۰'],
    ['two days back', '2025-03-18T10:00:00Z', '۲۸ اسفند ۱۳:۳۰'],
    ['two days ahead, across the new year', '2025-03-22T10:00:00Z', '۲ فروردین ۱۳:۳۰'],
    ['a year back, the last day of a common year', '2024-03-19T10:00:00Z', '۲۹ اسفند ۱۳:۳۰'],
  ])('%s', (_, iso, expected) => {
    expect(relativeDay(at(iso), now)).toBe(expected);
  });

  it('uses Tehran days, not UTC days, when now is just past Tehran midnight', () => {
    const justAfterMidnight = at('2025-03-20T20:31:00Z'); // 00:01 on 1 Farvardin in Tehran
    // Both instants fall on 20 March in UTC, yet 20:00 UTC is 23:30 on the previous Tehran day;
    // counting UTC days would call it today.
    expect(relativeDay(at('2025-03-20T20:00:00Z'), justAfterMidnight)).toBe('دیروز ۲۳:۳۰');
    expect(relativeDay(at('2025-03-20T20:30:00Z'), justAfterMidnight)).toBe('امروز ۰:۰۰');
  });

  describe('without an explicit now', () => {
    // Runs even when the assertion fails, so a frozen clock cannot leak into later tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('reads the current time', () => {
      vi.useFakeTimers();
      vi.setSystemTime(now);
      expect(relativeDay(at('2025-03-19T12:00:00Z'))).toBe('دیروز ۱۵:۳۰');
    });
  });

  it('does not crash on an instant outside the calendar', () => {
    // Only the date part falls back to Gregorian; the time needs no calendar and still reads 00:00
    // UTC as 3:30.
    expect(relativeDay(at('0001-01-01T00:00:00Z'), now)).toBe('۱-۰۱-۰۱ ۳:۳۰');
  });
});

describe('dayLabel', () => {
  // A text without a zone is labelled by its own fields, and one with a zone by its UTC day;
  // neither is shifted to Tehran. So 23:30Z stays on Friday, while 01:00+03:30 becomes 21:30 UTC
  // on Thursday.
  it.each([
    ['2025-03-21', 'جمعه ۱ فروردین'], // 1 Farvardin 1404 is a Friday
    ['2025-03-20', 'پنجشنبه ۳۰ اسفند'],
    ['2025-03-22', 'شنبه ۲ فروردین'],
    ['2025-03-23', 'یکشنبه ۳ فروردین'],
    ['2025-03-24', 'دوشنبه ۴ فروردین'],
    ['2025-03-25', 'سه\u200cشنبه ۵ فروردین'],
    ['2025-03-26', 'چهارشنبه ۶ فروردین'],
    ['2024-02-29', 'پنجشنبه ۱۰ اسفند'],
    ['2025-03-21T23:30:00', 'جمعه ۱ فروردین'],
    ['2025-03-21T23:30:00Z', 'جمعه ۱ فروردین'],
    ['2025-03-21T01:00:00+03:30', 'پنجشنبه ۳۰ اسفند'], // an offset is converted to UTC first
  ])('dayLabel(%s) is %s', (day, expected) => {
    expect(dayLabel(day)).toBe(expected);
  });

  // A Date would roll 30 February over into March and month 13 into the next year; such texts are
  // refused instead. The given text itself is returned, so year 0001 keeps its zeros here, unlike
  // in the tehranDay fallback.
  it.each([
    ['not a date 12', 'not a date ۱۲'],
    ['2025-02-30', '۲۰۲۵-۰۲-۳۰'],
    ['2025-13-01', '۲۰۲۵-۱۳-۰۱'],
    ['2025-3-21', '۲۰۲۵-۳-۲۱'],
    ['0001-01-01', '۰۰۰۱-۰۱-۰۱'], // outside the Jalali range
    ['', ''],
  ])('returns the unreadable text %j with Persian digits', (day, expected) => {
    expect(dayLabel(day)).toBe(expected);
  });
});

describe('hourLabel', () => {
  // Minutes are dropped only when they are exactly "00", and seconds are ignored. An hour that is
  // not a number counts as 0, and a text without a colon only has its digits changed, so "0900"
  // keeps its leading zero.
  it.each([
    ['09:00', '۹'],
    ['00:00', '۰'],
    ['14:30', '۱۴:۳۰'],
    ['08:15:00', '۸:۱۵'],
    ['18:00:00', '۱۸'],
    ['9:5', '۹:۵'],
    ['xx:30', '۰:۳۰'],
    ['0900', '۰۹۰۰'],
    ['ظهر', 'ظهر'],
    ['', ''],
  ])('hourLabel(%j) is %j', (hour, expected) => {
    expect(hourLabel(hour)).toBe(expected);
  });
});

// Thursday 20 March 2025, noon in Tehran.
const noonThursday = new Date('2025-03-20T12:00:00+03:30');

describe('dayWord', () => {
  it.each([
    ['today', noonThursday, '2025-03-20', 'امروز'],
    ['tomorrow', noonThursday, '2025-03-21', 'فردا'],
    ['another weekday', noonThursday, '2025-03-24', 'دوشنبه'],
    ['a weekday with a non-joiner', noonThursday, '2025-03-25', 'سه\u200cشنبه'],
    ['yesterday is a weekday, not a relative word', noonThursday, '2025-03-19', 'چهارشنبه'],
    // 00:10 on Friday in Tehran is still Thursday in UTC.
    ['just after Tehran midnight', new Date('2025-03-21T00:10:00+03:30'), '2025-03-21', 'امروز'],
    ['just before Tehran midnight', new Date('2025-03-20T23:50:00+03:30'), '2025-03-21', 'فردا'],
  ])('%s', (_name, now, date, word) => {
    expect(dayWord(date, now)).toBe(word);
  });

  it('reads the clock when no moment is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(noonThursday);
    // With no second argument the frozen system time is now, and tomorrow is the Tehran day 24
    // hours later.
    expect(dayWord('2025-03-21')).toBe('فردا');
    vi.useRealTimers();
  });
});
