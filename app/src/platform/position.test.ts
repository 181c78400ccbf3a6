import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState as CapacitorPermission } from '@capacitor/core';
import { DeviceLocator } from '../core/location';
import { androidPositionService } from './android/position';
import { webPositionService } from './position';

/**
 * Failure codes are those of the browser's Geolocation API: 1 is a refused permission, 3 a
 * time-out.
 */
type Answer = { ok: true; lat: number; lng: number } | { ok: false; code: number };

/**
 * Stubs `navigator` and returns the position mock, new on each call, so its call count starts at
 * zero even when a test stubs twice.
 */
function browser(state: PermissionState | 'missing', answers: Answer[]) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
      // Answers are used up in order; once the list is empty, further requests time out.
      const a = answers.shift() ?? { ok: false, code: 3 };
      if (a.ok) ok({ coords: { latitude: a.lat, longitude: a.lng } } as GeolocationPosition);
      else fail({ code: a.code } as GeolocationPositionError);
    },
  );
  // 'missing' stands for a browser without the Permissions API, where the state cannot be looked
  // up.
  const permissions =
    state === 'missing' ? undefined : { query: vi.fn(async () => ({ state }) as PermissionStatus) };
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition }, permissions });
  return getCurrentPosition;
}

const request = { accuracy: 'medium', distanceFilter: 0, timeLimitMs: 12_000 } as const;

describe('webPositionService', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[PermissionState | 'missing', string]>([
    ['granted', 'whileInUse'],
    // The browser will prompt: an ordinary refusal that may be asked once.
    ['prompt', 'denied'],
    // The browser no longer prompts after a refusal.
    ['denied', 'deniedForever'],
    ['missing', 'denied'],
  ])('reads the permission state %s as %s', async (state, answer) => {
    browser(state, []);
    expect(await webPositionService.checkPermission()).toBe(answer);
  });

  it('keeps the fix that answered the permission request for the position request after it', async () => {
    const get = browser('prompt', [{ ok: true, lat: 36.2, lng: 54.4 }]);
    expect(await webPositionService.requestPermission()).toBe('whileInUse');
    expect(await webPositionService.getCurrentPosition(request)).toEqual({ lat: 36.2, lng: 54.4 });
    // One browser call serves both steps: asking for permission already produced a position, and
    // the request after it gets that one.
    expect(get).toHaveBeenCalledTimes(1);
    // These options belong to the call made by `requestPermission`, which was passed no request,
    // so the 12 s limit in it comes from the service itself.
    expect(get.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: false, timeout: 12_000, maximumAge: 0 });
  });

  it('reports a refusal in the dialog, and asks again for a fix after a time-out', async () => {
    browser('prompt', [{ ok: false, code: 1 }]);
    expect(await webPositionService.requestPermission()).toBe('denied');
    const get = browser('prompt', [
      { ok: false, code: 3 },
      { ok: true, lat: 1, lng: 2 },
    ]);
    // A time-out still means the user did not refuse, so permission counts as given. There is no
    // fix to keep, though, and the position request needs the second browser call.
    expect(await webPositionService.requestPermission()).toBe('whileInUse');
    expect(await webPositionService.getCurrentPosition(request)).toEqual({ lat: 1, lng: 2 });
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('has no service without navigator.geolocation', async () => {
    vi.stubGlobal('navigator', {});
    expect(await webPositionService.isLocationServiceEnabled()).toBe(false);
    await expect(webPositionService.getCurrentPosition(request)).rejects.toThrow();
  });
});

// @capacitor/geolocation as it answers on a phone: permission calls fail while location is off,
// `requestPermissions` shows the system dialog, which answers with `dialogAnswer`.
const geo = vi.hoisted(() => ({
  servicesOn: true,
  state: 'prompt' as CapacitorPermission,
  dialogAnswer: 'granted' as CapacitorPermission,
  fix: null as { coords: { latitude: number; longitude: number } } | null,
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo }));

/**
 * The plugin's error for switched-off location, told apart by its code; the fake throws it from
 * both permission calls.
 */
const off = () =>
  Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

// `geo` is shared by all tests, so its fields and mocks are restored each time; `mockReset` also
// drops results a test has forced. The implementations read the fields when called, so a test can
// still change them after this hook.
beforeEach(() => {
  geo.servicesOn = true;
  geo.state = 'prompt';
  geo.dialogAnswer = 'granted';
  geo.fix = { coords: { latitude: 36.17, longitude: 54.35 } };
  geo.checkPermissions.mockReset().mockImplementation(async () => {
    if (!geo.servicesOn) throw off();
    return { location: geo.state, coarseLocation: geo.state };
  });
  geo.requestPermissions.mockReset().mockImplementation(async () => {
    if (!geo.servicesOn) throw off();
    // The dialog's answer becomes the phone's state, so a later permission check sees it.
    geo.state = geo.dialogAnswer;
    return { location: geo.state, coarseLocation: geo.state };
  });
  // With no fix, the promise stays pending for good: only a time limit on the caller's side can
  // end the wait.
  geo.getCurrentPosition
    .mockReset()
    .mockImplementation(() => (geo.fix ? Promise.resolve(geo.fix) : new Promise(() => {})));
});

afterEach(() => {
  // In a hook and not in the test, so real timers return even when an assertion fails midway.
  vi.useRealTimers();
});

const locator = () => new DeviceLocator(androidPositionService());

describe('androidPositionService under the device locator', () => {
  // Columns: title, state before, what the dialog would answer, expected position, number of
  // dialogs. In the two rows without a dialog the unused answer contradicts the state, so a dialog
  // shown by mistake would also change the permission.
  it.each<[string, CapacitorPermission, CapacitorPermission, { lat: number; lng: number } | null, number]>([
    ['already granted: no dialog', 'granted', 'denied', { lat: 36.17, lng: 54.35 }, 0],
    ['not asked yet: one dialog, granted', 'prompt', 'granted', { lat: 36.17, lng: 54.35 }, 1],
    [
      'refused before: one dialog again, granted',
      'prompt-with-rationale',
      'granted',
      { lat: 36.17, lng: 54.35 },
      1,
    ],
    ['one dialog, refused: nothing', 'prompt', 'prompt-with-rationale', null, 1],
    ['refused for good: nothing, no dialog', 'denied', 'granted', null, 0],
  ])('%s', async (_, state, answer, expected, dialogs) => {
    geo.state = state;
    geo.dialogAnswer = answer;
    expect(await locator().current()).toEqual(expected);
    expect(geo.requestPermissions).toHaveBeenCalledTimes(dialogs);
    if (dialogs > 0) expect(geo.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    // Where no position is expected, the plugin must not even be asked for one.
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(expected === null ? 0 : 1);
  });

  it('approximate location alone is enough', async () => {
    // Overrides the fake's usual reply, which gives both permissions the same state. Here precise
    // location is refused and only the coarse one granted.
    geo.checkPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'granted' });
    expect(await locator().current()).toEqual({ lat: 36.17, lng: 54.35 });
    expect(geo.requestPermissions).not.toHaveBeenCalled();
  });

  it('location switched off: nothing at once, without a dialog', async () => {
    geo.servicesOn = false;
    expect(await locator().current()).toBeNull();
    expect(geo.requestPermissions).not.toHaveBeenCalled();
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('asks for one medium-accuracy fix, fresh, within 12 s', async () => {
    geo.state = 'granted';
    await locator().current();
    expect(geo.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: false,
      timeout: 12_000,
      maximumAge: 0,
    });
  });

  it('no fix within 12 s: nothing, even when the plugin never answers', async () => {
    // Installed before `current()` is called, so that the limit's timer is created on the fake
    // clock.
    vi.useFakeTimers();
    geo.state = 'granted';
    geo.fix = null;
    const answer = locator().current();
    await vi.advanceTimersByTimeAsync(11_999);
    let settled = false;
    void answer.then(() => (settled = true));
    // Advances no time but lets pending promise callbacks run. Without it `settled` could still be
    // false merely because its callback had not run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // Completes 12,000 ms, the first moment at which the wait may end.
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeNull();
  });

  it.each([
    [
      'the fix fails',
      () =>
        geo.getCurrentPosition.mockRejectedValue(
          Object.assign(new Error('timeout'), { code: 'OS-PLUG-GLOC-0010' }),
        ),
    ],
    [
      'the permission check fails otherwise',
      () => geo.checkPermissions.mockRejectedValue(new Error('bridge gone')),
    ],
  ])('%s: nothing', async (_, arrange) => {
    // Already granted, so the first case gets past the permission check and reaches the failing
    // fix.
    geo.state = 'granted';
    arrange();
    expect(await locator().current()).toBeNull();
  });
});
