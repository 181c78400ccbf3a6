import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPositionService } from './position';

type Answer = { ok: true; lat: number; lng: number } | { ok: false; code: number };

function browser(state: PermissionState | 'missing', answers: Answer[]) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
      const a = answers.shift() ?? { ok: false, code: 3 };
      if (a.ok) ok({ coords: { latitude: a.lat, longitude: a.lng } } as GeolocationPosition);
      else fail({ code: a.code } as GeolocationPositionError);
    },
  );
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
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: false, timeout: 12_000, maximumAge: 0 });
  });

  it('reports a refusal in the dialog, and asks again for a fix after a time-out', async () => {
    browser('prompt', [{ ok: false, code: 1 }]);
    expect(await webPositionService.requestPermission()).toBe('denied');
    const get = browser('prompt', [
      { ok: false, code: 3 },
      { ok: true, lat: 1, lng: 2 },
    ]);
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
