// Hands addresses to other apps: the URL launcher, the app-store page of an Android app and
// the Android view intent. Native adapter over React Native Linking, expo-web-browser (the
// in-app browser view on iOS) and expo-intent-launcher; the browser preview has its own.
import * as IntentLauncher from 'expo-intent-launcher';
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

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

const VIEW_INTENT_ACTION = 'android.intent.action.VIEW';
// Short action names some callers use, and the Android actions they stand for.
const ACTIONS: Record<string, string> = { action_view: VIEW_INTENT_ACTION };

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

function schemeOf(url: string): string | undefined {
  return SCHEME.exec(url)?.[1].toLowerCase();
}

// The app id goes into a query value, so it is encoded: a page cannot add store parameters.
export function marketAddress(androidAppId: string): string {
  return `market://details?id=${encodeURIComponent(androidAppId)}`;
}

export function storePageAddress(androidAppId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidAppId)}`;
}

// Android matches intent data schemes case-sensitively and registers them in lower case.
function withLowerCaseScheme(data: string): string {
  const scheme = SCHEME.exec(data)?.[1];
  return scheme ? scheme.toLowerCase() + data.slice(scheme.length) : data;
}

export function createLauncher(os: string = Platform.OS): Launcher {
  const isAndroid = os === 'android';
  const isIos = os === 'ios';

  const launch = async (url: string): Promise<void> => {
    const scheme = schemeOf(url);
    if (isIos && (scheme === 'http' || scheme === 'https')) {
      await WebBrowser.openBrowserAsync(url);
      return;
    }
    await Linking.openURL(url);
  };

  return {
    isAndroid,
    canLaunch: (url) => Linking.canOpenURL(url),
    launch,
    async openStore(androidAppId) {
      if (isAndroid) {
        const market = marketAddress(androidAppId);
        try {
          if (await Linking.canOpenURL(market)) {
            await Linking.openURL(market);
            return;
          }
        } catch {
          // No store app after all: the web store page below does the same job.
        }
        await Linking.openURL(storePageAddress(androidAppId));
        return;
      }
      // No store of its own for an Android id: show the web store page.
      await launch(storePageAddress(androidAppId));
    },
    async startViewIntent(action, data) {
      if (!isAndroid) return;
      await IntentLauncher.startActivityAsync(ACTIONS[action] ?? action, {
        data: withLowerCaseScheme(data),
      });
    },
  };
}

export const launcher: Launcher = createLauncher();
