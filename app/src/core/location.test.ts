/*
 * Checks the distance formula against known lengths, and the device locator against a scripted
 * position service. Each script sets what the service answers, when its fix arrives and which step
 * fails; the fake logs its calls in order, so a test can prove both the answer and where the
 * locator stopped. Time is faked for the locator tests, so the 12 s limit passes at once, but a
 * pending lookup settles only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DeviceLocator,
  metresBetween,
  positionTimeLimitMs,
  type LocationPermission,
  type Point,
  type PositionService,
} from './location';

describe('metresBetween', () => {
  const tehran: Point = { lat: 35.7, lng: 51.4 };

  // One degree on a sphere of radius 6,371,000 m is about 111,195 m, and 0.000045 of a degree is
  // about 5.004 m. The last two columns are the expected metres and the allowed error.
  it.each([
    ['the same point', tehran, tehran, 0, 0],
    ['one degree north', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_195, 1],
    ['one degree east on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_195, 1],
    // cos(60°) = 0.5: a degree of longitude is half as long there.
    ['one degree east at 60° north', { lat: 60, lng: 10 }, { lat: 60, lng: 11 }, 55_597, 1],
    ['about 5 m north', tehran, { lat: 35.700045, lng: 51.4 }, 5.004, 0.001],
  ])('%s', (_name, a, b, metres, tolerance) => {
    expect(Math.abs(metresBetween(a, b) - metres)).toBeLessThanOrEqual(tolerance);
  });

  it('is symmetric and uses the mean latitude', () => {
    const a = { lat: 10, lng: 20 };
    const b = { lat: 50, lng: 25 };
    expect(metresBetween(a, b)).toBeCloseTo(metresBetween(b, a), 6);
    // The longitudes differ by 5 degrees and the latitudes by 40, with a mean latitude of 30.
    // Using either end's latitude instead would make the distance depend on the argument order.
    const x = ((5 * Math.PI) / 180) * Math.cos((30 * Math.PI) / 180);
    const y = (40 * Math.PI) / 180;
    expect(metresBetween(a, b)).toBeCloseTo(Math.hypot(x, y) * 6.371e6, 3);
  });
});

/**
 * An empty script is the good case: services on, permission granted while in use, and a fix at
 * once.
 */
interface Script {
  enabled?: boolean;
  check?: LocationPermission;
  request?: LocationPermission;
  /** Milliseconds until the fix arrives; null: it never does. */
  fixAfter?: number | null;
  fix?: Point;
  fail?: 'check' | 'fix' | 'enabled';
}

/**
 * Builds a fake service from the script, along with the list that records its calls.
 */
function service(script: Script) {
  const calls: string[] = [];
  const s = {
    isLocationServiceEnabled: vi.fn(async () => {
      // Logged before the possible throw, so a failing step still shows up in the call list.
      calls.push('enabled');
      if (script.fail === 'enabled') throw new Error('platform');
      return script.enabled ?? true;
    }),
    checkPermission: vi.fn(async () => {
      calls.push('check');
      if (script.fail === 'check') throw new Error('platform');
      return script.check ?? 'whileInUse';
    }),
    requestPermission: vi.fn(async () => {
      calls.push('request');
      return script.request ?? 'whileInUse';
    }),
    getCurrentPosition: vi.fn(
      (_request: Parameters<PositionService['getCurrentPosition']>[0]) =>
        new Promise<Point>((resolve, reject) => {
          calls.push('position');
          if (script.fail === 'fix') {
            reject(new Error('provider failed'));
            return;
          }
          // Undefined and null differ here: undefined means a fix after 0 ms, null a promise that
          // never settles.
          const after = script.fixAfter === undefined ? 0 : script.fixAfter;
          if (after !== null) setTimeout(() => resolve(script.fix ?? { lat: 35.7, lng: 51.4 }), after);
        }),
    ),
  } satisfies PositionService;
  return { service: s, calls };
}

async function locate(script: Script): Promise<{ result: Point | null; calls: string[] }> {
  const { service: s, calls } = service(script);
  // Not awaited yet: under fake timers neither the fix nor the limit can fire until the clock is
  // advanced below.
  const pending = new DeviceLocator(s).current();
  // Going 5 s past the limit also lets a late fix arrive, such as the one at 12,001 ms, and shows
  // that it does not replace the null already given.
  await vi.advanceTimersByTimeAsync(positionTimeLimitMs + 5_000);
  return { result: await pending, calls };
}

describe('DeviceLocator.current', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('yields the fix, asking for one medium-accuracy position with the 12 s limit', async () => {
    const { service: s } = service({ fix: { lat: 36.1, lng: 54.3 } });
    const pending = new DeviceLocator(s).current();
    // Advancing by zero is enough to run the permission steps and fire the 0 ms fix timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(await pending).toEqual({ lat: 36.1, lng: 54.3 });
    expect(s.getCurrentPosition).toHaveBeenCalledWith({
      accuracy: 'medium',
      distanceFilter: 0,
      timeLimitMs: 12_000,
    });
    // Permission was already granted, so no dialog may appear.
    expect(s.requestPermission).not.toHaveBeenCalled();
  });

  // The last column is the exact call order. It tells apart cases that all yield null: a permanent
  // refusal ends after "check" with no dialog, an ordinary one goes on to "request", and a timeout
  // or a bad fix ends after "position".
  it.each<[string, Script, Point | null, string[]]>([
    ['services off: nothing at once, no dialog', { enabled: false }, null, ['enabled']],
    [
      'refused, then granted in the one dialog',
      { check: 'denied', request: 'whileInUse' },
      { lat: 35.7, lng: 51.4 },
      ['enabled', 'check', 'request', 'position'],
    ],
    [
      'refused again in the dialog',
      { check: 'denied', request: 'denied' },
      null,
      ['enabled', 'check', 'request'],
    ],
    [
      'refused permanently in the dialog',
      { check: 'denied', request: 'deniedForever' },
      null,
      ['enabled', 'check', 'request'],
    ],
    ['refused permanently: no dialog', { check: 'deniedForever' }, null, ['enabled', 'check']],
    ['granted always', { check: 'always' }, { lat: 35.7, lng: 51.4 }, ['enabled', 'check', 'position']],
    ['no fix within 12 s', { fixAfter: null }, null, ['enabled', 'check', 'position']],
    ['a fix later than 12 s', { fixAfter: 12_001 }, null, ['enabled', 'check', 'position']],
    [
      'a fix just inside 12 s',
      { fixAfter: 11_999 },
      { lat: 35.7, lng: 51.4 },
      ['enabled', 'check', 'position'],
    ],
    ['the provider fails', { fail: 'fix' }, null, ['enabled', 'check', 'position']],
    ['the permission check fails', { fail: 'check' }, null, ['enabled', 'check']],
    ['the service check fails', { fail: 'enabled' }, null, ['enabled']],
    [
      'a fix that is not a number',
      { fix: { lat: Number.NaN, lng: 51 } },
      null,
      ['enabled', 'check', 'position'],
    ],
  ])('%s', async (_name, script, expected, calls) => {
    const outcome = await locate(script);
    // Failures must come back as null; a rejected promise would make the await in locate throw and
    // fail the row.
    expect(outcome.result).toEqual(expected);
    expect(outcome.calls).toEqual(calls);
  });

  it('gives up at exactly 12 s even when the provider never answers', async () => {
    const { service: s } = service({ fixAfter: null });
    // Starts as a marker string because null is itself a valid answer, so "not settled yet" needs
    // its own value.
    let settled: Point | null | 'pending' = 'pending';
    void new DeviceLocator(s).current().then((p) => (settled = p));
    // One millisecond short of the limit the lookup must still be waiting; the next one settles
    // it. The fake ignores timeLimitMs, so the null can only come from the locator's own timer.
    await vi.advanceTimersByTimeAsync(positionTimeLimitMs - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });
});
