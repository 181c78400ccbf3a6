// Where the phone is now: one position fix or nothing, with every failure folded into "nothing";
// plus the point type and the distance between two points that the maps share.

/** A position in degrees. */
export interface Point {
  readonly lat: number;
  readonly lng: number;
}

const _earthRadiusM = 6.371e6;

/** Distance in metres by the equirectangular approximation: good to well under 1 % at city scale. */
export function metresBetween(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * _earthRadiusM;
}

/** The position service's permission answers; anything but the two refusals counts as granted. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface PositionRequest {
  readonly accuracy: 'medium';
  /** Metres; 0 means any movement counts. */
  readonly distanceFilter: number;
  readonly timeLimitMs: number;
}

/** The platform's location provider, as thin as the platform allows. */
export interface PositionService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission dialog (once) and yields the new answer. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<Point>;
}

/** How long a fix may take before the answer is "nothing". */
export const positionTimeLimitMs = 12_000;

function _refused(p: LocationPermission): boolean {
  return p === 'denied' || p === 'deniedForever';
}

/** Where the phone is now, or null. */
export interface Locator {
  current(): Promise<Point | null>;
}

export class DeviceLocator implements Locator {
  constructor(private readonly _service: PositionService) {}

  /** The current position, or null when services are off, permission is refused or no fix comes in time. */
  async current(): Promise<Point | null> {
    try {
      if (!(await this._service.isLocationServiceEnabled())) return null;
      let permission = await this._service.checkPermission();
      // A permanent refusal shows no dialog; an ordinary one gets exactly one.
      if (permission === 'denied') permission = await this._service.requestPermission();
      if (_refused(permission)) return null;
      const fix = await _within(
        this._service.getCurrentPosition({
          accuracy: 'medium',
          distanceFilter: 0,
          timeLimitMs: positionTimeLimitMs,
        }),
        positionTimeLimitMs,
      );
      if (fix === null || !Number.isFinite(fix.lat) || !Number.isFinite(fix.lng)) return null;
      return { lat: fix.lat, lng: fix.lng };
    } catch {
      return null;
    }
  }
}

// The platform's own limit is not trusted alone: some providers never call back at all.
function _within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
