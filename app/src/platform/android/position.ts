// The Android shell's device position, through @capacitor/geolocation.
import { Geolocation, type GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';
import type { LocationPermission, PositionService } from '../../core/location';

/** The plugin calls the Android position service makes. */
export type GeolocationPort = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

// The plugin refuses permission calls with this code while location is switched off.
const _locationOff = 'OS-PLUG-GLOC-0007';

function _code(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

// Android 12 lets the user grant only the approximate location, which is enough for a
// medium-accuracy fix. Capacitor reports "denied" only once the system will not ask again.
function _permission(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  if (status.coarseLocation === 'denied') return 'deniedForever';
  return 'denied';
}

export function androidPositionService(plugin: GeolocationPort = Geolocation): PositionService {
  return {
    async isLocationServiceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (e) {
        if (_code(e) === _locationOff) return false;
        throw e;
      }
    },
    async checkPermission() {
      return _permission(await plugin.checkPermissions());
    },
    async requestPermission() {
      // Both kinds, so the system's dialog offers the choice between precise and approximate.
      return _permission(await plugin.requestPermissions({ permissions: ['location'] }));
    },
    async getCurrentPosition(request) {
      const position = await plugin.getCurrentPosition({
        enableHighAccuracy: request.accuracy !== 'medium',
        timeout: request.timeLimitMs,
        maximumAge: 0,
      });
      return { lat: position.coords.latitude, lng: position.coords.longitude };
    },
  } satisfies PositionService;
}
