// Handing addresses to other apps, as the web screen needs it: the URL launcher, the store page
// of an Android app and the Android view intent. The native adapter (launcher_service.ts) sits
// on Linking, expo-web-browser and expo-intent-launcher; the preview's on window.open.

export interface Launcher {
  readonly isAndroid: boolean;
  /** True if some app on the device opens the address. */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Opens the address with the default options: on iOS http and https open in the in-app
   * browser view, everything else (and everything on Android) goes to the app the system has.
   */
  launch(url: string): Promise<void>;
  /** Opens the store page of an Android app id. */
  openStore(androidAppId: string): Promise<void>;
  /** Starts a view intent on the data address; does nothing off Android. */
  startViewIntent(action: string, data: string): Promise<void>;
}

// The app id goes into a query value, so it is encoded: a page cannot add store parameters.
export function marketAddress(androidAppId: string): string {
  return `market://details?id=${encodeURIComponent(androidAppId)}`;
}

export function storePageAddress(androidAppId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidAppId)}`;
}
