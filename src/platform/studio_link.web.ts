// The app in the studio's phone frame: the studio page around it says when the tenant's draft
// has changed, and the app loads it again and shows the screen the edit belongs to at once
// (the splash stays up while its own fields are edited; the category screen opens without
// waiting out the splash). The studio hands over the draft as it is on its screen, and the
// phone on the draft answers its requests from it, so an edit shows before its save is done.
// Only the page that holds this frame, on this same origin, is heard.
import { PHONE_READY, readDraftChanged, type PhoneScreen } from '../lib/phone_link';
import { getSpalashData } from '../repo/user_repository';
import { answerFromDraft } from './http';
import { studioPhonePage } from './settings.web';
import type { StudioLink } from './twins';

let holdSplash = false;

export const splashHeld: StudioLink['splashHeld'] = () => holdSplash;

/** Starts listening to the studio when the app runs in its phone frame; gives the stop. */
export const followStudio: StudioLink['followStudio'] = (show) => {
  if (typeof window === 'undefined' || window.parent === window) return () => {};
  const page = studioPhonePage(window.location.pathname);
  if (page === undefined) return () => {};
  // A published version is shown as it was published, whatever the draft holds.
  const onDraft = !page.base.includes('/versions/');
  const studio = window.parent;
  // Only the newest change is shown: an older one still loading gives way.
  let latest = 0;

  const showScreen = async (screen: PhoneScreen, turn: number) => {
    if (screen === 'category') {
      const configuration = await getSpalashData();
      if (turn === latest) show.category(configuration);
      return;
    }
    holdSplash = screen === 'splash';
    show.splash();
  };

  const onMessage = (event: MessageEvent) => {
    if (event.origin !== window.location.origin || event.source !== studio) return;
    const message = readDraftChanged(event.data);
    if (!message) return;
    if (message.answers && onDraft) answerFromDraft(message.answers);
    const turn = ++latest;
    // A configuration that cannot be loaded leaves the screen as it is, as on a phone.
    showScreen(message.screen, turn).catch(() => {});
  };
  window.addEventListener('message', onMessage);
  studio.postMessage({ kind: PHONE_READY }, window.location.origin);
  return () => window.removeEventListener('message', onMessage);
};
