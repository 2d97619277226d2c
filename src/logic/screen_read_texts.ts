// The words the doctor prints for each value a screen reads: what the value is for on its
// screen, and what the screen does when it is missing or unusable. Kept beside the reads in
// screen_reads.ts, keyed by the same JSON keys, and apart from them so that the app, which
// never prints them, does not ship them.
import { NO_PAGE_NOTE, type CategoryLayout, type ValueRead } from './screen_reads';

export interface ReadTexts {
  /** What the value is for on the screen. */
  shows: string;
  /** What the screen does when the value is missing or unusable. */
  whenMissing: string;
}

const TEXTS: Record<string, ReadTexts> = {
  clean_application_enable: {
    shows: 'the clean start mode: the web screen on clean_application_url',
    whenMissing: 'the decision ends: the splash stays on its configured look',
  },
  single_casino_application: {
    shows: 'the single-application start mode: the web screen on single_casino_applicationurl',
    whenMissing: 'the decision ends: the splash stays on its configured look',
  },
  casino_category: {
    shows: 'the category start mode: the category screen',
    whenMissing: 'the decision ends: the splash stays on its configured look',
  },
  splash_screen_color: {
    shows: 'the splash background',
    whenMissing: 'no colour of its own: the page background shows',
  },
  splash_screen_image: {
    shows: 'the splash image',
    whenMissing: 'no image: the background alone',
  },
  clean_application_url: {
    shows: 'the page the web screen opens',
    whenMissing: `no page to open: the screen says "${NO_PAGE_NOTE}"`,
  },
  single_casino_applicationurl: {
    shows: 'the page the web screen opens',
    whenMissing: `no page to open: the screen says "${NO_PAGE_NOTE}"`,
  },
  header_color: {
    shows: 'the title bar background',
    whenMissing: "the theme's bar colour",
  },
  application_logo: {
    shows: 'the title bar logo',
    whenMissing: 'an empty logo box',
  },
  public_title: {
    shows: 'the title bar text',
    whenMissing: 'no title',
  },
  rectangle: {
    shows: 'the layout: the list of wide tiles when true, the grid of square tiles otherwise',
    whenMissing: 'the grid of square tiles',
  },
  title_overlay_color: {
    shows: 'the title band of each wide tile',
    whenMissing: 'a transparent band',
  },
  font_color: {
    shows: 'the title text of each wide tile',
    whenMissing: 'the default text colour',
  },
  name: {
    shows: "the tile's caption",
    whenMissing: 'no caption',
  },
  sqaure_image: {
    shows: 'the picture of a square tile',
    whenMissing: 'the busy indicator stays in its place',
  },
  rectangle_image: {
    shows: 'the picture of a wide tile',
    whenMissing: 'the busy indicator stays in its place',
  },
  url: {
    shows: 'the page a tap on the tile opens in the web screen',
    whenMissing: "a tap opens nothing (a blank one opens the web screen's no-page note)",
  },
};

/** What `read` is for on its screen and what a missing value does there. */
export function textsOf(read: ValueRead): ReadTexts {
  const texts = Object.hasOwn(TEXTS, read.key) ? TEXTS[read.key] : undefined;
  if (!texts) throw new Error(`no words for the read of ${read.key}`);
  return texts;
}

/** How each layout of the category screen looks, in a few words. */
export const LAYOUT_LOOKS: Record<CategoryLayout, string> = {
  list: 'a list of wide pictures',
  grid: 'a grid of square pictures',
};
