// On a device nothing drives the app from outside: the studio's phone runs the web build only.
import type { StudioLink } from './twins';

export const followStudio: StudioLink['followStudio'] = () => () => {};

export const splashHeld: StudioLink['splashHeld'] = () => false;
