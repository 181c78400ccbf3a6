// The device-position seam: the browser's service and the test double. The interface is the
// locator's own (`PositionService` in core/location.ts).
import type { LocationPermission, Point, PositionRequest, PositionService } from '../core/location';

export type { LocationPermission, PositionRequest, PositionService } from '../core/location';

function _geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function _fix(request: Pick<PositionRequest, 'timeLimitMs'>): Promise<Point> {
  return new Promise<Point>((resolve, reject) => {
    const geo = _geolocation();
    if (!geo) {
      reject(new Error('no geolocation'));
      return;
    }
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) => reject(e),
      // "Medium" accuracy: the network or a coarse GNSS fix, which is quick and enough for a map.
      { enableHighAccuracy: false, timeout: request.timeLimitMs, maximumAge: 0 },
    );
  });
}

function _isDenial(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 1;
}

// From the request that showed the dialog, for the position request right after it.
let _pending: Promise<Point> | null = null;

/**
 * The browser's service: `navigator.geolocation` with the Permissions API. The web has no
 * separate permission request, so asking for permission means asking for a fix; that fix is kept
 * for the position request that follows, instead of waiting for a second one.
 */
export const webPositionService = {
  // The web cannot tell whether the device's location is switched off; a fix then simply fails.
  isLocationServiceEnabled() {
    return Promise.resolve(_geolocation() !== null);
  },

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      // A browser that has refused once does not ask again: that is a permanent refusal.
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      // No Permissions API: asking is the only way to know.
      return 'denied';
    }
  },

  async requestPermission(): Promise<LocationPermission> {
    const fix = _fix({ timeLimitMs: 12_000 });
    _pending = fix;
    try {
      await fix;
      return 'whileInUse';
    } catch (error) {
      if (_pending === fix) _pending = null;
      // A timeout or an unavailable position after the user agreed is still a granted permission;
      // the position request then tries again.
      return _isDenial(error) ? 'denied' : 'whileInUse';
    }
  },

  getCurrentPosition(request: PositionRequest): Promise<Point> {
    const pending = _pending;
    _pending = null;
    return pending ?? _fix(request);
  },
} satisfies PositionService;

/** A device whose location is on and granted, answering `point`; with null, a device whose location is off. */
export function positionAnswering(point: Point | null): PositionService {
  const granted: LocationPermission = 'whileInUse';
  return {
    isLocationServiceEnabled: () => Promise.resolve(point !== null),
    checkPermission: () => Promise.resolve(granted),
    requestPermission: () => Promise.resolve(granted),
    getCurrentPosition: () => (point ? Promise.resolve(point) : Promise.reject(new Error('no fix'))),
  };
}
