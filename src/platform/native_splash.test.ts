/*
 * Drives the keep and hide calls with fake timers and a mocked expo-splash-screen. The module
 * holds a hidden flag and a fallback timer between calls, so each test begins with
 * keepNativeSplash, which clears the flag; otherwise a hide in an earlier test would turn later
 * ones into no-ops.
 */
import * as SplashScreen from 'expo-splash-screen';

import { captureLog } from './log';
import { hideNativeSplash, keepNativeSplash, NATIVE_SPLASH_LIMIT_MS } from './native_splash';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
}));

const prevent = SplashScreen.preventAutoHideAsync as jest.Mock;
const hide = SplashScreen.hide as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('the native splash stays until the first layout, and is hidden once', () => {
  keepNativeSplash();
  expect(prevent).toHaveBeenCalledTimes(1);
  expect(hide).not.toHaveBeenCalled();

  hideNativeSplash();
  hideNativeSplash();
  expect(hide).toHaveBeenCalledTimes(1);

  // The fallback was cancelled by the first layout.
  jest.advanceTimersByTime(NATIVE_SPLASH_LIMIT_MS * 2);
  expect(hide).toHaveBeenCalledTimes(1);
});

test('without a first layout the native splash still goes after the limit', () => {
  keepNativeSplash();
  // At 9,999 ms nothing may happen yet; the one millisecond after it reaches the limit of 10,000.
  jest.advanceTimersByTime(NATIVE_SPLASH_LIMIT_MS - 1);
  expect(hide).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(hide).toHaveBeenCalledTimes(1);
});

test('native failures are logged, never thrown into start-up', async () => {
  const log = captureLog();
  prevent.mockRejectedValueOnce(new Error('no splash'));
  hide.mockImplementationOnce(() => {
    throw new Error('already gone');
  });
  try {
    keepNativeSplash();
    // The rejection is logged from a promise callback, so this await lets it run before the hide
    // failure adds its line.
    await Promise.resolve();
    expect(() => hideNativeSplash()).not.toThrow();
    expect(log.lines).toEqual([
      'native splash: could not keep it up: Error: no splash',
      'native splash: could not hide it: Error: already gone',
    ]);
  } finally {
    log.restore();
  }
});
