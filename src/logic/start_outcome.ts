// Where the app goes after its splash, and why it stays where it waits, in one sentence: the
// doctor's result line says it of the answers it fetched, the browser preview of the answers
// the app itself received.
import { clipped } from '../lib/clipped_text';
import { LAYOUT_LOOKS } from './screen_read_texts';
import { NO_PAGE_NOTE, type CategoryLayout } from './screen_reads';

/** What came of one of the two requests, as far as the one telling it knows. */
export interface AnswerOutcome {
  /** Set when no answer came: why. */
  unreachable?: string;
  /** Set when the app's settings kept the request from being made: why. */
  refused?: string;
  status?: number;
  contentType?: string | null;
  /** Set when the body is not JSON. */
  notJson?: unknown;
  /** Set when the answer does not decode into its record; `field` is the key at fault. */
  error?: { field?: string; message: string };
  /** Entry count; null when the answer has no entry list. */
  entries?: number | null;
}

export type StartOutcome =
  | { screen: 'web'; opens?: string }
  | { screen: 'category'; layout: CategoryLayout }
  | { screen: 'none'; reason: string; flag?: string };

/** The screen the app reaches, and why it stays there when it goes no further. */
export function whereTheAppGoes(
  configuration: AnswerOutcome,
  start: StartOutcome | undefined,
  categories?: AnswerOutcome,
): string {
  const busy = 'the app stays on its splash, on its busy indicator';
  const unusable = answerFault(configuration, 'configuration');
  if (unusable) return `${busy}: ${unusable}`;
  if (configuration.entries === null) return `${busy}: the configuration answer has no "data" list`;
  if (configuration.entries === 0) return `${busy}: the configuration answer's "data" is empty`;
  if (start === undefined || start.screen === 'none') {
    const why =
      start?.reason === 'absent-flag'
        ? `${start.flag} is absent, which ends the choice of a start screen`
        : 'no start mode is switched on';
    return `the app stays on its splash, on its configured look: ${why}`;
  }
  if (start.screen === 'web') {
    return start.opens === undefined
      ? `the app opens the web screen with no page to open ("${NO_PAGE_NOTE}")`
      : `the app opens the web screen on ${clipped(start.opens)}`;
  }
  const screen = `the app opens the category screen, ${LAYOUT_LOOKS[start.layout]}`;
  if (!categories) return screen;
  const listing = answerFault(categories, 'listing');
  if (listing) return `${screen}, which stays on its busy indicator: ${listing}`;
  if (categories.entries === null)
    return `${screen}, which stays on its busy indicator: the listing has no "data" list`;
  if (categories.entries === 0) return `${screen}, with no tiles: the listing's "data" is empty`;
  return screen;
}

/** Why an answer cannot be used at all, in a few words; undefined when it decodes. */
function answerFault(answer: AnswerOutcome, name: string): string | undefined {
  if (answer.refused !== undefined)
    return `the app's settings refuse the ${name} request (${clipped(answer.refused)})`;
  if (answer.unreachable !== undefined)
    return `the configuration server cannot be reached for the ${name} (${answer.unreachable})`;
  if (answer.notJson) {
    const http =
      answer.status === undefined
        ? ''
        : ` (HTTP ${answer.status}, ${answer.contentType == null ? 'no content-type' : clipped(answer.contentType)})`;
    return `the ${name} answer is not JSON${http}`;
  }
  if (answer.error)
    return `the ${name} answer does not decode (${answer.error.field ?? answer.error.message})`;
  return undefined;
}

/**
 * The key a record decoder's error names, with the list places it is in: `"url" must be …
 * (in "data[2]")` is data[2].url.
 */
export function formatErrorField(message: string): string | undefined {
  const quoted = /^"([^"]+)"/.exec(message);
  if (!quoted) return undefined;
  const places = [...message.matchAll(/\(in "([^"]+)"\)/g)].map((m) => m[1]).reverse();
  return [...places, quoted[1]].join('.');
}

/** What a failed request of the app's own tells: no answer, refused settings or an undecodable one. */
export function outcomeOfFailure(error: unknown): AnswerOutcome {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'SettingsError') return { refused: message };
  if (name === 'FormatError') {
    return { error: { message: clipped(message), field: formatErrorField(message) } };
  }
  // fetch rejects only when no answer came.
  return { unreachable: clipped(message || 'no answer') };
}
