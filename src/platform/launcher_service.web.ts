// The launcher in the browser preview, which stands in for an Android phone. A browser hands
// mailto, tel and sms to the system itself (window.open); what only a phone can hand over (the
// Play Store, a map, another app such as WhatsApp, a download) is shown in the hand-off sheet,
// with the address to copy, so the preview ends the way the phone does.
import { HTTP_SCHEMES, schemeOf } from '../lib/addresses';
import { showHandOffSheet } from './handoff_sheet.web';
import { storePageAddress, type Launcher } from './launcher';

const HANDED_OFF = ['mailto', 'tel', 'sms'];

/** Schemes a phone has an app for, by the name the sheet gives that app. */
export const PHONE_APPS: Readonly<Record<string, string>> = {
  market: 'Play Store',
  geo: 'Maps',
  comgooglemaps: 'Google Maps',
  whatsapp: 'WhatsApp',
  tg: 'Telegram',
  viber: 'Viber',
  fb: 'Facebook',
  instagram: 'Instagram',
  twitter: 'X',
  skype: 'Skype',
  spotify: 'Spotify',
};

/** The file name a download address gives, for the sheet's title. */
export function downloadName(url: string): string {
  // Without the URL class, which React Native only partly has.
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)([^?#]*)/i.exec(url);
  if (!match) return url;
  const last = match[2].split('/').filter(Boolean).pop();
  if (!last) return match[1];
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export function createLauncher(): Launcher {
  const launch = async (url: string): Promise<void> => {
    const scheme = schemeOf(url);
    if (scheme !== undefined && HANDED_OFF.includes(scheme)) {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else if (scheme !== undefined && Object.hasOwn(PHONE_APPS, scheme)) {
      showHandOffSheet({ title: `${PHONE_APPS[scheme]}: ${url}`, address: url });
    } else if (scheme !== undefined && HTTP_SCHEMES.includes(scheme)) {
      // Only downloads hand a web address to the launcher; the phone's browser would fetch it.
      showHandOffSheet({ title: `Download: ${downloadName(url)}`, address: url });
    } else {
      // javascript: and the like are never opened: they would run in the preview's own origin.
      throw new Error(`The preview does not open ${scheme ?? 'relative'} addresses`);
    }
  };

  return {
    isAndroid: true,
    canLaunch: async (url) => {
      const scheme = schemeOf(url) ?? '';
      return HANDED_OFF.includes(scheme) || Object.hasOwn(PHONE_APPS, scheme);
    },
    launch,
    openStore: async (androidAppId) => {
      showHandOffSheet({
        title: `Play Store: ${androidAppId}`,
        address: storePageAddress(androidAppId),
      });
    },
    startViewIntent: async (_action, data) => {
      // The navigation policy starts view intents for map links only.
      showHandOffSheet({ title: `Maps: ${data}`, address: data });
    },
  };
}

export const launcher: Launcher = createLauncher();
