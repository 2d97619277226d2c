// On a device nothing drives the app from outside: the studio's phone runs the web build only.
import type { StudioScreens } from '../navigation/routes';

export function followStudio(_show: StudioScreens): () => void {
  return () => {};
}

/** Whether the splash stays up rather than moving on to the start screen. */
export function splashHeld(): boolean {
  return false;
}
