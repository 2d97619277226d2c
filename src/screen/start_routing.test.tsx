import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList, StartScreen } from '../navigation/routes';
import { SplashData } from '../model/splashdaa';
import { getPreferences } from '../platform/preference_store';
import { getSpalashData } from '../repo/user_repository';
import { AppStack } from './app_stack';
import { SplashScreen } from './splash/splash_screen';
import { renderAlone } from '../test_support/render_screen';

jest.mock('../repo/user_repository', () => ({ getSpalashData: jest.fn(), getNewsData: jest.fn() }));
jest.mock('../platform/preference_store', () => ({ getPreferences: jest.fn() }));
// The stack's real screens stand aside for ones that record how they were opened.
jest.mock('./web/WebScreen', () => ({ WebScreen: mockScreen('Web') }));
jest.mock('./news', () => ({ News: mockScreen('News') }));

const request = getSpalashData as jest.MockedFunction<typeof getSpalashData>;
const CLEAN = 'https://clean.test/';
const SINGLE = 'https://single.test/';

type Opened = {
  route: 'Web' | 'News';
  params: RootStackParamList['Web' | 'News'];
  /** The stack's routes, bottom first, as the screen drew. */
  stack: string[];
};
/**
 * Jest lifts the mock calls above the imports and lets their factories refer only to outer names
 * that begin with mock, hence this name and the plain alias below for the tests. Both names hold
 * one array, so it must be emptied in place.
 */
const mockOpened: Opened[] = [];
const opened = mockOpened;

/**
 * A function declaration, because the mock factories may call it while the imports load, before
 * the constants here have values; the list is touched only when a screen draws.
 */
function mockScreen(route: 'Web' | 'News') {
  return function FakeScreen(props: NativeStackScreenProps<RootStackParamList, 'Web' | 'News'>) {
    const stack = props.navigation.getState().routes.map((entry) => entry.name);
    mockOpened.push({ route, params: props.route.params, stack });
    return <Text testID={route}>{route}</Text>;
  };
}

/** The root's hand-over: the splash until it names the start screen, then the stack on it. */
function SplashThenStack() {
  const [start, setStart] = useState<StartScreen>();
  return start ? <AppStack start={start} /> : <SplashScreen onStart={setStart} />;
}

/** Starts the app on a configuration whose entries are `entries`. */
async function startWith(entries: object[]) {
  const record = SplashData.fromJson({ status: 1, data: entries });
  request.mockResolvedValue(record);
  await renderAlone(<SplashThenStack />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3000);
  });
  return { record, routes: opened.at(-1)?.stack ?? ['Splash'] };
}

/**
 * An argument left out gives a key whose value is undefined: flags(undefined, true, true) is the
 * case of an absent clean flag.
 */
const flags = (clean?: boolean, single?: boolean, category?: boolean) => ({
  clean_application_enable: clean,
  clean_application_url: CLEAN,
  single_casino_application: single,
  single_casino_applicationurl: SINGLE,
  casino_category: category,
});

beforeEach(() => {
  jest.useFakeTimers();
  opened.length = 0;
  (getPreferences as jest.Mock).mockImplementation(async () => ({
    setString: async () => {},
    remove: async () => {},
    commit: async () => {},
  }));
});

afterEach(() => jest.useRealTimers());

describe('start-mode routing', () => {
  it.each([
    ['all three flags set', [flags(true, true, true)], 'Web', CLEAN],
    ['clean off, the others on', [flags(false, true, true)], 'Web', SINGLE],
    ['only the category flag', [flags(false, false, true)], 'News', undefined],
    [
      'several entries: only the first counts',
      [flags(false, false, true), flags(true, true, true)],
      'News',
      undefined,
    ],
  ])('%s', async (_name, entries, target, url) => {
    const { record, routes } = await startWith(entries);
    // The splash has left the history: back cannot return to it.
    expect(routes).toEqual([target]);
    expect(opened.at(-1)?.route).toBe(target);
    const params = opened.at(-1)!.params;
    // The very record the controller was given, not a copy.
    expect(params.configuration).toBe(record);
    if (url !== undefined) expect((params as RootStackParamList['Web']).url).toBe(url);
  });

  it.each([
    ['every flag false', [flags(false, false, false)]],
    ['the clean flag absent with single set', [flags(undefined, true, true)]],
    [
      'the single flag null with category set',
      [{ ...flags(false, undefined, true), single_casino_application: null }],
    ],
  ])('%s takes no route: the configured splash stays', async (_name, entries) => {
    const { routes } = await startWith(entries);
    expect(routes).toEqual(['Splash']);
    expect(screen.getByTestId('splash-configured')).toBeOnTheScreen();
    expect(opened).toEqual([]);
    // Another minute of fake time shows that no late timer opens a screen either.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(opened).toEqual([]);
  });
});
