/*
 * Checks which module the native launcher picks for an address: the in-app browser view, the
 * system's own opener or the Android intent starter. The platform name is an argument of
 * createLauncher, so one run covers iOS and Android without changing Platform.OS. Both Expo
 * modules are replaced whole, while Linking keeps its object and has two methods spied on; a test
 * steers the launcher by changing what those spies answer. The last test runs the launcher behind
 * the navigation policy, down to the intent starter.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { decideNavigation } from '../logic/navigation_policy';
import { createLauncher } from './launcher_service';

// Jest lifts this call above the imports, so launcher_service gets the fake when it loads.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

const openBrowser = WebBrowser.openBrowserAsync as jest.Mock;
const startActivity = IntentLauncher.startActivityAsync as jest.Mock;
let canOpen: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(() => {
  // The Expo fakes live as long as the file, so without this the not.toHaveBeenCalled checks would
  // count calls from earlier tests.
  jest.clearAllMocks();
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('launch with the default options', () => {
  // The upper-case address shows that the scheme is compared without regard to case, yet the
  // address is passed on unchanged.
  test.each(['https://example.com/file.pdf', 'http://example.com/', 'HTTPS://EXAMPLE.COM/'])(
    'iOS opens %s in the in-app browser view',
    async (url) => {
      await createLauncher('ios').launch(url);
      expect(openBrowser).toHaveBeenCalledWith(url);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['ios', 'tel:+4930123'],
    ['ios', 'mailto:a@b.c'],
    ['android', 'https://example.com/file.pdf'],
    ['android', 'tel:+4930123'],
  ])('%s hands %s to the system', async (os, url) => {
    await createLauncher(os).launch(url);
    expect(openURL).toHaveBeenCalledWith(url);
    expect(openBrowser).not.toHaveBeenCalled();
  });

  test('a refusal from the system reaches the caller', async () => {
    // launch awaits openURL without a catch, so the rejection passes through; openStore, by
    // contrast, swallows a failure of the market address.
    openURL.mockRejectedValue(new Error('No Activity found'));
    await expect(createLauncher('android').launch('zz:1')).rejects.toThrow('No Activity found');
  });

  test('canLaunch asks Linking', async () => {
    canOpen.mockResolvedValue(false);
    await expect(createLauncher('android').canLaunch('tel:1')).resolves.toBe(false);
    expect(canOpen).toHaveBeenCalledWith('tel:1');
  });
});

describe('store page', () => {
  test('opens the market address when a store app takes it', async () => {
    await createLauncher('android').openStore('com.example.app');
    expect(canOpen).toHaveBeenCalledWith('market://details?id=com.example.app');
    expect(openURL.mock.calls).toEqual([['market://details?id=com.example.app']]);
  });

  test('falls back to the https store page when market:// cannot be opened', async () => {
    // This false answers for every address, so the test also shows that the https page is opened
    // without asking canOpenURL first.
    canOpen.mockResolvedValue(false);
    await createLauncher('android').openStore('com.example.app');
    expect(openURL.mock.calls).toEqual([
      ['https://play.google.com/store/apps/details?id=com.example.app'],
    ]);
  });

  test('falls back when opening the market address fails', async () => {
    // Only the first openURL call rejects. canOpenURL still says true, so the market address is
    // tried, its error is caught, and the second call succeeds with the web page.
    openURL.mockRejectedValueOnce(new Error('no store'));
    await createLauncher('android').openStore('com.example.app');
    expect(openURL.mock.calls).toEqual([
      ['market://details?id=com.example.app'],
      ['https://play.google.com/store/apps/details?id=com.example.app'],
    ]);
  });

  test('an app id cannot add parameters to the store address', async () => {
    await createLauncher('android').openStore('com.a&referrer=x');
    expect(openURL).toHaveBeenCalledWith('market://details?id=com.a%26referrer%3Dx');
  });

  test('iOS shows the web store page in the in-app browser view', async () => {
    await createLauncher('ios').openStore('com.example.app');
    expect(openBrowser).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=com.example.app',
    );
  });
});

describe('view intent', () => {
  test('Android starts the view action with the data address', async () => {
    await createLauncher('android').startViewIntent('action_view', 'geo:52.5,13.4?q=cafe');
    expect(startActivity.mock.calls).toEqual([
      ['android.intent.action.VIEW', { data: 'geo:52.5,13.4?q=cafe' }],
    ]);
  });

  test('the data scheme is lower-cased for Android intent matching', async () => {
    // Just the scheme changes: GEO becomes geo, while the capital A in the query stays.
    await createLauncher('android').startViewIntent('action_view', 'GEO:1,2?q=A');
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'geo:1,2?q=A',
    });
  });

  test('nothing happens off Android', async () => {
    await createLauncher('ios').startViewIntent('action_view', 'geo:1,2');
    expect(startActivity).not.toHaveBeenCalled();
  });
});

test('a map intent decided on Android reaches the intent launcher', async () => {
  const native = createLauncher('android');
  const lines: string[] = [];
  // Spreading works because the launcher is a plain object whose methods use closures, not `this`.
  const verdict = await decideNavigation('intent://maps.example.com/?link=geo:1,2', {
    ...native,
    log: (line) => lines.push(line),
  });
  expect(verdict).toBe('cancel');
  expect(lines).toEqual(['geo:1,2']);
  expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', { data: 'geo:1,2' });
});
