/*
 * Drives `PickerFilter` on fake timers, with no map or component, to pin down which centre reports
 * become moves. Every test shares three variables made anew by `beforeEach`: `centre` stands for
 * the pin, `moves` collects what the filter reports, and `filter` joins the two. Reports go in
 * through `changed`, the app's own moves through `inputsChanged`, and advancing the clock lets the
 * pause end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Point } from '../../../core/location';
import { PickerFilter } from './neshan_picker_map';

const pin: Point = { lat: 36.1684, lng: 54.3477 };
/**
 * Degrees of latitude in one metre, at about 111,195 m to the degree. `north` shifts latitude
 * alone, because the length of a degree of longitude varies with latitude.
 */
const metre = 1 / 111_195;

/** `m` metres north of `p`. */
const north = (p: Point, m: number): Point => ({ lat: p.lat + m * metre, lng: p.lng });

describe('PickerFilter', () => {
  let centre: Point;
  let moves: Point[];
  let filter: PickerFilter;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    centre = pin;
    moves = [];
    // The filter gets a function, not a point, so a test that reassigns `centre` moves the pin for
    // reports still pending.
    filter = new PickerFilter(
      () => centre,
      (p) => moves.push(p),
    );
  });
  afterEach(() => {
    filter.dispose();
    vi.useRealTimers();
  });

  /** A drag: one centre report every 16 ms out to `m` metres. */
  function drag(m: number): Point {
    let last = pin;
    for (let i = 1; i <= 10; i++) {
      last = north(pin, (m * i) / 10);
      filter.changed(last.lat, last.lng);
      // 16 ms is shorter than the 250 ms pause, so each report replaces the timer of the one
      // before and just the last can settle.
      vi.advanceTimersByTime(16);
    }
    return last;
  }

  it('reports nothing for a drag of 3 m', () => {
    drag(3);
    vi.advanceTimersByTime(1000);
    expect(moves).toEqual([]);
  });

  it('reports a drag of 50 m once, 250 ms after the last centre report', () => {
    const end = drag(50);
    // The last report came 16 ms ago.
    vi.advanceTimersByTime(250 - 16 - 1);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([end]);
    vi.advanceTimersByTime(1000);
    expect(moves).toHaveLength(1);
  });

  // The report lies 20 m from the old pin but 2 m from the new one, below the 5 m limit. Measured
  // when it arrived, it would have counted.
  it('measures against the pin as it is when the pause ends', () => {
    const end = north(pin, 20);
    filter.changed(end.lat, end.lng);
    centre = north(pin, 18);
    vi.advanceTimersByTime(250);
    expect(moves).toEqual([]);
  });

  // Either a pin more than 1 m away or a changed size makes the camera follow. The equal sizes are
  // separate objects, so they must be compared by value.
  it.each([
    ['a new pin 2 m away', north(pin, 2), null, null, true],
    ['a new pin 1 m away', north(pin, 0.9), null, null, false],
    ['the same pin', pin, { width: 412, height: 300 }, { width: 412, height: 300 }, false],
    ['a new size alone', pin, { width: 412, height: 300 }, { width: 412, height: 280 }, true],
    ['the first size', pin, null, { width: 412, height: 300 }, true],
  ])('follows %s: %s', (_, next, oldSize, newSize, follows) => {
    expect(filter.inputsChanged(pin, next, oldSize, newSize)).toBe(follows);
  });

  it('ignores the echoes of the app’s own move for 800 ms', () => {
    const target = north(pin, 200);
    filter.inputsChanged(pin, target, null, null);
    centre = target;
    // The camera glides there and reports on the way.
    for (let i = 0; i < 10; i++) {
      // The ten reports come at 0, 79, … 711 ms, inside the 800 ms quiet period. Even the last, at
      // 180 m, is 20 m short of the target, so distance alone would not drop it.
      const p = north(pin, 20 * i);
      filter.changed(p.lat, p.lng);
      vi.advanceTimersByTime(79);
    }
    vi.advanceTimersByTime(2000);
    expect(moves).toEqual([]);
    // After the quiet period the user's moves count again.
    const away = north(target, 30);
    filter.changed(away.lat, away.lng);
    vi.advanceTimersByTime(250);
    expect(moves).toEqual([away]);
  });

  it('drops a pending report when the app moves the pin', () => {
    const end = drag(50);
    // `centre` stays at the old pin, so the 50 m report would still pass the distance check; only
    // the cancelled timer keeps `moves` empty.
    filter.inputsChanged(pin, north(pin, 100), null, null);
    vi.advanceTimersByTime(1000);
    expect(moves).not.toContainEqual(end);
    expect(moves).toEqual([]);
  });

  it('drops a pending report when disposed', () => {
    drag(50);
    filter.dispose();
    vi.advanceTimersByTime(1000);
    expect(moves).toEqual([]);
  });
});
