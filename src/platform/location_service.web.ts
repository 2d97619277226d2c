// Location services in the browser preview, on the browser's own geolocation and permissions,
// so that the browser (or a test driving it) decides the position; in the studio's phone, on
// the position the studio sets.
import type {
  DevicePosition,
  LocationAccuracy,
  LocationPermissionStatus,
  LocationService,
} from './location';
import { devicePosition } from './location';
import {
  DEFAULT_PHONE_POINT,
  readPhonePosition,
  type PhonePoint,
  type PhonePositionChoice,
} from '../lib/phone_position';
import { studioPhonePage } from './settings.web';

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
  const browser = browserLocationService();
  return inStudioPhone() ? studioLocationService(browser) : browser;
}

// In the studio's phone frame the position is the one the studio page around it sets, heard
// from the moment this module loads (the studio sends it when the app says it is ready, and on
// every change).
let studioChoice: PhonePositionChoice = DEFAULT_PHONE_POINT;
const studioWatchers = new Set<() => void>();

function inStudioPhone(): boolean {
  if (typeof window === 'undefined' || typeof window.location?.pathname !== 'string') return false;
  return window.parent !== window && studioPhonePage(window.location.pathname) !== undefined;
}

if (inStudioPhone()) {
  window.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== window.location.origin || event.source !== window.parent) return;
    const choice = readPhonePosition(event.data);
    if (choice === undefined) return;
    studioChoice = choice;
    for (const watcher of [...studioWatchers]) watcher();
  });
}

function simulated(point: PhonePoint): DevicePosition {
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    accuracy: 10,
    altitude: 0,
    speed: 0,
    heading: 0,
    timestamp: Date.now(),
  };
}

/**
 * The studio phone's location: the point set beside the phone, granted and never asked of the
 * browser; the browser's own position only while the operator has chosen it.
 */
function studioLocationService(browser: LocationService): LocationService {
  return {
    checkPermission: () =>
      studioChoice === 'own' ? browser.checkPermission() : Promise.resolve('granted'),
    getCurrentPosition(options) {
      const choice = studioChoice;
      return choice === 'own'
        ? browser.getCurrentPosition(options)
        : Promise.resolve(simulated(choice));
    },
    watchPosition(options, onPosition, onError) {
      let inner: { cancel(): void } | undefined;
      const follow = () => {
        inner?.cancel();
        inner = undefined;
        const choice = studioChoice;
        if (choice === 'own') inner = browser.watchPosition(options, onPosition, onError);
        else setTimeout(() => studioWatchers.has(follow) && onPosition(simulated(choice)), 0);
      };
      studioWatchers.add(follow);
      follow();
      return {
        cancel: () => {
          studioWatchers.delete(follow);
          inner?.cancel();
        },
      };
    },
    isLocationServiceEnabled: () =>
      studioChoice === 'own' ? browser.isLocationServiceEnabled() : Promise.resolve(true),
    requestService: () =>
      studioChoice === 'own' ? browser.requestService() : Promise.resolve(true),
  };
}

function browserLocationService(): LocationService {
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
