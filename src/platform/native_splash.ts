// The native splash: the mark on white that the system shows while the app starts. It stays
// up until the app's own splash screen has drawn its first frame, so that no blank frame
// shows between the two. Call keepNativeSplash() once at start (module scope, before the
// first render) and hideNativeSplash() from the first layout of the app's splash screen.
import * as SplashScreen from 'expo-splash-screen';

import { debugLog } from './log';
import type { NativeSplash } from './twins';

/**
 * If the first layout never reports (a start-up fault), the native splash goes anyway after
 * this long rather than hiding the app for good.
 */
export const NATIVE_SPLASH_LIMIT_MS = 10_000;

let fallback: ReturnType<typeof setTimeout> | undefined;
let hidden = false;

export const keepNativeSplash: NativeSplash['keepNativeSplash'] = () => {
  hidden = false;
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
    debugLog(`native splash: could not keep it up: ${String(error)}`);
  });
  clearTimeout(fallback);
  fallback = setTimeout(hideNativeSplash, NATIVE_SPLASH_LIMIT_MS);
  // Under Node (tests, tools that load the app) the fallback must not keep the process alive.
  (fallback as { unref?: () => void }).unref?.();
};

/** Hides the native splash; later calls (every further layout) do nothing. */
export const hideNativeSplash: NativeSplash['hideNativeSplash'] = () => {
  clearTimeout(fallback);
  fallback = undefined;
  if (hidden) return;
  hidden = true;
  try {
    SplashScreen.hide();
  } catch (error) {
    debugLog(`native splash: could not hide it: ${String(error)}`);
  }
};
