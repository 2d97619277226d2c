import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../navigation/routes';
import { SplashData } from '../model/splashdaa';
import { getPreferences } from '../platform/preference_store';
import { getSpalashData } from '../repo/user_repository';
import { SplashScreen } from './splash_screen';
import { renderWithEverything } from '../test_support/render_screen';

jest.mock('../repo/user_repository', () => ({ getSpalashData: jest.fn(), getNewsData: jest.fn() }));
jest.mock('../platform/preference_store', () => ({ getPreferences: jest.fn() }));

const request = getSpalashData as jest.MockedFunction<typeof getSpalashData>;
const CLEAN = 'https://clean.test/';
const SINGLE = 'https://single.test/';

type Opened = { route: 'Web' | 'News'; params: RootStackParamList['Web' | 'News'] };
const opened: Opened[] = [];

function FakeWeb({ route }: NativeStackScreenProps<RootStackParamList, 'Web'>) {
  opened.push({ route: 'Web', params: route.params });
  return <Text testID="web">{route.params.url}</Text>;
}

function FakeNews({ route }: NativeStackScreenProps<RootStackParamList, 'News'>) {
  opened.push({ route: 'News', params: route.params });
  return <Text testID="news">categories</Text>;
}

/** Starts the app's stack on a configuration whose entries are `entries`. */
async function startWith(entries: object[]) {
  const record = SplashData.fromJson({ status: 1, data: entries });
  request.mockResolvedValue(record);
  const { routeNames } = await renderWithEverything({
    initial: { name: 'Splash', params: undefined },
    screens: { Splash: SplashScreen, Web: FakeWeb, News: FakeNews },
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3000);
  });
  return { record, routes: routeNames() };
}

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
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(opened).toEqual([]);
  });
});
