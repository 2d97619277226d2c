// The names a page and the app share across the web view's script bridge: the page's install
// script calls the handler by this name and the web screen registers it under the same one.
// Kept apart from both sides, so that the two cannot name it differently.

/** The app handler the page calls through window.appBridge.callHandler for positions. */
export const GEOLOCATION_HANDLER = '_appGeolocation';
