/*
 * Runs the native and the browser location service against fakes: a module mock of expo-location
 * for the first, a replaced global navigator for the second. Before each test the native answers
 * go back to services on, permission granted and one fixed position, and a test overrides what it
 * needs. The watch tests, and the browser position test, take the callbacks that the service
 * handed to the platform and call them by hand, so the test decides when a position or an error
 * arrives.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

// The linter resolves both names to the browser file; jest picks the native one for the first.
// eslint-disable-next-line import/no-duplicates
import { createLocationService } from './location_service';
// eslint-disable-next-line import/no-duplicates
import { createLocationService as createBrowserLocationService } from './location_service.web';

// The service builds its accuracy table from Location.Accuracy while its module loads, so the fake
// needs that enum from the start; without it the import itself would throw.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;

/**
 * The service reads `granted` when it may have to ask, and `status` in checkPermission. Deriving
 * one from the other keeps the two paths in agreement.
 */
const permission = (status: string, canAskAgain = true) =>
  ({ status, granted: status === 'granted', canAskAgain, expires: 'never' }) as never;

/**
 * The values probe the conversion: the null altitude must come out as NaN, the speed of 0 must
 * stay 0 and not count as absent, and the fraction in the time stamp must survive unrounded.
 */
const LOCATION = {
  coords: {
    latitude: 52.52,
    longitude: 13.405,
    altitude: null,
    accuracy: 12.5,
    altitudeAccuracy: null,
    heading: 270,
    speed: 0,
  },
  timestamp: 1700000000123.75,
};

/**
 * watchPosition returns a subscription and no promise for its start, so there is nothing to await.
 * setImmediate fires after the queued promise callbacks have run, by which time the permission
 * check and the mocked start are through.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the defaults below must be set again
  // or an earlier test's answer would leak in.
  jest.clearAllMocks();
  mocked.hasServicesEnabledAsync.mockResolvedValue(true);
  mocked.getForegroundPermissionsAsync.mockResolvedValue(permission('granted'));
  mocked.getCurrentPositionAsync.mockResolvedValue(LOCATION as never);
});

describe('the native location service', () => {
  const service = createLocationService();

  // In the first row the services being off wins over a granted permission. The last two rows
  // differ just in whether the user may be asked again, which separates 'denied' from
  // 'restricted'.
  it.each([
    [false, 'granted', true, 'disabled'],
    [true, 'granted', true, 'granted'],
    [true, 'undetermined', true, 'unknown'],
    [true, 'denied', true, 'denied'],
    [true, 'denied', false, 'restricted'],
  ])(
    'services on %s, permission %s (ask again %s) is %s',
    async (enabled, status, canAskAgain, expected) => {
      mocked.hasServicesEnabledAsync.mockResolvedValue(enabled);
      mocked.getForegroundPermissionsAsync.mockResolvedValue(permission(status, canAskAgain));
      await expect(service.checkPermission()).resolves.toBe(expected);
    },
  );

  it.each([
    ['best', 5],
    ['medium', 3],
    ['bestForNavigation', 6],
  ] as const)('asks for %s as accuracy %d and keeps the time stamp in ms', async (level, value) => {
    // Forcing the location manager is inverted on its way to the platform: true here becomes
    // mayShowUserSettingsDialog false. 'medium' maps to Balanced, hence 3. toEqual treats NaN as
    // equal to NaN.
    await expect(
      service.getCurrentPosition({ accuracy: level, forceAndroidLocationManager: true }),
    ).resolves.toEqual({
      latitude: 52.52,
      longitude: 13.405,
      accuracy: 12.5,
      altitude: Number.NaN,
      speed: 0,
      heading: 270,
      timestamp: 1700000000123.75,
    });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: value,
      mayShowUserSettingsDialog: false,
    });
  });

  it('asks for permission once, and fails when the user refuses', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission('undetermined'));
    mocked.requestForegroundPermissionsAsync.mockResolvedValueOnce(permission('granted'));
    const options = { accuracy: 'medium', forceAndroidLocationManager: true } as const;
    await expect(service.getCurrentPosition(options)).resolves.not.toBeNull();
    // The current permission still reads undetermined, so the second call asks again. That makes
    // two requests in all, one for each position asked for.
    mocked.requestForegroundPermissionsAsync.mockResolvedValueOnce(permission('denied'));
    await expect(service.getCurrentPosition(options)).rejects.toThrow('refused');
    expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  // A refusal that stands already gives null, while one given in answer to the request rejects;
  // callers can tell the two apart.
  it('gives no position without asking when permission is refused for good', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission('denied', false));
    await expect(
      service.getCurrentPosition({ accuracy: 'medium', forceAndroidLocationManager: true }),
    ).resolves.toBeNull();
    expect(mocked.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('watches with distance and time intervals and stops on cancel', async () => {
    const remove = jest.fn();
    let emit: (l: typeof LOCATION) => void = () => {};
    // Keeps the position callback so that the test can send positions itself, even after the watch
    // has been removed.
    mocked.watchPositionAsync.mockImplementation(async (_options, callback) => {
      emit = callback as never;
      return { remove };
    });
    const onPosition = jest.fn();
    const subscription = service.watchPosition(
      { accuracy: 'best', distanceFilter: 10, timeInterval: 0, forceAndroidLocationManager: false },
      onPosition,
      jest.fn(),
    );
    // Until the queued steps have run, the fake has not been called and `emit` is still the empty
    // function.
    await flush();
    expect(mocked.watchPositionAsync).toHaveBeenCalledWith(
      { accuracy: 5, distanceInterval: 10, timeInterval: 0, mayShowUserSettingsDialog: true },
      expect.any(Function),
      expect.any(Function),
    );
    emit(LOCATION);
    expect(onPosition).toHaveBeenCalledWith(expect.objectContaining({ latitude: 52.52 }));
    subscription.cancel();
    expect(remove).toHaveBeenCalledTimes(1);
    // The fake goes on emitting after remove, so it is the service's own cancelled flag that must
    // drop this position and leave the count at 1.
    emit(LOCATION);
    expect(onPosition).toHaveBeenCalledTimes(1);
  });

  it('removes a stream that starts only after it was cancelled', async () => {
    const remove = jest.fn();
    mocked.watchPositionAsync.mockResolvedValue({ remove });
    const options = {
      accuracy: 'medium',
      distanceFilter: 10,
      timeInterval: 0,
      forceAndroidLocationManager: false,
    } as const;
    // Cancelling in the same turn comes before the permission check has settled, when there is no
    // platform subscription to remove yet. The start that follows must see the flag and remove the
    // stream itself, or it would run on with no owner.
    service.watchPosition(options, jest.fn(), jest.fn()).cancel();
    await flush();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reports a watch the user refuses as an error', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission('undetermined'));
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(permission('denied'));
    const onError = jest.fn();
    // The call itself returns normally; the refusal is thrown inside the async start and reaches
    // the caller through onError alone.
    service.watchPosition(
      {
        accuracy: 'medium',
        distanceFilter: 10,
        timeInterval: 0,
        forceAndroidLocationManager: false,
      },
      jest.fn(),
      onError,
    );
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(mocked.watchPositionAsync).not.toHaveBeenCalled();
  });

  describe('the service request', () => {
    let restore: () => void;
    // Puts Platform.OS back even when an expectation fails, so the faked platform does not reach
    // later tests.
    afterEach(() => restore?.());

    it.each([
      { answer: 'accepted', expected: true },
      { answer: 'declined', expected: false },
    ])('on Android shows the switch-on dialog: $answer gives $expected', async ({ expected }) => {
      restore = jest.replaceProperty(Platform, 'OS', 'android').restore;
      // The platform call gives no value: resolving counts as accepted, and the service turns a
      // rejection into false instead of passing it on.
      if (expected) mocked.enableNetworkProviderAsync.mockResolvedValue();
      else mocked.enableNetworkProviderAsync.mockRejectedValue(new Error('declined'));
      await expect(service.requestService()).resolves.toBe(expected);
    });

    it('on iOS tells whether the services are on', async () => {
      restore = jest.replaceProperty(Platform, 'OS', 'ios').restore;
      mocked.hasServicesEnabledAsync.mockResolvedValue(false);
      await expect(service.requestService()).resolves.toBe(false);
      expect(mocked.enableNetworkProviderAsync).not.toHaveBeenCalled();
    });
  });
});

describe('the browser location service', () => {
  // Keeps the whole property descriptor, so that a getter goes back as a getter and not as the
  // value it gave.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  // Installs a fake navigator and returns a service on it. Without `state` the permission query
  // rejects, which the service must read as 'unknown'. The service looks navigator up on each
  // call, so the fake has to stay in place for the whole test.
  function browser(geolocation: Partial<Geolocation> | undefined, state?: PermissionState) {
    const permissions = {
      query: state ? jest.fn(async () => ({ state })) : jest.fn(async () => Promise.reject()),
    };
    // Without configurable, the next test could not replace this property, nor could afterEach
    // restore the original.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: geolocation ? { geolocation, permissions } : { permissions },
    });
    return createBrowserLocationService();
  }

  it.each([
    ['granted', 'granted'],
    ['prompt', 'unknown'],
    ['denied', 'denied'],
    [undefined, 'unknown'],
  ] as const)('reads the permission %s as %s', async (state, expected) => {
    await expect(browser({}, state).checkPermission()).resolves.toBe(expected);
  });

  // The permission is granted here to show that a missing geolocation is decided first, before any
  // query.
  it('is disabled where the browser has no geolocation', async () => {
    const service = browser(undefined, 'granted');
    await expect(service.checkPermission()).resolves.toBe('disabled');
    await expect(service.isLocationServiceEnabled()).resolves.toBe(false);
  });

  it("takes the browser's position, and its refusal as a failure", async () => {
    const getCurrentPosition = jest.fn();
    const service = browser({ getCurrentPosition }, 'granted');
    const asked = service.getCurrentPosition({
      accuracy: 'best',
      forceAndroidLocationManager: true,
    });
    // The browser service calls the platform before it returns its promise, so the callbacks are
    // there already: argument 0 is success, 1 is failure and 2 the options.
    getCurrentPosition.mock.calls[0][0]({
      coords: { ...LOCATION.coords, altitude: 34 },
      timestamp: 1700000000123,
    });
    await expect(asked).resolves.toEqual(
      expect.objectContaining({ latitude: 52.52, altitude: 34, timestamp: 1700000000123 }),
    );
    // 'best' counts as high accuracy, and a maximumAge of 0 rules out a cached position.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
    });

    const refused = service.getCurrentPosition({
      accuracy: 'medium',
      forceAndroidLocationManager: true,
    });
    getCurrentPosition.mock.calls[1][1]({ code: 1, message: 'User denied Geolocation' });
    await expect(refused).rejects.toThrow('User denied Geolocation');
  });

  it("watches with the browser's watch and clears it on cancel", () => {
    const clearWatch = jest.fn();
    // The 7 is the watch id, which cancel must hand back to clearWatch unchanged.
    const watchPosition = jest.fn((_onPosition: PositionCallback) => 7);
    const service = browser({ watchPosition, clearWatch }, 'granted');
    const onPosition = jest.fn();
    const subscription = service.watchPosition(
      {
        accuracy: 'medium',
        distanceFilter: 10,
        timeInterval: 0,
        forceAndroidLocationManager: false,
      },
      onPosition,
      jest.fn(),
    );
    // No flush is needed, since the browser watch starts within the call.
    watchPosition.mock.calls[0][0]({
      coords: LOCATION.coords,
      timestamp: 1,
    } as unknown as GeolocationPosition);
    expect(onPosition).toHaveBeenCalledWith(expect.objectContaining({ longitude: 13.405 }));
    subscription.cancel();
    expect(clearWatch).toHaveBeenCalledWith(7);
  });
});
