// The system overlays around the app's screens: the status bar shown, the bottom system bar
// (Android's navigation bar) hidden, and the status bar's icons drawn to contrast with the colour
// under them. Nothing undoes the overlays when a screen closes; each screen sets the icons it
// needs when it comes into view.
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import { debugLog } from './log';
import type { SystemBars } from './twins';

export const showTopSystemOverlayOnly: SystemBars['showTopSystemOverlayOnly'] = () => {
  setStatusBarHidden(false);
  if (Platform.OS !== 'android') return;
  NavigationBar.setVisibilityAsync('hidden').catch((error: unknown) => {
    debugLog(
      `system bars: cannot hide the navigation bar: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
};

/**
 * The status bar's icons in the tone that reads on the colour under them: light icons on a dark
 * colour, dark ones on a light colour; undefined gives the system's default for the app's light
 * look.
 */
export const setStatusBarTone: SystemBars['setStatusBarTone'] = (tone) => {
  setStatusBarStyle(tone ?? 'auto');
};
