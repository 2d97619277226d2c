/*
 * Runs the form's logic as plain calls, text or tree in and value out, with no page or service
 * behind them. Most cases compare whole results, so an extra or lost key fails as well as a wrong
 * one. The start mode cases also pass what the form writes through the app's own reading and route
 * decision, which ties the two sides together. Inputs are built in the cases, except one tile tree
 * that several calls share and that must come through unchanged.
 */
import { parse } from 'lossless-json';

import { pickerValue, readColourText, textFromPicker, titleContrast } from './colour';
import { fieldChanges } from './diff';
import { readAnswer, setText, withEntry, writeAnswer } from './draft';
import { nameForPointer, screenForField } from './fields';
import { fieldLabel } from './labels';
import { readStartMode, writeStartMode, type StartMode } from './start_mode';
import { addTile, moveTile, removeTile } from './tiles';
import { localTime } from './when';
import { decideStartRoute } from '../../src/logic/start_route';
import { SplashData } from '../../src/model/splashdaa';

describe('answer texts', () => {
  it('keeps number texts and unknown keys through an edit', () => {
    // 1.0 and 2e3 are here because plain JSON.parse and JSON.stringify would write them back as 1
    // and 2000.
    const text = '{"status":1.0,"extra":{"x":2e3},"data":[{"ID":7,"app_title":"A","own":true}]}';
    const read = readAnswer(text);
    if (!read.ok) throw new Error(read.error);
    const edited = withEntry(read.tree, 0, (entry) => setText(entry, 'app_title', 'B'));
    const written = writeAnswer(edited);
    expect(written).toContain('"status": 1.0');
    expect(written).toContain('"x": 2e3');
    // Comparing parsed trees ignores the new indentation, yet still covers `own`, `ID` and the
    // other keys the edit did not touch.
    expect(parse(written)).toEqual(parse(text.replace('"A"', '"B"')));
  });

  // The first text fails in the parser, whose error is caught; the second parses but is no object.
  it.each([
    ['not JSON', '{"data": ['],
    ['an array', '[]'],
  ])('refuses an answer that is %s', (_, text) => {
    expect(readAnswer(text).ok).toBe(false);
  });

  it('makes the entry when the list is missing, and leaves absent fields out when emptied', () => {
    // The inner call empties an absent field and gets the entry back as it was, so only
    // `public_title` is written.
    const tree = withEntry({}, 0, (entry) =>
      setText(setText(entry, 'app_title', ''), 'public_title', 'x'),
    );
    expect(tree).toEqual({ data: [{ public_title: 'x' }] });
    // A field that held a text keeps its key when emptied, with '' as its value.
    expect(
      withEntry({ data: [{ app_title: 'x' }] }, 0, (e) => setText(e, 'app_title', '')),
    ).toEqual({
      data: [{ app_title: '' }],
    });
  });
});

describe('start mode', () => {
  const modes: StartMode[] = ['clean', 'single', 'grid', 'list', 'none'];

  it.each(modes)('%s is written so that the app itself reads it back', (mode) => {
    // The null would end the app's look at the first flag, so this passes only if writing replaces
    // it with a boolean.
    const entry = writeStartMode({ keep: 'me', clean_application_enable: null }, mode);
    expect(readStartMode(entry)).toEqual({ mode });
    expect(entry.keep).toBe('me');
    // The app's own decision agrees.
    const route = decideStartRoute(SplashData.fromJson({ data: [entry] }));
    // 'none' has no key here; the lookup gives undefined and the expectation below falls back to
    // 'none'.
    const expected = { clean: 'web', single: 'web', grid: 'category', list: 'category' }[
      mode as string
    ];
    expect(route.kind).toBe(expected ?? 'none');
  });

  it('names the absent flag that ends the look, and lets a later flag wait behind it', () => {
    // The first flag is false, so the look goes on to the second, which is absent and ends it; the
    // true `casino_category` is never reached.
    expect(readStartMode({ clean_application_enable: false, casino_category: true })).toEqual({
      mode: 'none',
      missingFlag: 'single_casino_application',
    });
    expect(readStartMode({ clean_application_enable: true })).toEqual({ mode: 'clean' });
  });
});

describe('colour texts', () => {
  // Six digits get FF as alpha, and stray # signs are dropped wherever they stand. Alpha 80 makes
  // a colour not opaque.
  it.each([
    ['#3949AB', '#FF3949AB', true],
    ['3949ab', '#FF3949AB', true],
    ['#80000000', '#80000000', false],
    ['##39#49AB', '#FF3949AB', true],
  ])('%s is read as %s', (text, read, opaque) => {
    expect(readColourText(text)).toMatchObject({ kind: 'colour', text: read, opaque });
  });

  it.each(['orange', '#12345', '#GGGGGG', '#1234567'])('%s gives no colour', (text) => {
    expect(readColourText(text).kind).toBe('none');
    // A colour input takes only #rrggbb, so a text without a colour shows as black.
    expect(pickerValue(text)).toBe('#000000');
  });

  // The picker knows no alpha: 80 is taken from the old text, and a text without alpha, or no
  // colour at all, gives six digits.
  it('keeps the alpha of the text when a colour is picked', () => {
    expect(textFromPicker('#aabbcc', '#80112233')).toBe('#80AABBCC');
    expect(textFromPicker('#aabbcc', '#112233')).toBe('#AABBCC');
    expect(textFromPicker('#aabbcc', 'orange')).toBe('#AABBCC');
    expect(pickerValue('#80112233')).toBe('#112233');
  });

  it('takes the title that reads better, and says when even that is below 4.5:1', () => {
    expect(titleContrast(0xff000000)).toMatchObject({ tone: 'light', readable: true });
    expect(titleContrast(0xffffffff)).toMatchObject({ tone: 'dark', readable: true });
    // Mid grey: neither white nor near-black reaches 4.5:1 on it.
    expect(titleContrast(0xff777777)).toMatchObject({ readable: false });
  });
});

describe('tiles', () => {
  const tree = {
    status: 1,
    data: [
      { name: 'A', position: '1' },
      { name: 'B', position: '2' },
      { name: 'C', position: '3' },
    ],
  };
  // Glues name and position together, so C in first place reads 'C1' and a new unnamed tile in
  // fourth place reads '4'.
  const names = (t: { data?: unknown }) =>
    (t.data as { name: string; position: string }[]).map((x) => `${x.name}${x.position}`);

  it('moves, removes and adds with counting positions following the order', () => {
    expect(names(moveTile(tree, 2, 0))).toEqual(['C1', 'A2', 'B3']);
    expect(names(removeTile(tree, 0))).toEqual(['B1', 'C2']);
    expect(names(addTile(tree))).toEqual(['A1', 'B2', 'C3', '4']);
    expect(names(addTile({}))).toEqual(['1']);
    // The calls above shared this tree; renumbering in place would have changed A's position.
    expect(tree.data[0].position).toBe('1');
  });

  it('leaves positions that do not count the order as they are', () => {
    const own = {
      data: [
        { name: 'A', position: '10' },
        { name: 'B', position: '5' },
      ],
    };
    // '10' is not '1', so the list does not count its order and each text travels with its tile.
    expect(names(moveTile(own, 0, 1))).toEqual(['B5', 'A10']);
    // A target outside the list returns the very same tree, not a copy.
    expect(moveTile(own, 0, 5)).toBe(own);
  });
});

describe('fields', () => {
  // Only pointers of four steps (answer, data, index, key) can match, and for the configuration
  // only entry 0.
  it.each([
    ['/configuration/data/0/splash_screen_color', 'splash_screen_color'],
    ['/categories/data/2/sqaure_image', 'data.2.sqaure_image'],
    ['/configuration/data/1/splash_screen_color', undefined],
    ['/configuration/status', undefined],
    ['/categories/data/x/url', undefined],
  ])('the finding at %s belongs to input %s', (pointer, name) => {
    expect(nameForPointer(pointer)).toBe(name);
  });

  // Tile names are matched by pattern before the table of reads is searched; a name found nowhere
  // falls back to 'start'.
  it.each([
    ['splash_screen_color', 'splash'],
    ['splash_screen_image', 'splash'],
    ['header_color', 'category'],
    ['data.0.name', 'category'],
    ['casino_category', 'start'],
    ['clean_application_url', 'start'],
    ['something_else', 'start'],
  ])('an edit of %s shows on %s', (name, screen) => {
    expect(screenForField(name)).toBe(screen);
  });
});

describe('changes to publish', () => {
  it('lists each changed value by pointer, numbers by their text', () => {
    const published = {
      configuration: '{"data":[{"a":"x","n":1}]}',
      categories: '{"data":[{"name":"A"}]}',
    };
    const draft = {
      configuration: '{"data":[{"a":"y","n":1.0}]}',
      categories: '{"data":[{"name":"A"},{"name":"B"}]}',
    };
    // 1 and 1.0 count as different, and an added tile is listed by its field, with nothing before.
    expect(fieldChanges(published, draft)).toEqual([
      { answer: 'configuration', pointer: '/data/0/a', before: '"x"', after: '"y"' },
      { answer: 'configuration', pointer: '/data/0/n', before: '1', after: '1.0' },
      { answer: 'categories', pointer: '/data/1/name', before: undefined, after: '"B"' },
    ]);
    expect(fieldChanges(published, published)).toEqual([]);
  });

  it('takes a whole text that is not JSON as one change', () => {
    const changes = fieldChanges(null, { configuration: '{', categories: '{}' });
    expect(changes).toEqual([{ answer: 'configuration', pointer: '', after: '{' }]);
  });
});

describe('field labels', () => {
  // Columns are answer, pointer, group, label and key. Pointers count tiles from 0 and labels from
  // 1, so /data/1 is Tile 2. An unknown key serves as its own label, and a second configuration
  // entry keeps its whole pointer.
  it.each([
    [
      'configuration',
      '/data/0/header_color',
      'Configuration',
      'Category bar colour',
      'header_color',
    ],
    [
      'categories',
      '/data/1/sqaure_image',
      'Tile 2',
      'Tile 2 · Square picture (grid)',
      'sqaure_image',
    ],
    ['categories', '/data/0/extra', 'Tile 1', 'Tile 1 · extra', 'extra'],
    ['configuration', '/status', 'Configuration answer', 'Answer status', 'status'],
    ['configuration', '', 'Configuration answer', 'The whole configuration answer', ''],
    [
      'configuration',
      '/data/1/app_title',
      'Configuration answer',
      '/data/1/app_title',
      '/data/1/app_title',
    ],
  ] as const)('%s %s', (answer, pointer, group, label, key) => {
    expect(fieldLabel(answer, pointer)).toEqual({ group, label, key });
  });
});

it('times read in the given zone with the date', () => {
  // Locale and zone are fixed so the result does not depend on the machine; Berlin is an hour
  // ahead of UTC in January.
  expect(localTime('2027-01-03T00:41:03.000Z', 'en-GB', 'Europe/Berlin')).toBe(
    '3 Jan 2027, 01:41:03 CET',
  );
  // Formatting an invalid date would throw, so the text comes back before that.
  expect(localTime('not a time')).toBe('not a time');
});
