/*
 * Renders the category screen inside the real providers and checks its bar, tile layouts,
 * navigation, reloads and list windowing, with the repository, app exit, system bars and exit
 * dialog replaced by mocks. A test first sets what the mocked request answers, then mounts the
 * screen, since the first request goes out on mounting. After that it works through test ids,
 * fires native events by hand and reads the drawn host elements. Timers are fake throughout, so
 * nothing that waits on a clock moves until a test advances it. Two groups at the edges call
 * showExitPopup and pictureSize directly, without a screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../../navigation/routes';
import { Category } from '../../model/category';
import { SplashData } from '../../model/splashdaa';
import { getNewsData } from '../../repo/user_repository';
import { exitApp } from '../../platform/app_exit';
import { captureLog } from '../../platform/log';
import { setStatusBarTone } from '../../platform/system_bars';
import { openExitDialog } from '../dialogs/exit_popup';
import { News, pictureSize, showExitPopup } from '.';
import { LOGO_WAIT_MS } from './use_logo_shown';
import { deferred } from '../../test_support/deferred';
import { renderWithEverything } from '../../test_support/render_screen';

// Jest lifts these mock calls above the imports, so the screen gets the mocked functions as well.
// This one has no answer of its own: a test must give it one before rendering.
jest.mock('../../repo/user_repository', () => ({ getNewsData: jest.fn() }));
jest.mock('../../platform/app_exit', () => ({ exitApp: jest.fn() }));
jest.mock('../../platform/system_bars', () => ({
  setStatusBarTone: jest.fn(),
  showTopSystemOverlayOnly: jest.fn(),
}));
// Only the opening function is replaced and the module's other exports stay real. No dialog is
// drawn, so a test takes the onExit callback from the recorded call and runs it itself.
jest.mock('../dialogs/exit_popup', () => ({
  ...jest.requireActual('../dialogs/exit_popup'),
  openExitDialog: jest.fn(() => Promise.resolve()),
}));

/**
 * The casts only add the mock methods to the types; these are the same functions the screen calls.
 */
const request = getNewsData as jest.MockedFunction<typeof getNewsData>;
const openDialog = openExitDialog as jest.MockedFunction<typeof openExitDialog>;
const closeApp = exitApp as jest.MockedFunction<typeof exitApp>;

/**
 * The given fields are spread last, so they win over the defaults, and a null passed in replaces a
 * default rather than being ignored. With nothing given, rectangle is false and the screen shows
 * the grid.
 */
function configurationWith(fields: object = {}) {
  return SplashData.fromJson({
    data: [
      {
        header_color: 'FF112233',
        application_logo: 'https://cdn.test/logo.png',
        public_title: 'Casino news',
        title_overlay_color: '80FF0000',
        font_color: 'FF00FF00',
        casino_category: true,
        rectangle: false,
        ...fields,
      },
    ],
  });
}

/**
 * The square and wide addresses differ, so a test can tell from the drawn source which field was
 * read. The key sqaure_image is the one the grid's picture comes from and has to keep this
 * spelling.
 */
const entry = (i: number, fields: object = {}) => ({
  name: `Entry ${i}`,
  url: `https://site.test/${i}`,
  sqaure_image: `https://cdn.test/square-${i}.png`,
  rectangle_image: `https://cdn.test/wide-${i}.png`,
  ...fields,
});
/**
 * Undefined makes an answer with no list at all, while an empty array makes a list with nothing in
 * it. The screen treats them differently: the first leaves it busy, the second shows an empty
 * grid.
 */
const listing = (entries: object[] | undefined) =>
  Category.fromJson(entries === undefined ? { status: 200 } : { data: entries });

const opened: RootStackParamList['Web'][] = [];

/**
 * The push happens while rendering, so a second render of the page would add its params again.
 * Tests therefore look at the last item, or at the list being empty, and not at its length.
 */
function FakeWeb({ route }: NativeStackScreenProps<RootStackParamList, 'Web'>) {
  opened.push(route.params);
  return <Text testID="web-page">{route.params.url}</Text>;
}

/**
 * The mocked request needs its answer before this is called, because the screen asks for its
 * listing as it mounts.
 */
async function renderNews(configuration: SplashData) {
  await renderWithEverything({
    initial: { name: 'News', params: { configuration } },
    screens: { News, Web: FakeWeb },
  });
}

/**
 * Derived from the query's return type, so it follows whatever node type the library's queries
 * give.
 */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The nearest host elements below a node, skipping the components that wrap them. */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  // Host elements have a string as their type, components a function or object. The recursion
  // stops at the first host element on each path, so that element's own descendants are not
  // listed, and bare text is dropped.
  return node.children.flatMap((child: ReactTestInstance | string) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : hostChildren(child);
  });
}

/**
 * A style prop may be a nested array in which later entries win; flattening gives the values that
 * take effect. The empty object lets a test read a property of an unstyled node as undefined
 * instead of throwing.
 */
const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
/**
 * Lists the tiles built at this moment, in tree order, so its length also counts how much of a
 * long listing is mounted. A tile without any text gives undefined.
 */
const tileNames = () =>
  screen
    .queryAllByTestId(/^news-tile-\d+$/)
    .map((tile) => within(tile).queryByText(/./)?.props.children);

/**
 * Looks the list up anew on each call, because the props belong to one render and an earlier
 * result would keep its old refreshing value. The control is read from the list's prop, so a test
 * pulls by calling onRefresh. With neither layout on screen the second query throws.
 */
function refreshControl() {
  const list = screen.queryByTestId('news-grid') ?? screen.getByTestId('news-list');
  return list.props.refreshControl.props as { refreshing: boolean; onRefresh: () => void };
}

// The debug log's lines (an answer without a list says so) stay in the test.
let debug: ReturnType<typeof captureLog>;

afterEach(() => {
  jest.useRealTimers();
  debug.restore();
});

beforeEach(() => {
  // The lists batch their cell updates on a timer; a fake one fires only inside act.
  jest.useFakeTimers();
  // Clearing forgets recorded calls but keeps implementations. The dialog mock thus still returns
  // its promise, calls[0] belongs to the current test, and an answer set with mockResolvedValue
  // outlives its test, which is why tests set their own.
  jest.clearAllMocks();
  // Emptied in place, since FakeWeb pushes to this same array.
  opened.length = 0;
  debug = captureLog();
});

describe('app bar', () => {
  it('shows arrow, gap, logo, gap and title in that order on the header colour', async () => {
    request.mockResolvedValue(listing([]));
    await renderNews(configurationWith());

    const bar = screen.getByTestId('news-app-bar');
    // Eight digits are read as alpha, red, green, blue: FF is 1, then 11, 22 and 33 in hex are 17,
    // 34 and 51.
    expect(flat(bar).backgroundColor).toBe('rgba(17, 34, 51, 1)');
    const items = hostChildren(screen.getByTestId('news-app-bar-row'));
    expect(items).toHaveLength(5);
    expect(items[0]).toBe(screen.getByTestId('news-back'));
    expect(flat(items[1]).width).toBe(10);
    // The logo is hidden from accessibility, so a plain query would not find it. The host image
    // carries its source as an array even when a single object was passed to it.
    expect(
      within(items[2]).getByTestId('news-logo', { includeHiddenElements: true }).props.source,
    ).toEqual([{ uri: 'https://cdn.test/logo.png' }]);
    expect(flat(items[2])).toMatchObject({ width: 30, height: 30 });
    expect(flat(items[3]).width).toBe(10);
    expect(within(items[4]).getByText('Casino news')).toBeTruthy();
  });

  // Five digits, eight characters that are not hex, and no value at all: three ways for a colour
  // to be unusable.
  it.each([['F1234'], ['ZZZZZZZZ'], [null]])(
    'falls back to the theme colour for header colour %p',
    async (headerColor) => {
      request.mockResolvedValue(listing([]));
      await renderNews(configurationWith({ header_color: headerColor }));
      // The theme's white is written as rgb without an alpha, while a converted header colour
      // comes out as rgba, so the form shows where the white came from.
      expect(flat(screen.getByTestId('news-app-bar')).backgroundColor).toBe('rgb(255, 255, 255)');
    },
  );

  it.each([
    // Light colours take the near-black, dark and saturated ones white; the status bar follows.
    ['#FFEB3B', '#1C1C1E', 'dark'],
    ['#3949AB', '#FFFFFF', 'light'],
    ['#D81B60', '#FFFFFF', 'light'],
    ['#808080', '#1C1C1E', 'dark'],
    // No colour of its own: the theme's bar, the theme's text, the system's status bar.
    [null, 'rgb(28, 28, 30)', undefined],
    ['F1234', 'rgb(28, 28, 30)', undefined],
  ])(
    'on header colour %p the title and arrow take the readable colour',
    async (header, foreground, tone) => {
      request.mockResolvedValue(listing([]));
      await renderNews(configurationWith({ header_color: header }));
      expect(flat(screen.getByRole('header', { name: 'Casino news' })).color).toBe(foreground);
      // The arrow is drawn from two views: the shaft is a filled box and takes the colour as its
      // background, the head is made of borders.
      const [shaft, head] = hostChildren(screen.getByTestId('news-back-arrow'));
      expect(flat(shaft).backgroundColor).toBe(foreground);
      expect(flat(head).borderColor).toBe(foreground);
      expect(setStatusBarTone).toHaveBeenLastCalledWith(tone);
    },
  );

  it('names the arrow, and says the public title once: in the heading, not again at the logo', async () => {
    request.mockResolvedValue(listing([]));
    await renderNews(configurationWith());
    // The arrow leaves the app (after asking), so its name says so.
    expect(screen.getByRole('button', { name: 'Exit app' })).toBe(screen.getByTestId('news-back'));
    expect(screen.getByRole('header', { name: 'Casino news' })).toBeTruthy();
    expect(screen.queryAllByLabelText('Casino news')).toHaveLength(0);
    // The default query skips elements hidden from accessibility, so null here together with the
    // find below means drawn but not announced.
    expect(screen.queryByTestId('news-logo')).toBeNull();
    expect(
      screen.getByTestId('news-logo', { includeHiddenElements: true }).props.accessibilityLabel,
    ).toBe('');
  });

  it('draws the logo with the tiles, or without them once the listing is slow', async () => {
    // This answer is never resolved, so only the passing of time can bring the logo in.
    const answer = deferred<Category>();
    request.mockReturnValue(answer.promise);
    await renderNews(configurationWith());
    const logo = () => screen.queryByTestId('news-logo', { includeHiddenElements: true });
    // Its box keeps its place in the bar meanwhile.
    const items = hostChildren(screen.getByTestId('news-app-bar-row'));
    expect(items).toHaveLength(5);
    expect(flat(items[2])).toMatchObject({ width: 30, height: 30 });
    expect(logo()).toBeNull();
    // One millisecond short of the wait and then exactly on it, which pins the limit from both
    // sides. It runs inside act because the timer's state update has to be rendered before the
    // next query.
    act(() => jest.advanceTimersByTime(LOGO_WAIT_MS - 1));
    expect(logo()).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(logo()!.props.source).toEqual([{ uri: 'https://cdn.test/logo.png' }]);
  });

  it('opens the exit dialog from the arrow, also while still loading', async () => {
    // A promise that never settles holds the screen in its loading state for the whole test.
    request.mockReturnValue(new Promise(() => {}));
    await renderNews(configurationWith());
    expect(screen.getByTestId('news-busy')).toBeTruthy();

    fireEvent.press(screen.getByTestId('news-back'));
    expect(openDialog).toHaveBeenCalledTimes(1);
    expect(closeApp).not.toHaveBeenCalled();
  });
});

describe('showExitPopup', () => {
  it.each([
    ['clean application', { clean_application_enable: true }, false],
    ['single application', { single_casino_application: true }, false],
    ['category mode', { clean_application_enable: false, single_casino_application: false }, true],
    ['flags left out', {}, true],
  ])('Exit in %s', async (_label, flags, closesFirst) => {
    // Both callbacks write to one array, so the comparison checks their order as well as whether
    // they ran.
    const steps: string[] = [];
    closeApp.mockImplementation(() => steps.push('exit app'));
    await showExitPopup(undefined, configurationWith(flags));

    // Runs the handler the way the dialog would, passing it a function that closes the dialog. In
    // category mode the steps come out as close dialog, then exit app; with either flag true the
    // close function is not called at all.
    const { onExit } = openDialog.mock.calls[0][0];
    onExit(() => steps.push('close dialog'));
    expect(steps).toEqual(closesFirst ? ['close dialog', 'exit app'] : ['exit app']);
  });
});

describe('loading', () => {
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an answer without a list', () => Promise.resolve(listing(undefined))],
  ])('stays busy after %s, with no tiles and no refresh', async (_label, answer) => {
    // The table holds functions, so the rejected promise is created only when the screen asks for
    // it. Made while the table was built, it would reject before anything could handle it.
    request.mockImplementation(answer);
    await renderNews(configurationWith());

    expect(within(screen.getByTestId('news-busy')).getByTestId('busy-indicator')).toBeTruthy();
    expect(screen.queryByTestId('news-grid')).toBeNull();
    expect(screen.queryByTestId('news-list')).toBeNull();
  });

  it('shows an empty area for an empty list', async () => {
    request.mockResolvedValue(listing([]));
    await renderNews(configurationWith());
    expect(screen.queryByTestId('news-busy')).toBeNull();
    expect(screen.getByTestId('news-grid')).toBeTruthy();
    expect(tileNames()).toEqual([]);
  });
});

describe('layouts', () => {
  // The rows come in pairs that differ only in sqaure, and the expected layout is the same within
  // a pair: rectangle alone decides.
  it.each([
    [false, false, 'news-grid', 'square'],
    [false, true, 'news-grid', 'square'],
    [true, false, 'news-list', 'wide'],
    [true, true, 'news-list', 'wide'],
  ])('rectangle %p, sqaure %p gives %s', async (rectangle, sqaure, layout, picture) => {
    request.mockResolvedValue(listing([entry(0), entry(1)]));
    await renderNews(configurationWith({ rectangle, sqaure }));

    expect(screen.getByTestId(layout)).toBeTruthy();
    // The wide list leaves numColumns unset, which FlatList takes as one column.
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns ?? 1).toBe(
      layout === 'news-grid' ? 2 : 1,
    );
    const shown = screen.getByTestId('news-picture-1');
    expect(shown.props.source).toEqual([{ uri: `https://cdn.test/${picture}-1.png` }]);
    expect(shown.props.contentFit).toBe(picture === 'wide' ? 'fill' : 'scale-down');
  });

  it('keeps the server order, whatever the positions say', async () => {
    // Sorting by position would give Alpha, Mid, Zeta, and sorting by
    // posizione_categoria_post_link would give Zeta, Mid, Alpha. The expected order matches
    // neither, so any sorting by these fields shows up.
    request.mockResolvedValue(
      listing([
        entry(0, { name: 'Zeta', position: '3', posizione_categoria_post_link: 1 }),
        entry(1, { name: 'Alpha', position: '1', posizione_categoria_post_link: 3 }),
        entry(2, { name: 'Mid', position: '2', posizione_categoria_post_link: 2 }),
      ]),
    );
    await renderNews(configurationWith());
    expect(tileNames()).toEqual(['Zeta', 'Alpha', 'Mid']);
  });

  it('draws the list tile with its band colours and the grid tile on the faint black', async () => {
    request.mockResolvedValue(listing([entry(0)]));
    await renderNews(configurationWith({ rectangle: true }));
    const tile = screen.getByTestId('news-tile-0');
    const caption = within(tile).getByText('Entry 0');
    expect(flat(caption)).toMatchObject({ color: 'rgba(0, 255, 0, 1)', fontSize: 20 });
    expect(caption.props.numberOfLines).toBe(1);
    // The first parent is the Text component around the host text, the second the band's view. The
    // band colour 80FF0000 has alpha 128 of 255, which rounds to 0.502.
    expect(flat(caption.parent!.parent!)).toMatchObject({
      backgroundColor: 'rgba(255, 0, 0, 0.502)',
      height: 40,
      bottom: 0,
    });
    expect(screen.getByTestId('news-picture-0').props.contentFit).toBe('fill');

    // The first screen has to go before the second is mounted, or both would be live at once. The
    // same resolved answer serves both mounts.
    screen.unmount();
    await renderNews(configurationWith({ rectangle: false }));
    // Alpha 16 of 255 is 0.0627, rounded to 0.063.
    expect(flat(screen.getByTestId('news-tile-0')).backgroundColor).toBe('rgba(0, 0, 0, 0.063)');
  });

  it('shows what an incomplete entry has and opens nothing without a url', async () => {
    request.mockResolvedValue(listing([{ name: 'Only a name' }, {}]));
    await renderNews(configurationWith({ title_overlay_color: 'nothex!!', font_color: 'F00' }));

    const first = screen.getByTestId('news-tile-0');
    expect(within(first).getByText('Only a name')).toBeTruthy();
    expect(within(first).getByTestId('busy-indicator')).toBeTruthy();
    fireEvent.press(first);
    fireEvent.press(screen.getByTestId('news-tile-1'));
    // Lets pending promises and updates finish, so the empty list means nothing was opened and not
    // merely that nothing was opened yet.
    await act(async () => {});
    expect(opened).toEqual([]);
  });

  it.each([[false], [true]])(
    'rectangle %p: each tile is a button named by its entry, by its place when nameless',
    async (rectangle) => {
      // The second entry has no name and the third only spaces, which trim to nothing. Both fall
      // back to their place counted from one, so index 1 of three reads "Entry 2 of 3".
      request.mockResolvedValue(
        listing([entry(0), { url: 'https://site.test/x' }, entry(2, { name: '  ' })]),
      );
      await renderNews(configurationWith({ rectangle }));
      // The bar's arrow is a button too and is filtered out by its test id.
      const buttons = screen
        .getAllByRole('button')
        .filter((b) => /^news-tile-/.test(b.props.testID));
      expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
        'Entry 0',
        'Entry 2 of 3',
        'Entry 3 of 3',
      ]);
      expect(buttons.map((b) => b.props.accessibilityHint)).toEqual(
        Array(3).fill('Opens the page'),
      );
      // The picture is part of the named tile: it has nothing to say of its own.
      const picture = screen.getByTestId('news-picture-0');
      expect(picture.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
    },
  );

  // The wide picture fills its tile, so its indicator goes; a square picture may leave part of
  // its area bare, so the indicator stays drawn underneath it.
  it.each([
    ['a wide tile drops', true, false],
    ['a square tile keeps', false, true],
  ])('%s the indicator once its picture has loaded', async (_label, rectangle, kept) => {
    request.mockResolvedValue(listing([entry(0)]));
    await renderNews(configurationWith({ rectangle }));
    const tile = screen.getByTestId('news-tile-0');
    expect(within(tile).getByTestId('busy-indicator')).toBeTruthy();

    fireEvent(screen.getByTestId('news-picture-0'), 'load', {
      nativeEvent: { source: { url: 'x', width: 10, height: 10 } },
    });
    // Hidden elements are included here because the square tile keeps its indicator but hides it
    // from screen readers; without the option, kept and dropped would look alike.
    const drawn = within(tile).queryByTestId('busy-indicator', { includeHiddenElements: true });
    expect(drawn !== null).toBe(kept);
    // Either way a loaded tile no longer says "Loading".
    expect(within(tile).queryByTestId('busy-indicator')).toBeNull();
    if (kept) {
      // Under the picture: drawn before it in the same area.
      const area = screen.getByTestId('news-picture-area-0');
      // The search walks the tree in drawing order, and a later sibling is painted over an earlier
      // one. It can match a component and its host element under the same id, so only the first
      // match and the picture's presence are checked.
      const order = area
        .findAll((node: ReactTestInstance) =>
          ['busy-indicator', 'news-picture-0'].includes(node.props.testID),
        )
        .map((node: ReactTestInstance) => node.props.testID);
      expect(order[0]).toBe('busy-indicator');
      expect(order).toContain('news-picture-0');
    }
  });
});

describe('opening an entry', () => {
  it.each([[false], [true]])(
    'rectangle %p: tile i opens entry i with the same record, the category screen kept',
    async (rectangle) => {
      const configuration = configurationWith({ rectangle });
      request.mockResolvedValue(listing([entry(0), entry(1), entry(2)]));
      await renderNews(configuration);

      fireEvent.press(screen.getByTestId('news-tile-2'));
      await act(async () => {});
      expect(opened.at(-1)?.url).toBe('https://site.test/2');
      // Compares identity, so passing on an equal copy of the configuration would fail.
      expect(opened.at(-1)?.configuration).toBe(configuration);
      // Pushed on top: the category screen and its tiles are still mounted underneath.
      expect(screen.getByTestId('news-tile-0', { includeHiddenElements: true })).toBeTruthy();
    },
  );
});

describe('pull to refresh', () => {
  it('keeps the indicator until the reload has been processed, then shows the new entries', async () => {
    // The one-time answers are used up in order: this one by the mount, the deferred one by the
    // pull.
    request.mockResolvedValueOnce(listing([entry(0), entry(1)]));
    await renderNews(configurationWith());
    const reload = deferred<Category>();
    request.mockReturnValueOnce(reload.promise);

    act(() => refreshControl().onRefresh());
    expect(refreshControl().refreshing).toBe(true);
    expect(tileNames()).toEqual(['Entry 0', 'Entry 1']);
    // A second pull while the first runs starts nothing.
    act(() => refreshControl().onRefresh());
    // One request from mounting and one from the first pull.
    expect(request).toHaveBeenCalledTimes(2);

    // Resolving inside an awaited act lets the reload's state updates render before the tiles are
    // read.
    await act(async () => reload.resolve(listing([entry(7)])));
    expect(tileNames()).toEqual(['Entry 7']);
    expect(refreshControl().refreshing).toBe(false);
    expect(refreshControl()).toMatchObject({ progressViewOffset: 40 });
  });

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['brings no list', () => Promise.resolve(listing(undefined))],
  ])('keeps the shown tiles when the reload %s', async (_label, answer) => {
    request.mockResolvedValueOnce(listing([entry(0), entry(1)]));
    await renderNews(configurationWith({ rectangle: true }));
    request.mockImplementationOnce(answer);

    await act(async () => refreshControl().onRefresh());
    expect(refreshControl().refreshing).toBe(false);
    expect(tileNames()).toEqual(['Entry 0', 'Entry 1']);
    // The kept tiles must still work: pressing one opens the entry it shows.
    fireEvent.press(screen.getByTestId('news-tile-1'));
    await act(async () => {});
    expect(opened.at(-1)?.url).toBe('https://site.test/1');
  });
});

describe('pictures after a reload', () => {
  it.each([[false], [true]])(
    'rectangle %p: a tile whose entry got a new picture starts over on it',
    async (rectangle) => {
      request.mockResolvedValueOnce(listing([entry(0)]));
      await renderNews(configurationWith({ rectangle }));
      const before = screen.getByTestId('news-picture-0');
      // Only the square tile measures its picture area, and it needs that size before it can size
      // the picture.
      if (!rectangle) {
        fireEvent(screen.getByTestId('news-picture-area-0'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 160, height: 140 } },
        });
      }
      fireEvent(before, 'load', {
        nativeEvent: { source: { url: 'x', width: 50, height: 40 } },
      });
      // A 50 by 40 picture fits the 160 by 140 area, so the scale stays at 1 and the width is the
      // picture's own.
      if (!rectangle) expect(flat(screen.getByTestId('news-picture-0')).width).toBe(50);

      request.mockResolvedValueOnce(
        listing([
          entry(0, {
            sqaure_image: 'https://cdn.test/other.png',
            rectangle_image: 'https://cdn.test/other.png',
          }),
        ]),
      );
      await act(async () => refreshControl().onRefresh());

      const after = screen.getByTestId('news-picture-0');
      expect(after.props.source).toEqual([{ uri: 'https://cdn.test/other.png' }]);
      // A new image view: the old entry's picture is not shown while the new one loads.
      expect(after).not.toBe(before);
      // The old picture's measured size must be forgotten with it. The view is back to filling the
      // area through right and bottom, which sets no width.
      expect(flat(after).width).toBeUndefined();
      expect(within(screen.getByTestId('news-tile-0')).getByTestId('busy-indicator')).toBeTruthy();
    },
  );
});

describe('a long listing', () => {
  const many = Array.from({ length: 10_000 }, (_, i) => entry(i));

  it.each([[false], [true]])(
    'rectangle %p builds only the tiles near the view',
    async (rectangle) => {
      request.mockResolvedValue(listing(many));
      await renderNews(configurationWith({ rectangle }));
      const built = tileNames().length;
      expect(built).toBeGreaterThan(0);
      expect(built).toBeLessThan(many.length / 10);
      expect(screen.queryByText('Entry 9999')).toBeNull();
    },
  );

  // In the grid 600 / 236 is 2.5, so three rows of two tiles, and 240 / 236 is just over one, so
  // two rows. Wide tiles are 200 high: 600 holds exactly three, and one point more needs a fourth.
  it.each([
    // The grid's rows are 236 points apart at this width (a 183-point tile, 10 between rows).
    [false, 600, 6],
    [false, 240, 4],
    [true, 600, 3],
    [true, 601, 4],
  ])(
    'rectangle %p in an area %p high builds first the %p tiles that fill it',
    async (rectangle, height, tiles) => {
      // Held back so that the busy area can be measured first: the size of the first batch has to
      // be known by the time the list mounts.
      const answer = deferred<Category>();
      request.mockReturnValue(answer.promise);
      await renderNews(configurationWith({ rectangle }));
      // The list's margins (8 at the sides, 15 above, 8 below) are taken off the body's size.
      fireEvent(screen.getByTestId('news-busy'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 374 + 16, height: height + 23 } },
      });
      // The fake timers are not advanced afterwards, so the count is the first batch alone,
      // without the tiles the list adds later.
      await act(async () => answer.resolve(listing(many)));
      expect(tileNames()).toHaveLength(tiles);
    },
  );

  it('builds the tiles where the list has been scrolled to', async () => {
    request.mockResolvedValue(listing(many));
    await renderNews(configurationWith({ rectangle: true }));
    const list = screen.getByTestId('news-list');
    const viewport = { width: 374, height: 800 };

    // Nothing is laid out natively in a test, so the list has to be told its viewport, its content
    // size and its scroll offset before it can work out which tiles are in view.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(list, 'contentSizeChange', viewport.width, 200 * many.length);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 200 * 5000 },
        contentSize: { width: viewport.width, height: 200 * many.length },
        layoutMeasurement: viewport,
      },
    });
    // The list renders the new window in a batch of its own, after a short delay.
    await act(async () => {
      // Runs the timers already waiting but not those they start in turn, so the list cannot go on
      // building batch after batch.
      jest.runOnlyPendingTimers();
    });
    // Offset 1,000,000 at 200 points a tile puts entry 5000 at the top, with 5001 right below it.
    // Entry 2500 was scrolled past and must not have been built on the way.
    expect(screen.getByText('Entry 5001')).toBeTruthy();
    expect(screen.queryByText('Entry 2500')).toBeNull();
    expect(tileNames().length).toBeLessThan(many.length / 10);
  });
});

describe('pictureSize', () => {
  // The scale is the smallest of 1, the width ratio and the height ratio, and each row makes a
  // different one decide. 100 by 50 keeps scale 1; 320 by 160 is halved by its width (160 / 320);
  // 100 by 400 takes 0.35 from its height (140 / 400), giving 35 by 140.
  it.each([
    [
      { width: 100, height: 50 },
      { width: 160, height: 140 },
      { width: 100, height: 50 },
    ],
    [
      { width: 320, height: 160 },
      { width: 160, height: 140 },
      { width: 160, height: 80 },
    ],
    [
      { width: 100, height: 400 },
      { width: 160, height: 140 },
      { width: 35, height: 140 },
    ],
  ])('shows %p in %p at %p', (natural, area, expected) => {
    expect(pictureSize(natural, area)).toEqual(expected);
  });

  it('fills the area until both sizes are known', () => {
    expect(pictureSize(undefined, { width: 1, height: 1 })).toMatchObject({ right: 0, bottom: 0 });
    // A zero size counts as unknown. Put through the division it would end at scale 1 and a view
    // of 0 by 0, and the picture would not be seen.
    expect(pictureSize({ width: 0, height: 0 }, { width: 1, height: 1 })).toMatchObject({
      right: 0,
    });
  });
});
