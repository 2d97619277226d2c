// Location services in the browser preview, on the browser's own geolocation and permissions,
// so that the browser (or a test driving it) decides the position.
import type {
  DevicePosition,
  LocationAccuracy,
  LocationPermissionStatus,
  LocationService,
} from './location';
import { devicePosition } from './location';

function toDevicePosition(position: GeolocationPosition): DevicePosition {
  return devicePosition(position.coords, position.timestamp);
}

const highAccuracy = (accuracy: LocationAccuracy) =>
  accuracy === 'high' || accuracy === 'best' || accuracy === 'bestForNavigation';

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function failure(error: GeolocationPositionError): Error {
  return Object.assign(new Error(error.message || 'position unavailable'), { code: error.code });
}

export function createLocationService(): LocationService {
  return {
    async checkPermission(): Promise<LocationPermissionStatus> {
      if (!geolocation()) return 'disabled';
      try {
        const { state } = await navigator.permissions.query({ name: 'geolocation' });
        if (state === 'granted') return 'granted';
        if (state === 'denied') return 'denied';
        return 'unknown';
      } catch {
        return 'unknown'; // no Permissions API: the browser asks when a position is requested
      }
    },

    getCurrentPosition({ accuracy }) {
      const service = geolocation();
      if (!service) return Promise.resolve(null);
      return new Promise((resolve, reject) => {
        service.getCurrentPosition(
          (position) => resolve(toDevicePosition(position)),
          (error) => reject(failure(error)),
          { enableHighAccuracy: highAccuracy(accuracy), maximumAge: 0 },
        );
      });
    },

    watchPosition(options, onPosition, onError) {
      const service = geolocation();
      if (!service) {
        onError(new Error('geolocation unavailable'));
        return { cancel() {} };
      }
      // The browser has no minimum distance or time; it reports each new position.
      const id = service.watchPosition(
        (position) => onPosition(toDevicePosition(position)),
        (error) => onError(failure(error)),
        { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0 },
      );
      return { cancel: () => service.clearWatch(id) };
    },

    isLocationServiceEnabled: async () => geolocation() !== undefined,

    // A page cannot switch the browser's location on; it is on when the browser has it.
    requestService: async () => geolocation() !== undefined,
  };
}
