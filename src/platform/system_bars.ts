// The system overlays around the app's screens: the status bar shown, the bottom system bar
// (Android's navigation bar) hidden. Nothing undoes it when a screen closes.
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import { debugLog } from './log';

export function showTopSystemOverlayOnly(): void {
  setStatusBarHidden(false);
  if (Platform.OS !== 'android') return;
  NavigationBar.setVisibilityAsync('hidden').catch((error: unknown) => {
    debugLog(
      `system bars: cannot hide the navigation bar: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
}
