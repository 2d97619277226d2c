// The web view layer: import from here; the bundler picks the device or the browser adapter.
export * from './WebView';
export type * from './types';
export { createRefreshController, RefreshController } from './refresh_controller';
