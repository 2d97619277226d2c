// Hands addresses to other apps: the URL launcher, the app-store page of an Android app and
// the Android view intent. Native adapter over React Native Linking, expo-web-browser (the
// in-app browser view on iOS) and expo-intent-launcher; the browser preview has its own.
import * as IntentLauncher from 'expo-intent-launcher';
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { HTTP_SCHEMES, schemeOf, withLowerCaseScheme } from '../lib/addresses';
import { marketAddress, storePageAddress, type Launcher } from './launcher';

const VIEW_INTENT_ACTION = 'android.intent.action.VIEW';
// Short action names some callers use, and the Android actions they stand for.
const ACTIONS: Record<string, string> = { action_view: VIEW_INTENT_ACTION };

export function createLauncher(os: string = Platform.OS): Launcher {
  const isAndroid = os === 'android';
  const isIos = os === 'ios';

  const launch = async (url: string): Promise<void> => {
    if (isIos && HTTP_SCHEMES.includes(schemeOf(url) ?? '')) {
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
      // Android matches intent data schemes case-sensitively and registers them in lower case.
      await IntentLauncher.startActivityAsync(ACTIONS[action] ?? action, {
        data: withLowerCaseScheme(data),
      });
    },
  };
}

export const launcher: Launcher = createLauncher();
