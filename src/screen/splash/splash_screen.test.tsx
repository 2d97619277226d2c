import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SplashData } from '../../model/splashdaa';
import { getPreferences } from '../../platform/preference_store';
import { captureLog } from '../../platform/log';
import { setStatusBarTone } from '../../platform/system_bars';
import { getSpalashData } from '../../repo/user_repository';
import { SplashScreen } from './splash_screen';
import { requestConfigurationEarly, SplashScreenState } from './splash_state';
import { renderAlone } from '../../test_support/render_screen';
import type { WaitingNote } from '../twins';
import { clearWaitingNote, useWaitingNote } from './waiting_note';

jest.mock('../../repo/user_repository', () => ({
  getSpalashData: jest.fn(),
  getNewsData: jest.fn(),
}));
jest.mock('../../platform/preference_store', () => ({ getPreferences: jest.fn() }));
jest.mock('../../platform/system_bars', () => ({ setStatusBarTone: jest.fn() }));
// The note is the browser preview's; a device's twin keeps nothing.
jest.mock('./waiting_note', () => jest.requireActual('./waiting_note.web'));

const request = getSpalashData as jest.MockedFunction<typeof getSpalashData>;
const writes: string[] = [];

/** The configuration answer arrives `delay` ms after it is asked for. */
function answerAfter(delay: number, json: object) {
  request.mockImplementation(
    () => new Promise((resolve) => setTimeout(() => resolve(SplashData.fromJson(json)), delay)),
  );
}

function failAfter(delay: number, error: Error) {
  request.mockImplementation(
    () => new Promise((_resolve, reject) => setTimeout(() => reject(error), delay)),
  );
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The splash as the app starts on it, before any stack. */
const renderSplash = () => renderAlone(<SplashScreen onStart={() => {}} />);

const backgroundOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

const configured = (entries: object[]) => ({ status: 1, data: entries });

// The debug log's lines (an answer without entries says so) stay in the test.
let debug: ReturnType<typeof captureLog>;
afterEach(() => debug.restore());

beforeEach(() => {
  debug = captureLog();
  jest.useFakeTimers();
  jest.clearAllMocks();
  writes.length = 0;
  (getPreferences as jest.Mock).mockImplementation(async () => ({
    setString: async (key: string, value: string) => void writes.push(`${key}=${value}`),
    remove: async (key: string) => void writes.push(`-${key}`),
    commit: async () => void writes.push('commit'),
  }));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('shows the busy indicator alone, then entry 0 colour and image', async () => {
    answerAfter(
      1500,
      configured([
        {
          ID: 42,
          splash_screen_color: '#FF5722',
          splash_screen_image: 'https://cdn.test/splash.png',
        },
        {
          ID: 43,
          splash_screen_color: '#000000',
          splash_screen_image: 'https://cdn.test/other.png',
        },
      ]),
    );
    await renderSplash();
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-configured')).toBeNull();
    expect(screen.queryByTestId('splash-image')).toBeNull();

    await advance(1500);
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(backgroundOf('splash-configured')).toBe('rgba(255, 87, 34, 1)');
    // No app title in this configuration: the image has nothing to say and is left out.
    expect(screen.queryByTestId('splash-image')).toBeNull();
    const image = screen.getByTestId('splash-image', { includeHiddenElements: true });
    expect([image.props.source].flat()).toEqual([
      expect.objectContaining({ uri: 'https://cdn.test/splash.png' }),
    ]);

    // 100 wide; the height follows the image's own proportions once it is known.
    fireEvent(image, 'load', {
      nativeEvent: {
        cacheType: 'none',
        source: { url: '', width: 400, height: 200, mediaType: null },
      },
    });
    expect(StyleSheet.flatten(image.props.style)).toEqual(
      expect.objectContaining({ width: 100, height: 50 }),
    );

    // The identity values are stored after the configured view is up.
    await advance(0);
    expect(writes).toEqual([
      'id=42',
      '-app_title',
      '-public_title',
      'splash_screen_color=#FF5722',
      'commit',
    ]);
  });

  it.each([
    ['a wrong length', '#FFF'],
    ['eight characters that are not hexadecimal', 'GGHHIIJJ'],
    ['no colour text', undefined],
  ])('with %s the configured view has no colour of its own', async (_name, colour) => {
    answerAfter(
      10,
      configured([{ splash_screen_color: colour, splash_screen_image: 'https://cdn.test/s.png' }]),
    );
    await renderSplash();
    await advance(10);
    expect(screen.getByTestId('splash-configured')).toBeOnTheScreen();
    expect(backgroundOf('splash-configured')).toBeUndefined();
  });

  it.each([
    ['#1A237E', 'light'],
    ['#FFF59D', 'dark'],
    ['#FFF', undefined],
  ] as const)(
    'names the image by the app title; on %s the status bar takes %p icons',
    async (colour, tone) => {
      answerAfter(
        10,
        configured([
          {
            app_title: 'Harbour Times',
            splash_screen_color: colour,
            splash_screen_image: 'https://cdn.test/s.png',
          },
        ]),
      );
      await renderSplash();
      // While it waits the splash has no colour of its own: the system's icons.
      expect(setStatusBarTone).toHaveBeenLastCalledWith(undefined);
      await advance(10);
      expect(screen.getByLabelText('Harbour Times')).toBe(screen.getByTestId('splash-image'));
      expect(setStatusBarTone).toHaveBeenLastCalledWith(tone);
    },
  );

  it('calls onDoneLoading once, 3 seconds after the configuration arrived', async () => {
    const done = jest.spyOn(SplashScreenState.prototype, 'onDoneLoading');
    answerAfter(5000, configured([{ ID: 1 }]));
    await renderSplash();

    await advance(4999);
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    await advance(1);
    expect(screen.getByTestId('splash-configured')).toBeOnTheScreen();
    await advance(2999);
    expect(done).not.toHaveBeenCalled();
    await advance(1);
    expect(done).toHaveBeenCalledTimes(1);
    await advance(10000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty entry list', () => answerAfter(10, { status: 1, data: [] })],
    ['an answer without a list', () => answerAfter(10, { status: 0, message: 'no such app' })],
    ['a failed request', () => failAfter(10, new SyntaxError('Unexpected token <'))],
  ])('stays on the busy indicator after %s, quietly', async (_name, arrange) => {
    const done = jest.spyOn(SplashScreenState.prototype, 'onDoneLoading');
    const errors = jest.spyOn(console, 'error');
    arrange();
    await renderSplash();
    // In two steps: the answer's continuation runs between them, so a wrongly started
    // routing delay would expire within the second.
    await advance(10);
    await advance(10000);
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-configured')).toBeNull();
    expect(done).not.toHaveBeenCalled();
    expect(request).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('the first splash takes the request sent as the app started; a later one asks again', async () => {
    answerAfter(10, configured([{ ID: 7, splash_screen_color: '#FF5722' }]));
    requestConfigurationEarly();
    requestConfigurationEarly();
    expect(request).toHaveBeenCalledTimes(1);
    const { unmount } = await renderSplash();
    await advance(10);
    expect(request).toHaveBeenCalledTimes(1);
    expect(backgroundOf('splash-configured')).toBe('rgba(255, 87, 34, 1)');
    unmount();

    await renderSplash();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('a splash removed before the answer arrives sees itself removed when its delay ends', async () => {
    const errors = jest.spyOn(console, 'error');
    const mountedAtExpiry: boolean[] = [];
    const route = SplashScreenState.prototype.onDoneLoading;
    jest.spyOn(SplashScreenState.prototype, 'onDoneLoading').mockImplementation(function (
      this: SplashScreenState,
    ) {
      mountedAtExpiry.push(this.isMounted);
      return route.call(this);
    });
    answerAfter(100, configured([{ ID: 1, splash_screen_color: '#FFFFFF' }]));
    const { unmount } = await renderSplash();
    unmount();
    await advance(100);
    await advance(10000);
    // The late answer and timer still reach the state object; it knows the screen is gone,
    // so the routing takes no route.
    expect(mountedAtExpiry).toEqual([false]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('why the splash waits, for the preview to say', () => {
  let seen: WaitingNote | undefined;
  function Listener() {
    seen = useWaitingNote();
    return null;
  }
  const BUSY = 'the app stays on its splash, on its busy indicator';

  beforeEach(() => {
    seen = undefined;
    clearWaitingNote();
  });

  it.each<[string, () => void, string | undefined]>([
    [
      'a request with no answer',
      () => failAfter(10, new TypeError('Network request failed')),
      `${BUSY}: the configuration server cannot be reached for the configuration (Network request failed)`,
    ],
    [
      'an answer without an entry list',
      () => answerAfter(10, { status: 1 }),
      `${BUSY}: the configuration answer has no "data" list`,
    ],
    [
      'an empty entry list',
      () => answerAfter(10, configured([])),
      `${BUSY}: the configuration answer's "data" is empty`,
    ],
    [
      'no start mode switched on, once the delay is over',
      () =>
        answerAfter(
          10,
          configured([
            {
              clean_application_enable: false,
              single_casino_application: false,
              casino_category: false,
            },
          ]),
        ),
      'the app stays on its splash, on its configured look: no start mode is switched on',
    ],
    [
      'a start screen to go to',
      () =>
        answerAfter(
          10,
          configured([
            { clean_application_enable: true, clean_application_url: 'https://a.test/' },
          ]),
        ),
      undefined,
    ],
  ])('%s', async (_label, arrange, result) => {
    arrange();
    await renderAlone(
      <>
        <Listener />
        <SplashScreen onStart={() => {}} />
      </>,
    );
    await advance(10);
    await advance(3000);
    expect(seen?.result).toBe(result);
  });
});
