/*
 * Drives the real web screen and the real exit dialog over faked platform modules, and checks the
 * loading overlay, the refused addresses, the back handling and what Exit does in each start mode.
 * The fake web view records each view it makes, so a test can fire page events through its props
 * and set the answers of its handle. The fake back module keeps the registered handler, which
 * pressBack calls as the system would. openWebScreen ties these together and returns the newest
 * view; the recorded views and mock calls are cleared before each test, and dialogs are closed
 * after it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../navigation/routes';
import { SplashData } from '../../model/splashdaa';
import { exitApp as requestExit } from '../../platform/app_exit';
import { captureLog } from '../../platform/log';
import type { AppWebViewProps, WebViewHandle } from '../../platform/webview';
import { DialogHost } from '../dialogs/DialogHost';
import { closeTopExitDialog, isExitDialogOpen } from '../dialogs/exit_popup';
import { showExitPopup as showCategoryExitPopup } from '../news';
import { WebScreen } from './WebScreen';
import { WEB_VIEW_SETTINGS } from './web_view_settings';
import { renderWithEverything } from '../../test_support/render_screen';

/**
 * The props are read through a getter and so follow the screen's later drawings; the handle is the
 * same object for the view's whole life.
 */
type FakeView = { props: AppWebViewProps; handle: jest.Mocked<WebViewHandle> };
const mockViews: FakeView[] = [];
/**
 * An object and not a bare variable, so that the mock factory and pressBack share one slot for the
 * handler.
 */
const mockBack: { handler?: () => void } = {};
const mockLatestProps = new Map<WebViewHandle, AppWebViewProps>();

// The factory runs while the imports load and may not use the file's own imports, so it fetches
// React and React Native itself.
jest.mock('../../platform/webview', () => {
  const { useLayoutEffect, useState } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  function AppWebView(props: AppWebViewProps) {
    // The state initializer runs once for a mounted view, not at each drawing. One entry in
    // mockViews after several drawings therefore proves that the screen kept its web view and did
    // not mount another.
    const [view] = useState(() => {
      const created = {
        get props() {
          // Before the first commit nothing is stored under the handle yet, and the props of the
          // first drawing serve instead.
          return mockLatestProps.get(created.handle) ?? props;
        },
        handle: {
          addJavaScriptHandler: jest.fn(),
          evaluateJavascript: jest.fn(async () => {}),
          canGoBack: jest.fn(async () => false),
          goBack: jest.fn(),
          reload: jest.fn(),
          getUrl: jest.fn(async () => props.initialUrl),
          loadUrl: jest.fn(),
        } as unknown as jest.Mocked<WebViewHandle>,
      };
      mockViews.push(created);
      return created;
    });
    // Without a dependency list this runs after every commit and keeps the stored props current.
    // It has to stand before the next effect, which reads them: effects of one component run in
    // the order they are declared.
    useLayoutEffect(() => {
      mockLatestProps.set(view.handle, props);
    });
    // Tells the screen of its handle once per view, as the view is mounted, so the screen's
    // handlers are registered before a test goes on.
    useLayoutEffect(() => {
      view.props.onCreated?.(view.handle);
    }, [view]);
    return <View testID={props.testID} />;
  }
  return { AppWebView };
});
jest.mock('../../platform/system_back', () => ({
  onSystemBack: (handler: () => void) => {
    mockBack.handler = handler;
    // Clears the slot only if it still holds this handler. The screen subscribes again when its
    // callback changes, and a late clean-up of the old subscription must not remove the new one.
    return () => {
      if (mockBack.handler === handler) mockBack.handler = undefined;
    };
  },
}));
const mockPlatform = { canExit: true };
jest.mock('../../platform/app_exit', () => ({
  exitApp: jest.fn(),
  // A getter, so that a test can change the answer after the module was loaded; a plain property
  // would keep the value it had when the factory ran.
  get appCanExit() {
    return mockPlatform.canExit;
  },
}));
jest.mock('../../platform/system_bars', () => ({
  showTopSystemOverlayOnly: jest.fn(),
  setStatusBarTone: jest.fn(),
}));
jest.mock('../../platform/location_service', () => ({
  createLocationService: () => ({
    checkPermission: async () => 'granted',
    getCurrentPosition: async () => null,
    watchPosition: () => ({ cancel: () => {} }),
    isLocationServiceEnabled: async () => true,
    requestService: async () => true,
  }),
}));
jest.mock('../../platform/launcher_service', () => ({
  launcher: {
    isAndroid: false,
    canLaunch: jest.fn(async () => true),
    launch: jest.fn(async () => {}),
    openStore: jest.fn(async () => {}),
    startViewIntent: jest.fn(async () => {}),
  },
}));
// The promise never settles, so a listing request made through this mock stays pending and brings
// no update in the middle of a test.
jest.mock('../../repo/user_repository', () => ({
  getNewsData: jest.fn(() => new Promise(() => {})),
}));

const exitApp = requestExit as jest.Mock;
const PAGE = 'https://site.test/start';
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 10 },
};

/**
 * Exactly one flag is true for each mode: 'single' gives false, true, false in the order below.
 */
const configurationFor = (mode: 'clean' | 'single' | 'category') =>
  SplashData.fromJson({
    data: [
      {
        clean_application_enable: mode === 'clean',
        single_casino_application: mode === 'single',
        casino_category: mode === 'category',
      },
    ],
  });

/**
 * Stands in for the category screen: its one button pushes the web screen and hands on the very
 * configuration it was opened with, which later decides what Exit does.
 */
function FakeCategories({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'News'>) {
  return (
    <Pressable
      testID="open-entry"
      onPress={() =>
        navigation.push('Web', { url: PAGE, configuration: route.params.configuration })
      }
    >
      <Text>categories</Text>
    </Pressable>
  );
}

// The app's root lets no edge swipe close the web screen.
const WEB_OPTIONS = { Web: { gestureEnabled: false } };
/**
 * Set by openWebScreen; a test that renders by itself must use the routeNames of its own result,
 * since this one would still belong to an earlier test.
 */
let routeNames: () => string[];

/** The web screen as the bottom page (clean, single) or pushed on the category screen. */
async function openWebScreen(mode: 'clean' | 'single' | 'category') {
  const configuration = configurationFor(mode);
  const initial =
    mode === 'category'
      ? { name: 'News' as const, params: { configuration } }
      : { name: 'Web' as const, params: { url: PAGE, configuration } };
  const rendered = await renderWithEverything({
    initial,
    screens: { News: FakeCategories, Web: WebScreen },
    options: WEB_OPTIONS,
    metrics: METRICS,
  });
  routeNames = rendered.routeNames;
  // In category mode the web screen is not the initial route, so it is opened by a press and ends
  // up above News; in the other modes it is the only route.
  if (mode === 'category') fireEvent.press(await screen.findByTestId('open-entry'));
  await screen.findByTestId('web-view');
  return { configuration, view: mockViews[mockViews.length - 1], navigation: rendered.navigation };
}

/**
 * The handler only starts the work: the screen asks the view for its history and acts when the
 * promise resolves. The async act waits for that, so the dialog or the page's step back can be
 * checked right after.
 */
async function pressBack() {
  await act(async () => {
    mockBack.handler?.();
  });
}

beforeEach(() => {
  mockViews.length = 0;
  // This forgets the recorded calls but keeps the implementations, so the fakes go on answering as
  // they were set up. The canExit switch is no mock and is put back by hand.
  jest.clearAllMocks();
  mockPlatform.canExit = true;
});

afterEach(() => {
  // Dialogs outlive a screen; none may reach the next test.
  act(() => {
    // Each call closes one dialog and tells whether there was one, so the loop ends when none is
    // left.
    while (closeTopExitDialog());
  });
});

describe('WebScreen layout and events', () => {
  it('shows the page with the loading overlay over it while it loads', async () => {
    const { view } = await openWebScreen('clean');
    expect(view.props.initialUrl).toBe(PAGE);
    expect(view.props.settings).toBe(WEB_VIEW_SETTINGS);
    // These tests run as iOS, which gets WebKit's settings too.
    expect(WEB_VIEW_SETTINGS.ios).toMatchObject({ allowsInlineMediaPlayback: true, pageZoom: 1 });
    expect(view.props.claimedGestures).toEqual(['verticalDrag', 'scale', 'pan']);
    expect(view.handle.addJavaScriptHandler).toHaveBeenCalledWith(
      '_appGeolocation',
      expect.any(Function),
    );

    const overlay = screen.getByTestId('page-loading');
    const overlayStyle = StyleSheet.flatten(overlay.props.style);
    expect(overlayStyle).toMatchObject({ position: 'absolute', pointerEvents: 'none' });
    // With no background and no pointer events the overlay neither hides the page nor takes its
    // touches.
    expect(overlayStyle.backgroundColor).toBeUndefined();
    const busy = screen.getByTestId('busy-indicator');
    expect(StyleSheet.flatten(busy.props.style)).toMatchObject({ width: 100, height: 100 });

    // The events run stop, start, error: the overlay goes, comes back for the next address, and
    // goes again on the failure, so a page that cannot load does not leave the indicator turning.
    await act(async () => view.props.onLoadStop?.(PAGE));
    expect(screen.queryByTestId('page-loading')).toBeNull();
    await act(async () => view.props.onLoadStart?.('https://site.test/next'));
    expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
    await act(async () => view.props.onLoadError?.('https://site.test/next', -2, 'offline'));
    expect(screen.queryByTestId('page-loading')).toBeNull();
    // Later drawings keep the same view: the first address is loaded once.
    expect(mockViews).toHaveLength(1);
  });

  // Blank text, a path without a host, and schemes that are not web pages all have to end in the
  // note.
  it.each([
    '',
    '  ',
    '/site/page.html',
    'javascript:alert(1)',
    'file:///data/data/app/files/x',
    'data:text/html,<b>x</b>',
    'content://app.provider/x',
    'intent://x#Intent;end',
  ])('shows a note instead of a web view for the address %j', async (url) => {
    await renderWithEverything({
      initial: { name: 'Web', params: { url, configuration: configurationFor('clean') } },
      screens: { Web: WebScreen },
    });
    expect(await screen.findByTestId('web-screen-no-address')).toBeOnTheScreen();
    expect(screen.getByText('This page has no address to open.')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    // No view was even mounted, so the address was not handed to one.
    expect(mockViews).toHaveLength(0);
  });
});

describe('WebScreen back navigation', () => {
  it('goes back in the page when it has history, and opens no dialog', async () => {
    const { view } = await openWebScreen('clean');
    view.handle.canGoBack.mockResolvedValue(true);
    await pressBack();
    expect(view.handle.goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
  });

  it('asks on the first page; Cancel logs and closes, nothing else changes', async () => {
    const log = captureLog();
    try {
      await openWebScreen('clean');
      await pressBack();
      expect(screen.getByText('Are you want sure exit?')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('exit-dialog-cancel'));
      expect(screen.queryByTestId('exit-dialog')).toBeNull();
      // The whole log is compared: Cancel writes this one line, while the quiet ways of closing in
      // the next test write none.
      expect(log.lines).toEqual(['no selected']);
      expect(exitApp).not.toHaveBeenCalled();
      expect(routeNames()).toEqual(['Web']);
    } finally {
      log.restore();
    }
  });

  it.each([
    [
      'a tap outside',
      // Pointer only: hidden from screen readers, which have Cancel.
      () =>
        fireEvent.press(screen.getByTestId('exit-dialog-outside', { includeHiddenElements: true })),
    ],
    [
      'the dialog asked to close',
      () => fireEvent(screen.getByTestId('exit-dialog'), 'requestClose'),
    ],
    ['a back gesture', () => pressBack()],
  ])('%s closes the dialog quietly', async (_name, dismiss) => {
    const log = captureLog();
    try {
      const { view } = await openWebScreen('clean');
      await pressBack();
      // The first press asked the view once, found no history and opened the dialog. The count
      // must still be 1 after the dismissal: a back gesture that reached the screen's own handling
      // would make it 2.
      expect(view.handle.canGoBack).toHaveBeenCalledTimes(1);
      await dismiss();
      expect(screen.queryByTestId('exit-dialog')).toBeNull();
      // The screen's own back handling did not run for it.
      expect(view.handle.canGoBack).toHaveBeenCalledTimes(1);
      expect(log.lines).toEqual([]);
      expect(routeNames()).toEqual(['Web']);
    } finally {
      // Restored even when an expectation fails, so that the captured log does not leak into the
      // next test.
      log.restore();
    }
  });

  // The faked exitApp does nothing, so the screen lives on after Exit and the dialog can be seen
  // to be still open.
  it.each(['clean', 'single'] as const)(
    'Exit in the %s start mode closes the app with the dialog still open',
    async (mode) => {
      await openWebScreen(mode);
      await pressBack();
      fireEvent.press(screen.getByTestId('exit-dialog-exit'));
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('exit-dialog')).toBeOnTheScreen();
    },
  );

  it('where the app cannot be closed, Exit closes the dialog and the screen stays', async () => {
    mockPlatform.canExit = false;
    await openWebScreen('clean');
    await pressBack();
    fireEvent.press(screen.getByTestId('exit-dialog-exit'));
    // The request to close is still made once; what differs from the test above is that the dialog
    // does not stay up.
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(routeNames()).toEqual(['Web']);
  });

  it('Exit in the category start mode returns to the category screen', async () => {
    await openWebScreen('category');
    expect(routeNames()).toEqual(['News', 'Web']);
    await pressBack();
    fireEvent.press(screen.getByTestId('exit-dialog-exit'));
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    // An empty async act lets pending promises and the navigation's updates finish before the
    // routes are read.
    await act(async () => {});
    expect(routeNames()).toEqual(['News']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  // Without a page there is no web view to ask; back must still lead out of the screen.
  it.each([
    ['clean', ['Web'], true],
    ['category', ['News'], false],
  ] as const)(
    'on a screen with no page, back asks at once (%s mode: Exit leads to %j)',
    async (mode, after, appClosed) => {
      // In clean mode the web screen is the only route and stays listed, because the faked exit
      // closes nothing; in category mode Exit removes it and News is left.
      const configuration = configurationFor(mode);
      const rendered = await renderWithEverything({
        initial:
          mode === 'category'
            ? { name: 'News', params: { configuration } }
            : { name: 'Web', params: { url: '', configuration } },
        screens: {
          News: ({ navigation }) => (
            <Pressable
              testID="open-entry"
              onPress={() => navigation.push('Web', { url: '', configuration })}
            />
          ),
          Web: WebScreen,
        },
        options: WEB_OPTIONS,
      });
      if (mode === 'category') fireEvent.press(screen.getByTestId('open-entry'));
      expect(await screen.findByTestId('web-screen-no-address')).toBeOnTheScreen();

      await pressBack();
      expect(screen.getByTestId('exit-dialog')).toBeOnTheScreen();
      // The page behind the dialog is out of the screen reader's reach meanwhile.
      expect(screen.queryByText('This page has no address to open.')).toBeNull();
      fireEvent.press(screen.getByTestId('exit-dialog-exit'));
      await act(async () => {});
      expect(exitApp).toHaveBeenCalledTimes(appClosed ? 1 : 0);
      expect(rendered.routeNames()).toEqual(after);
    },
  );

  it('a back action from the stack goes to the back handling instead of closing the screen', async () => {
    const { view, navigation } = await openWebScreen('category');
    view.handle.canGoBack.mockResolvedValue(true);
    // The screen prevents its own removal, so this goBack is turned into a back press: the page
    // has history and steps back, and both routes remain. Only a close that the screen itself has
    // allowed gets through.
    await act(async () => navigation.goBack());
    expect(view.handle.goBack).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['News', 'Web']);
  });
});

describe('exit dialog look and the category screen copy', () => {
  it('has the question over an equal-width red Exit and white Cancel, 15 apart', async () => {
    // Opened before any host is drawn, so the host has to show a dialog that was already waiting.
    // The promise is not awaited, since it would settle only once the dialog closes.
    void showCategoryExitPopup(undefined, configurationFor('category'));
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <DialogHost />
      </SafeAreaProvider>,
    );
    const content = StyleSheet.flatten(screen.getByTestId('exit-dialog-content').props.style);
    expect(content).toMatchObject({ height: 90, alignItems: 'flex-start' });
    const exit = StyleSheet.flatten(screen.getByTestId('exit-dialog-exit').props.style);
    const cancel = StyleSheet.flatten(screen.getByTestId('exit-dialog-cancel').props.style);
    expect(exit.backgroundColor).toBe('#C62828');
    expect(cancel.backgroundColor).toBe('#FFFFFF');
    expect(exit.flex).toBe(1);
    expect(cancel.flex).toBe(1);
    expect(StyleSheet.flatten(screen.getByText('Cancel').props.style).color).toBe('#000000');
    expect(StyleSheet.flatten(screen.getByText('Exit').props.style).color).toBe('#FFFFFF');
    expect(StyleSheet.flatten(screen.getByTestId('exit-dialog-button-gap').props.style)).toEqual({
      width: 15,
    });
  });

  it.each([
    ['clean', true],
    ['single', true],
    ['category', false],
  ] as const)(
    'on the category screen, Exit in the %s mode closes the app (dialog kept: %s)',
    async (mode, kept) => {
      // Records whether the dialog was open at the moment the exit was requested, which a check
      // after the press could not tell: clean gives [true], category gives [false] because the
      // dialog closes first.
      const shown: boolean[] = [];
      exitApp.mockImplementation(() => shown.push(isExitDialogOpen()));
      render(
        <SafeAreaProvider initialMetrics={METRICS}>
          <DialogHost />
        </SafeAreaProvider>,
      );
      let settled = false;
      await act(async () => {
        void showCategoryExitPopup(undefined, configurationFor(mode)).then(() => (settled = true));
      });
      fireEvent.press(screen.getByTestId('exit-dialog-exit'));
      // The flag is set in a promise callback, which runs only after the press has returned.
      await act(async () => {});
      expect(shown).toEqual([kept]);
      // The popup's promise settles when its dialog closes, so it is still pending in the modes
      // that keep the dialog.
      expect(settled).toBe(!kept);
    },
  );
});
