// Decides every URL load the web view offers: web addresses stay in the web view, links
// meant for other apps (store and map intents on Android, tel:, mailto: and the like) are
// handed off and the load is cancelled. Plain TypeScript; the platform comes in through deps.
import { isWebScheme, schemeOf, withLowerCaseScheme } from '../lib/addresses';
import { describeError, escapeControls } from '../lib/outside_text';

export type NavigationVerdict = 'allow' | 'cancel';

export interface NavigationDeps {
  isAndroid: boolean;
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
  openStore(androidAppId: string): Promise<void>;
  startViewIntent(action: string, data: string): Promise<void>;
  log(line: string): void;
}

const INTENT_SCHEMES: readonly string[] = ['intent'];
const MAP_MARKER = 'maps';
const STORE_ID_MARKER = 'id%3D';
const INTENT_END_MARKER = '#Intent';
const LINK_MARKER = '?link=';
export const VIEW_ACTION = 'action_view';
/**
 * The schemes of map links handed to the system as a view intent. The link is whatever the page
 * wrote after "?link=": a view intent for javascript:, file:, content: or intent: would let any
 * page open an app's files or components, so every other scheme stays with the page.
 */
export const MAP_LINK_SCHEMES: readonly string[] = ['geo', 'http', 'https'];

type IntentHandOff =
  | { kind: 'store'; appId: string }
  | { kind: 'map'; link: string }
  | { kind: 'malformed'; reason: string };

/** Reads what an Android intent link asks for from its text. */
function readIntentLink(text: string): IntentHandOff {
  if (text.includes(MAP_MARKER)) {
    const at = text.indexOf(LINK_MARKER);
    if (at < 0) return { kind: 'malformed', reason: `no "${LINK_MARKER}"` };
    const link = text.slice(at + LINK_MARKER.length);
    if (link === '') return { kind: 'malformed', reason: `nothing after "${LINK_MARKER}"` };
    const scheme = schemeOf(link);
    if (scheme === undefined || !MAP_LINK_SCHEMES.includes(scheme)) {
      return { kind: 'malformed', reason: 'a map link that is not geo:, http: or https:' };
    }
    return { kind: 'map', link };
  }
  const idAt = text.indexOf(STORE_ID_MARKER);
  if (idAt < 0) return { kind: 'malformed', reason: `no "${STORE_ID_MARKER}"` };
  const endAt = text.indexOf(INTENT_END_MARKER);
  if (endAt < 0) return { kind: 'malformed', reason: `no "${INTENT_END_MARKER}"` };
  const idStart = idAt + STORE_ID_MARKER.length;
  if (endAt < idStart) {
    return {
      kind: 'malformed',
      reason: `"${INTENT_END_MARKER}" before the end of "${STORE_ID_MARKER}"`,
    };
  }
  const appId = text.slice(idStart, endAt);
  if (appId === '') return { kind: 'malformed', reason: 'empty app id' };
  return { kind: 'store', appId };
}

const PERCENT_ESCAPE = /%[0-9a-f]{2}/gi;
/** A percent escape with a hex digit in lower case; escapes never overlap, so none means no change. */
const LOWER_CASE_ESCAPE = /%(?:[0-9A-Fa-f][a-f]|[a-f][0-9A-Fa-f])/;

/**
 * The address as URI parsing writes it back: the scheme in lower case and the percent escapes
 * in upper case ("id%3d" becomes "id%3D").
 */
function writtenBack(url: string, scheme: string): string {
  const text = withLowerCaseScheme(url, scheme);
  if (!LOWER_CASE_ESCAPE.test(text)) return text;
  return text.replace(PERCENT_ESCAPE, (escape) => escape.toUpperCase());
}

function safeLog(deps: NavigationDeps, line: string): void {
  try {
    deps.log(line);
  } catch {
    // A broken log must not turn a verdict into an error.
  }
}

/**
 * The verdict for one offered load. Each hand-off is awaited before the verdict; a hand-off
 * that fails cancels the load (the page stays as it was) and the promise never rejects.
 */
export async function decideNavigation(
  url: string,
  deps: NavigationDeps,
): Promise<NavigationVerdict> {
  const scheme = schemeOf(url);
  // A relative reference can only mean a page of the site being shown.
  if (scheme === undefined) return 'allow';
  // Web addresses stay in the web view, whatever they hold.
  if (isWebScheme(scheme)) return 'allow';
  const text = writtenBack(url, scheme);

  try {
    if (deps.isAndroid && INTENT_SCHEMES.includes(scheme)) {
      const handOff = readIntentLink(text);
      switch (handOff.kind) {
        case 'malformed':
          safeLog(
            deps,
            `navigation: intent link not handed off (${handOff.reason}): ${escapeControls(text)}`,
          );
          return 'cancel';
        case 'store':
          await deps.openStore(handOff.appId);
          return 'cancel';
        case 'map':
          safeLog(deps, escapeControls(handOff.link));
          await deps.startViewIntent(VIEW_ACTION, handOff.link);
          return 'cancel';
      }
    }

    if (await deps.canLaunch(text)) {
      await deps.launch(text);
      return 'cancel';
    }
    return 'allow';
  } catch (error) {
    safeLog(
      deps,
      `navigation: hand-off of ${escapeControls(text)} failed: ${escapeControls(describeError(error))}`,
    );
    return 'cancel';
  }
}
