// The device's location services on expo-location (Android and iOS).
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type {
  DevicePosition,
  LocationAccuracy,
  LocationPermissionStatus,
  LocationService,
  LocationSubscription,
} from './location';
import { devicePosition } from './location';

const ACCURACY: Record<LocationAccuracy, Location.Accuracy> = {
  lowest: Location.Accuracy.Lowest,
  low: Location.Accuracy.Low,
  medium: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  best: Location.Accuracy.Highest,
  bestForNavigation: Location.Accuracy.BestForNavigation,
};

export function toDevicePosition(location: Location.LocationObject): DevicePosition {
  return devicePosition(location.coords, location.timestamp);
}

/**
 * True when permission is granted, after asking the user when they may still be asked; false
 * when it cannot be had without the system settings. Throws when the user refuses.
 */
async function ensurePermission(): Promise<boolean> {
  const current = await Location.getForegroundPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  const answer = await Location.requestForegroundPermissionsAsync();
  if (answer.granted) return true;
  throw new Error('location permission refused');
}

// Forcing the platform's own location manager means no settings dialog of Play services;
// the bridge asks for the service itself when a request fails.
const settingsDialog = (forceAndroidLocationManager: boolean) => !forceAndroidLocationManager;

export function createLocationService(): LocationService {
  return {
    async checkPermission(): Promise<LocationPermissionStatus> {
      if (!(await Location.hasServicesEnabledAsync())) return 'disabled';
      const permission = await Location.getForegroundPermissionsAsync();
      switch (permission.status) {
        case Location.PermissionStatus.GRANTED:
          return 'granted';
        case Location.PermissionStatus.DENIED:
          // Refused for good (or by policy): only the system settings can change it now.
          return permission.canAskAgain ? 'denied' : 'restricted';
        default:
          return 'unknown';
      }
    },

    async getCurrentPosition({ accuracy, forceAndroidLocationManager }) {
      if (!(await ensurePermission())) return null;
      const location = await Location.getCurrentPositionAsync({
        accuracy: ACCURACY[accuracy],
        mayShowUserSettingsDialog: settingsDialog(forceAndroidLocationManager),
      });
      return location ? toDevicePosition(location) : null;
    },

    watchPosition(options, onPosition, onError): LocationSubscription {
      let cancelled = false;
      let subscription: Location.LocationSubscription | undefined;
      (async () => {
        if (!(await ensurePermission())) throw new Error('location permission unavailable');
        const started = await Location.watchPositionAsync(
          {
            accuracy: ACCURACY[options.accuracy],
            distanceInterval: options.distanceFilter,
            timeInterval: options.timeInterval,
            mayShowUserSettingsDialog: settingsDialog(options.forceAndroidLocationManager),
          },
          (location) => {
            if (!cancelled) onPosition(toDevicePosition(location));
          },
          (reason) => {
            if (!cancelled) onError(reason);
          },
        );
        if (cancelled) started.remove();
        else subscription = started;
      })().catch((error: unknown) => {
        if (!cancelled) onError(error);
      });
      return {
        cancel() {
          cancelled = true;
          subscription?.remove();
          subscription = undefined;
        },
      };
    },

    isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),

    async requestService(): Promise<boolean> {
      if (Platform.OS === 'android') {
        // Play services' dialog that switches location on; it rejects when the user declines.
        try {
          await Location.enableNetworkProviderAsync();
          return true;
        } catch {
          return false;
        }
      }
      // iOS offers apps no such request; it shows its own prompt when a position is asked for.
      return Location.hasServicesEnabledAsync();
    },
  };
}
