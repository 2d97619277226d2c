// The launcher in the browser preview: a browser hands mailto, tel and sms to the system,
// and window.open stands in for opening another app, so a browser test can see the hand-off.
// There are no intents in a browser, and the store is its web page.
import { HTTP_SCHEMES, schemeOf } from '../lib/addresses';
import { storePageAddress, type Launcher } from './launcher';

const HANDED_OFF = ['mailto', 'tel', 'sms'];
// Never opened: javascript: and the like would run in a window of the preview's own origin.
const OPENABLE = [...HANDED_OFF, ...HTTP_SCHEMES];

export function createLauncher(): Launcher {
  const launch = async (url: string): Promise<void> => {
    const scheme = schemeOf(url);
    if (scheme === undefined || !OPENABLE.includes(scheme)) {
      throw new Error(`The preview does not open ${scheme ?? 'relative'} addresses`);
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  };

  return {
    isAndroid: false,
    canLaunch: async (url) => HANDED_OFF.includes(schemeOf(url) ?? ''),
    launch,
    openStore: (androidAppId) => launch(storePageAddress(androidAppId)),
    startViewIntent: async () => {},
  };
}

export const launcher: Launcher = createLauncher();
