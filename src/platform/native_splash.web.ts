// In the browser there is no native splash: the page shows the app's own splash at once.
import type { NativeSplash } from './twins';

export const keepNativeSplash: NativeSplash['keepNativeSplash'] = () => {};

export const hideNativeSplash: NativeSplash['hideNativeSplash'] = () => {};
