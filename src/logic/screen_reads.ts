// What each screen reads of the configuration entry and of the category listing, and what a
// missing or unusable value falls back to. The screens take their values through this module and
// the doctor reports from it, so that the two cannot drift apart; the words the doctor prints for
// each read (what it shows, what a missing value does) are in screen_read_texts.ts, which the app
// does not ship.
import { CATEGORY_ENTRY, type Data as CategoryEntry } from '../model/category';
import { CONFIGURATION_ENTRY, type Data as ConfigEntry } from '../model/splashdaa';
import { colorFromHex } from './colors';

export type ScreenName = 'splash' | 'web' | 'category';
export type WebMode = 'clean' | 'single';
export type CategoryLayout = 'grid' | 'list';

/** One visit of a screen: which screen, and the mode or layout that changes what it reads. */
export type ScreenVisit =
  | { screen: 'splash' }
  | { screen: 'web'; mode: WebMode }
  | { screen: 'category'; layout: CategoryLayout };

type ConfigTable = typeof CONFIGURATION_ENTRY;
type TileTable = typeof CATEGORY_ENTRY;
// The record fields of the given kinds (every field may be absent).
type FieldsOfKind<T, K> = { [F in keyof T]: T[F] extends { kind: K } ? F : never }[keyof T];
type ConfigColour = FieldsOfKind<ConfigTable, 'colour'>;
type ConfigText = FieldsOfKind<ConfigTable, 'text' | 'address'>;
type ConfigFlag = FieldsOfKind<ConfigTable, 'flag'>;
type TileText = FieldsOfKind<TileTable, 'text' | 'address'>;

interface ReadBase {
  /** The screen that reads the value. */
  screen: ScreenName;
  /** The JSON key, as the configuration server sends it (from the record's field table). */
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
  field: ConfigColour;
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

/** A read of a field of the record whose table is T, with the key and kind the table gives. */
type TableRead<T, F extends keyof T, S, From> = {
  readonly screen: S;
  readonly from: From;
  readonly field: F;
  readonly key: T[F] extends { key: infer K } ? K : never;
  readonly kind: T[F] extends { kind: infer K } ? K : never;
};

/** A read of a configuration entry field. */
function entryRead<S extends ScreenName, F extends keyof ConfigTable>(
  screen: S,
  field: F,
): TableRead<ConfigTable, F, S, 'configuration'> {
  const { key, kind } = CONFIGURATION_ENTRY[field];
  return { screen, from: 'configuration', field, key, kind } as TableRead<
    ConfigTable,
    F,
    S,
    'configuration'
  >;
}

/** A read of a category entry field: the category screen reads it on each tile. */
function tileRead<F extends keyof TileTable>(
  field: F,
): TableRead<TileTable, F, 'category', 'category'> {
  const { key, kind } = CATEGORY_ENTRY[field];
  return { screen: 'category', from: 'category', field, key, kind } as TableRead<
    TileTable,
    F,
    'category',
    'category'
  >;
}

/** The start-mode flags in the order the splash looks at them; an absent one ends the look. */
export const START_FLAGS = [
  { ...entryRead('splash', 'cleanApplicationEnable'), mode: 'clean' },
  { ...entryRead('splash', 'singleCasinoApplication'), mode: 'single' },
  { ...entryRead('splash', 'casinoCategory'), mode: 'category' },
] as const satisfies readonly (FlagRead & { mode: WebMode | 'category' })[];

export const SPLASH_COLOUR = {
  ...entryRead('splash', 'splashScreenColor'),
  fallback: 'none',
} as const satisfies ColourRead;

export const SPLASH_IMAGE = entryRead('splash', 'splashScreenImage') satisfies EntryTextRead;

/** The note the web screen shows in place of the web view when it has no page to open. */
export const NO_PAGE_NOTE = 'This page has no address to open.';

/** The page the web screen opens, by the start mode that leads there. */
export const WEB_PAGES = {
  clean: { ...entryRead('web', 'cleanApplicationUrl'), only: 'clean' },
  single: { ...entryRead('web', 'singleCasinoApplicationurl'), only: 'single' },
} as const satisfies Record<WebMode, EntryTextRead>;

export const HEADER_COLOUR = {
  ...entryRead('category', 'headerColor'),
  fallback: 'theme bar',
} as const satisfies ColourRead;

export const LOGO = entryRead('category', 'applicationLogo') satisfies EntryTextRead;

export const PUBLIC_TITLE = entryRead('category', 'publicTitle') satisfies EntryTextRead;

export const LAYOUT_FLAG = entryRead('category', 'rectangle') satisfies FlagRead;

export const BAND_COLOUR = {
  ...entryRead('category', 'titleOverlayColor'),
  only: 'list',
  fallback: 'none',
} as const satisfies ColourRead;

export const BAND_TEXT_COLOUR = {
  ...entryRead('category', 'fontColor'),
  only: 'list',
  fallback: 'none',
} as const satisfies ColourRead;

export const TILE_NAME = tileRead('name') satisfies TileRead;

/** The picture of a tile, by the layout that shows it. */
export const TILE_PICTURES = {
  grid: { ...tileRead('sqaureImage'), only: 'grid' },
  list: { ...tileRead('rectangleImage'), only: 'list' },
} as const satisfies Record<CategoryLayout, TileRead>;

export const TILE_PAGE = tileRead('url') satisfies TileRead;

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
