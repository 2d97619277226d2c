/*
 * Feeds raw JSON through the two record decoders and hands the result to the read functions, so
 * that a key, its field and its fallback are tried together. SCREEN_READS drives the first two
 * tests, which hold each read to the decoders and to the doctor's words. The later ones fix which
 * reads belong to a visit, in what order, and what a missing or unusable value turns into. Where
 * `lacks` is checked beside a reader, the two have to agree on the same entry.
 */
import { Data as CategoryEntry } from '../model/category';
import { Data as ConfigEntry } from '../model/splashdaa';
import {
  BAND_COLOUR,
  categoryLayout,
  HEADER_COLOUR,
  lacks,
  LOGO,
  PUBLIC_TITLE,
  readAddress,
  readColour,
  readsOn,
  readText,
  SCREEN_READS,
  SPLASH_COLOUR,
  TILE_PICTURES,
  type ScreenVisit,
} from './screen_reads';
import { textsOf } from './screen_read_texts';

const config = (json: Record<string, unknown>) => ConfigEntry.fromJson(json);

// `as const` keeps each row a pair, so that `key` and `read` get types of their own; %s takes the
// key.
test.each(SCREEN_READS.map((read) => [read.key, read] as const))(
  '%s decodes into the field the screen reads',
  (key, read) => {
    // A flag needs a real boolean. The other kinds, colours included, are decoded as plain text,
    // so any words will do.
    const sample = read.kind === 'flag' ? true : `value of ${key}`;
    const decoded =
      read.from === 'configuration'
        ? ConfigEntry.fromJson({ [key]: sample })
        : CategoryEntry.fromJson({ [key]: sample });
    // Only one key was sent, so the value is found here only if that key fills `read.field`:
    // sqaure_image has to land in sqaureImage.
    expect((decoded as unknown as Record<string, unknown>)[read.field]).toBe(sample);
  },
);

test('every read has its own key and words for the doctor', () => {
  const keys = SCREEN_READS.map((read) => read.key);
  // The words are looked up by key alone, so two reads with one key would share them.
  expect(new Set(keys).size).toBe(keys.length);
  for (const read of SCREEN_READS) {
    expect(textsOf(read)).toEqual({ shows: expect.any(String), whenMissing: expect.any(String) });
  }
  // Plain objects inherit `toString`; a lookup without the own-key check would return that
  // function instead of throwing.
  expect(() => textsOf({ ...TILE_PICTURES.grid, key: 'toString' })).toThrow(/no words/);
});

test.each<[ScreenVisit, string[]]>([
  [
    { screen: 'splash' },
    [
      'clean_application_enable',
      'single_casino_application',
      'casino_category',
      'splash_screen_color',
      'splash_screen_image',
    ],
  ],
  [{ screen: 'web', mode: 'clean' }, ['clean_application_url']],
  [{ screen: 'web', mode: 'single' }, ['single_casino_applicationurl']],
  [
    { screen: 'category', layout: 'grid' },
    [
      'header_color',
      'application_logo',
      'public_title',
      'rectangle',
      'name',
      'sqaure_image',
      'url',
    ],
  ],
  [
    { screen: 'category', layout: 'list' },
    [
      'header_color',
      'application_logo',
      'public_title',
      'rectangle',
      'title_overlay_color',
      'font_color',
      'name',
      'rectangle_image',
      'url',
    ],
  ],
])('what %j reads', (visit, keys) => {
  // Order counts here: `readsOn` filters SCREEN_READS without sorting, so a moved table row fails
  // this.
  expect(readsOn(visit).map((read) => read.key)).toEqual(keys);
});

test('the list only for rectangle true; sqaure has no say', () => {
  expect(categoryLayout(config({ rectangle: true, sqaure: true }))).toBe('list');
  expect(categoryLayout(config({ rectangle: false, sqaure: true }))).toBe('grid');
  // With `rectangle` absent the layout is the grid, even where `sqaure` is false.
  expect(categoryLayout(config({ sqaure: false }))).toBe('grid');
  expect(categoryLayout(undefined)).toBe('grid');
});

// Eight digits carry the alpha first: 80 is 128, and 128 / 255 gives 0.502. Six digits are opaque.
describe('colours', () => {
  const theme = { card: 'rgb(1, 2, 3)' };
  test.each([
    ['#112233', 'rgba(17, 34, 51, 1)', 'rgba(17, 34, 51, 1)'],
    ['80000000', 'rgba(0, 0, 0, 0.502)', 'rgba(0, 0, 0, 0.502)'],
    // a wrong length, eight characters that are not hexadecimal, and none at all
    ['#12345', theme.card, undefined],
    ['GGGGGGGG', theme.card, undefined],
    [null, theme.card, undefined],
  ])('%p: the title bar shows %p, the title band %p', (text, bar, band) => {
    const entry = config({ header_color: text, title_overlay_color: text });
    expect(readColour(HEADER_COLOUR, entry, theme)).toBe(bar);
    expect(readColour(BAND_COLOUR, entry, theme)).toBe(band);
    // `lacks` passes no theme, so the bar's fallback gives undefined there. No parsed colour in
    // the table equals the card colour, which therefore marks a fallback.
    expect(lacks(HEADER_COLOUR, entry)).toBe(bar === theme.card);
  });

  test('the splash background has no stand-in', () => {
    expect(readColour(SPLASH_COLOUR, config({}), theme)).toBeUndefined();
  });
});

test.each([
  ['a value', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png', false],
  ['a blank value', '  ', undefined, true],
  ['an empty value', '', undefined, true],
  ['no value', null, undefined, true],
])('an address with %s', (_, value, shown, lacking) => {
  const entry = config({ application_logo: value });
  expect(readAddress(LOGO, entry)).toBe(shown);
  expect(lacks(LOGO, entry)).toBe(lacking);
  // The same values again through the category record, whose reads share the address rule.
  const tile = CategoryEntry.fromJson({ sqaure_image: value });
  expect(readAddress(TILE_PICTURES.grid, tile)).toBe(shown);
  expect(lacks(TILE_PICTURES.grid, tile)).toBe(lacking);
});

test('a missing text shows as nothing', () => {
  expect(readText(PUBLIC_TITLE, config({}))).toBe('');
  expect(readText(PUBLIC_TITLE, config({ public_title: ' Title ' }))).toBe(' Title ');
  // Shown text is not trimmed but the lack test trims, so a single space counts as lacking.
  expect(lacks(PUBLIC_TITLE, config({ public_title: ' ' }))).toBe(true);
});
