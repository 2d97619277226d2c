// The launcher in the browser preview, which stands in for an Android phone. What the phone
// hands to another app (a call, a mail, a text message, the Play Store, a map, another app such
// as WhatsApp, a download) the browser cannot hand over the same way, so the preview shows a
// sheet saying what the phone would open and what it does with it, with the address to copy;
// for phone, mail and text messages, whose handlers a browser may have, a button tries the
// browser's own.
import { HTTP_SCHEMES, schemeOf } from '../lib/addresses';
import { closeDialogsOf, openDialog, type HandOff } from './dialogs';
import { storePageAddress, type Launcher } from './launcher';

/** Schemes a browser may have a handler for, by what the phone does with them. */
const BROWSER_HANDLED: Readonly<Record<string, { title: string; note: string }>> = {
  tel: {
    title: 'Phone',
    note: 'On a phone this opens the phone app with the number, ready to call.',
  },
  mailto: { title: 'Mail', note: 'On a phone this opens a new message in the mail app.' },
  sms: {
    title: 'Text message',
    note: 'On a phone this opens a new text message in the messages app.',
  },
};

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

const CANNOT_HAND_OVER = 'The preview cannot hand it over; copy the address to try it.';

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

/** Shows the sheet; a newer hand-off replaces the sheet of an older one. */
function showSheet(handOff: HandOff): void {
  closeDialogsOf('handoff');
  void openDialog({ kind: 'handoff', handOff });
}

export function createLauncher(): Launcher {
  const launch = async (url: string): Promise<void> => {
    const scheme = schemeOf(url);
    if (scheme !== undefined && Object.hasOwn(BROWSER_HANDLED, scheme)) {
      const { title, note } = BROWSER_HANDLED[scheme];
      showSheet({
        title: `${title}: ${url}`,
        note: `${note} This browser may hand it to an app of this computer instead.`,
        address: url,
        openInBrowser: () => void window.open(url, '_blank', 'noopener,noreferrer'),
      });
    } else if (scheme !== undefined && Object.hasOwn(PHONE_APPS, scheme)) {
      const app = PHONE_APPS[scheme];
      showSheet({
        title: `${app}: ${url}`,
        note: `On a phone this opens in ${app}. ${CANNOT_HAND_OVER}`,
        address: url,
      });
    } else if (scheme !== undefined && HTTP_SCHEMES.includes(scheme)) {
      // Only downloads hand a web address to the launcher.
      showSheet({
        title: `Download: ${downloadName(url)}`,
        note: 'On an Android phone the download manager saves the file and says so in the notifications. The preview does not download it; copy the address to fetch it.',
        address: url,
      });
    } else {
      // javascript: and the like are never opened: they would run in the preview's own origin.
      throw new Error(`The preview does not open ${scheme ?? 'relative'} addresses`);
    }
  };

  return {
    isAndroid: true,
    canLaunch: async (url) => {
      const scheme = schemeOf(url) ?? '';
      return Object.hasOwn(BROWSER_HANDLED, scheme) || Object.hasOwn(PHONE_APPS, scheme);
    },
    launch,
    openStore: async (androidAppId) => {
      showSheet({
        title: `Play Store: ${androidAppId}`,
        note: `On a phone this opens the app's page in the Play Store. ${CANNOT_HAND_OVER}`,
        address: storePageAddress(androidAppId),
      });
    },
    startViewIntent: async (_action, data) => {
      // The navigation policy starts view intents for map links only.
      showSheet({
        title: `Maps: ${data}`,
        note: `On a phone this shows the place in the maps app. ${CANNOT_HAND_OVER}`,
        address: data,
      });
    },
  };
}

export const launcher: Launcher = createLauncher();
