// The device's location services as the geolocation bridge needs them. The native adapter
// (location_service.ts) sits on expo-location; the preview's (location_service.web.ts) on the
// browser's own geolocation, so that a browser test can set the position.

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export type LocationPermissionStatus = 'denied' | 'disabled' | 'granted' | 'restricted' | 'unknown';

/**
 * One position as the location service reports it. A value the platform could not measure
 * (altitude or speed on some devices and browsers) is NaN.
 */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  speed: number;
  heading: number;
  /** ms since 1970-01-01 UTC, fractions allowed */
  timestamp: number;
}

export interface LocationSubscription {
  cancel(): void;
}

export interface LocationService {
  /** 'disabled' when location services are switched off; otherwise the app's permission. */
  checkPermission(): Promise<LocationPermissionStatus>;
  /**
   * One position. Asks the user for permission when it has not been decided yet and fails when
   * the user refuses; gives null when permission is otherwise unavailable.
   */
  getCurrentPosition(o: {
    accuracy: LocationAccuracy;
    forceAndroidLocationManager: boolean;
  }): Promise<DevicePosition | null>;
  /** A stream of positions until cancelled; permission is asked for as by getCurrentPosition. */
  watchPosition(
    o: {
      accuracy: LocationAccuracy;
      distanceFilter: number;
      timeInterval: number;
      forceAndroidLocationManager: boolean;
    },
    onPosition: (p: DevicePosition) => void,
    onError: (e: unknown) => void,
  ): LocationSubscription;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch location services on; true when they are on afterwards. */
  requestService(): Promise<boolean>;
}

/** The coordinates a location service reports; a value it could not measure may be missing. */
export interface ReportedCoordinates {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
}

const measured = (value: number | null | undefined): number =>
  typeof value === 'number' ? value : Number.NaN;

/** A position from reported coordinates; unmeasured values become NaN. */
export function devicePosition(coords: ReportedCoordinates, timestamp: number): DevicePosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: measured(coords.accuracy),
    altitude: measured(coords.altitude),
    speed: measured(coords.speed),
    heading: measured(coords.heading),
    timestamp,
  };
}
