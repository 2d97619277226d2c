// On a device nothing drives the app from outside: the studio's phone runs the web build only.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

export function followStudio(_navigation: NavigationContainerRefWithCurrent<RootStackParamList>) {
  return () => {};
}

/** Whether the splash stays up rather than moving on to the start screen. */
export function splashHeld(): boolean {
  return false;
}
