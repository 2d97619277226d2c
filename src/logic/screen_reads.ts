// What each screen reads of the configuration entry and of the category listing, and what a
// missing or unusable value falls back to. The screens take their values through this module and
// the doctor reports from it, so that the two cannot drift apart; the words the doctor prints for
// each read (what it shows, what a missing value does) are in screen_read_texts.ts, which the app
// does not ship.
import type { Data as CategoryEntry } from '../model/category';
import type { Data as ConfigEntry } from '../model/splashdaa';
import { colorFromHex } from './colors';

export type ScreenName = 'splash' | 'web' | 'category';
export type WebMode = 'clean' | 'single';
export type CategoryLayout = 'grid' | 'list';

/** One visit of a screen: which screen, and the mode or layout that changes what it reads. */
export type ScreenVisit =
  | { screen: 'splash' }
  | { screen: 'web'; mode: WebMode }
  | { screen: 'category'; layout: CategoryLayout };

// The record fields that hold a text or a flag (every field may be absent).
type FieldsOf<T, V> = { [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never }[keyof T];
type ConfigText = FieldsOf<ConfigEntry, string>;
type ConfigFlag = FieldsOf<ConfigEntry, boolean>;
type TileText = FieldsOf<CategoryEntry, string>;

interface ReadBase {
  /** The screen that reads the value. */
  screen: ScreenName;
  /** The JSON key, as the configuration server sends it. */
  key: string;
  /** Read only on a visit in this mode or layout. */
  only?: WebMode | CategoryLayout;
}

/**
 * A colour text of the configuration entry, through the colour rule. With no colour the
 * element has none of its own (`none`: what lies beneath shows) or takes the theme's bar colour.
 */
export interface ColourRead extends ReadBase {
  from: 'configuration';
  kind: 'colour';
  field: ConfigText;
  fallback: 'none' | 'theme bar';
}

/** A text or a network address of the configuration entry. */
export interface EntryTextRead extends ReadBase {
  from: 'configuration';
  kind: 'text' | 'address';
  field: ConfigText;
}

/** A flag of the configuration entry. */
export interface FlagRead extends ReadBase {
  from: 'configuration';
  kind: 'flag';
  field: ConfigFlag;
}

/** A text or an address of each entry of the category listing. */
export interface TileRead extends ReadBase {
  from: 'category';
  kind: 'text' | 'address';
  field: TileText;
}

export type ConfigurationRead = ColourRead | EntryTextRead | FlagRead;
export type ValueRead = ConfigurationRead | TileRead;

/** The start-mode flags in the order the splash looks at them; an absent one ends the look. */
export const START_FLAGS = [
  {
    screen: 'splash',
    from: 'configuration',
    kind: 'flag',
    key: 'clean_application_enable',
    field: 'cleanApplicationEnable',
    mode: 'clean',
  },
  {
    screen: 'splash',
    from: 'configuration',
    kind: 'flag',
    key: 'single_casino_application',
    field: 'singleCasinoApplication',
    mode: 'single',
  },
  {
    screen: 'splash',
    from: 'configuration',
    kind: 'flag',
    key: 'casino_category',
    field: 'casinoCategory',
    mode: 'category',
  },
] as const satisfies readonly (FlagRead & { mode: WebMode | 'category' })[];

export const SPLASH_COLOUR = {
  screen: 'splash',
  from: 'configuration',
  kind: 'colour',
  key: 'splash_screen_color',
  field: 'splashScreenColor',
  fallback: 'none',
} as const satisfies ColourRead;

export const SPLASH_IMAGE = {
  screen: 'splash',
  from: 'configuration',
  kind: 'address',
  key: 'splash_screen_image',
  field: 'splashScreenImage',
} as const satisfies EntryTextRead;

/** The note the web screen shows in place of the web view when it has no page to open. */
export const NO_PAGE_NOTE = 'This page has no address to open.';

/** The page the web screen opens, by the start mode that leads there. */
export const WEB_PAGES = {
  clean: {
    screen: 'web',
    from: 'configuration',
    kind: 'address',
    key: 'clean_application_url',
    field: 'cleanApplicationUrl',
    only: 'clean',
  },
  single: {
    screen: 'web',
    from: 'configuration',
    kind: 'address',
    key: 'single_casino_applicationurl',
    field: 'singleCasinoApplicationurl',
    only: 'single',
  },
} as const satisfies Record<WebMode, EntryTextRead>;

export const HEADER_COLOUR = {
  screen: 'category',
  from: 'configuration',
  kind: 'colour',
  key: 'header_color',
  field: 'headerColor',
  fallback: 'theme bar',
} as const satisfies ColourRead;

export const LOGO = {
  screen: 'category',
  from: 'configuration',
  kind: 'address',
  key: 'application_logo',
  field: 'applicationLogo',
} as const satisfies EntryTextRead;

export const PUBLIC_TITLE = {
  screen: 'category',
  from: 'configuration',
  kind: 'text',
  key: 'public_title',
  field: 'publicTitle',
} as const satisfies EntryTextRead;

export const LAYOUT_FLAG = {
  screen: 'category',
  from: 'configuration',
  kind: 'flag',
  key: 'rectangle',
  field: 'rectangle',
} as const satisfies FlagRead;

export const BAND_COLOUR = {
  screen: 'category',
  from: 'configuration',
  kind: 'colour',
  key: 'title_overlay_color',
  field: 'titleOverlayColor',
  only: 'list',
  fallback: 'none',
} as const satisfies ColourRead;

export const BAND_TEXT_COLOUR = {
  screen: 'category',
  from: 'configuration',
  kind: 'colour',
  key: 'font_color',
  field: 'fontColor',
  only: 'list',
  fallback: 'none',
} as const satisfies ColourRead;

export const TILE_NAME = {
  screen: 'category',
  from: 'category',
  kind: 'text',
  key: 'name',
  field: 'name',
} as const satisfies TileRead;

/** The picture of a tile, by the layout that shows it. */
export const TILE_PICTURES = {
  grid: {
    screen: 'category',
    from: 'category',
    kind: 'address',
    key: 'sqaure_image',
    field: 'sqaureImage',
    only: 'grid',
  },
  list: {
    screen: 'category',
    from: 'category',
    kind: 'address',
    key: 'rectangle_image',
    field: 'rectangleImage',
    only: 'list',
  },
} as const satisfies Record<CategoryLayout, TileRead>;

export const TILE_PAGE = {
  screen: 'category',
  from: 'category',
  kind: 'address',
  key: 'url',
  field: 'url',
} as const satisfies TileRead;

/** Every value any screen reads, screen by screen, in the order each screen reads them. */
export const SCREEN_READS: readonly ValueRead[] = [
  ...START_FLAGS,
  SPLASH_COLOUR,
  SPLASH_IMAGE,
  WEB_PAGES.clean,
  WEB_PAGES.single,
  HEADER_COLOUR,
  LOGO,
  PUBLIC_TITLE,
  LAYOUT_FLAG,
  BAND_COLOUR,
  BAND_TEXT_COLOUR,
  TILE_NAME,
  TILE_PICTURES.grid,
  TILE_PICTURES.list,
  TILE_PAGE,
];

/** The values a screen reads on this visit, in the order it reads them. */
export function readsOn(visit: ScreenVisit): ValueRead[] {
  const variant =
    visit.screen === 'web' ? visit.mode : visit.screen === 'category' ? visit.layout : undefined;
  return SCREEN_READS.filter(
    (read) => read.screen === visit.screen && (read.only === undefined || read.only === variant),
  );
}

/** The layout the category screen shows: the list only for `rectangle` true. */
export function categoryLayout(entry: ConfigEntry | undefined): CategoryLayout {
  return entry?.[LAYOUT_FLAG.field] === true ? 'list' : 'grid';
}

/** A text the screen shows as it was sent; a missing one shows as nothing. */
export function readText(read: EntryTextRead, entry: ConfigEntry | undefined): string;
export function readText(read: TileRead, entry: CategoryEntry | undefined): string;
export function readText(
  read: EntryTextRead | TileRead,
  entry: ConfigEntry | CategoryEntry | undefined,
): string {
  return valueOf(read, entry) ?? '';
}

/** An address the screen loads; undefined when missing or blank, and nothing is loaded. */
export function readAddress(
  read: EntryTextRead,
  entry: ConfigEntry | undefined,
): string | undefined;
export function readAddress(read: TileRead, entry: CategoryEntry | undefined): string | undefined;
export function readAddress(
  read: EntryTextRead | TileRead,
  entry: ConfigEntry | CategoryEntry | undefined,
): string | undefined {
  const value = valueOf(read, entry);
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** The theme's colours that stand in for a colour the configuration does not give. */
export interface ThemeColours {
  /** The colour of bars and cards. */
  card: string;
}

/**
 * The colour the screen shows: the colour rule's, or the read's fallback (undefined leaves the
 * element without a colour of its own).
 */
export function readColour(
  read: ColourRead,
  entry: ConfigEntry | undefined,
  theme?: ThemeColours,
): string | undefined {
  const colour = colorFromHex(entry?.[read.field]);
  if (colour !== undefined) return colour;
  return read.fallback === 'theme bar' ? theme?.card : undefined;
}

/**
 * Whether the screen lacks this value: missing, blank, or (for a colour) giving no colour, so
 * that the screen falls back (screen_read_texts.ts says to what, in words).
 */
export function lacks(read: ConfigurationRead, entry: ConfigEntry | undefined): boolean;
export function lacks(read: TileRead, entry: CategoryEntry | undefined): boolean;
export function lacks(read: ValueRead, entry: ConfigEntry | CategoryEntry | undefined): boolean {
  if (read.kind === 'flag') return (entry as ConfigEntry | undefined)?.[read.field] === undefined;
  if (read.kind === 'colour')
    return readColour(read, entry as ConfigEntry | undefined) === undefined;
  const value = valueOf(read, entry);
  return value === undefined || value.trim() === '';
}

function valueOf(
  read: EntryTextRead | TileRead,
  entry: ConfigEntry | CategoryEntry | undefined,
): string | undefined {
  return (entry as Record<string, unknown> | undefined)?.[read.field] as string | undefined;
}
