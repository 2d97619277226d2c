// The browser preview stands in for an Android phone: the web screen takes the phone's pull to
// refresh and the phone's hand-offs (intent links, the store), not the "any other platform" case.
import type { DeviceOs } from './twins';

export const deviceOS: DeviceOs = 'android';
