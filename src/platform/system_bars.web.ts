// A browser has no system overlays to set; the preview keeps the page as it is.
import type { SystemBars } from './twins';

export const showTopSystemOverlayOnly: SystemBars['showTopSystemOverlayOnly'] = () => {};

export const setStatusBarTone: SystemBars['setStatusBarTone'] = () => {};
