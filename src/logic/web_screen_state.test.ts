/*
 * Drives the web screen's state object through its start-up, page events, refresh, back gesture
 * and disposal, with fakes in place of the web view, the location service and the launcher.
 * `created()` builds the usual starting point and hands back the state along with the fakes, so
 * that a test can send an event in and read the mocks afterwards. Timers are faked throughout, so
 * delayed work runs when a test moves the clock. Geolocation requests go through the captured page
 * handlers and depend on the `ShownPage` having been told of loads, which calling
 * `state.onLoadStart` or `state.onLoadStop` directly does not do.
 */
import type { Launcher } from '../platform/launcher';
import type { DevicePosition, LocationService } from '../platform/location';
import { SplashData } from '../model/splashdaa';
import { ShownPage } from '../platform/webview/shown_page';
import type { JavaScriptHandler, WebViewHandle } from '../platform/webview/types';
import { INSTALL_SCRIPT } from './geolocation_scripts';
import { REFRESH_SPINNER_COLOR } from '../platform/webview/refresh_controller';
import { _WebScreen, type WebScreenDeps } from './web_screen_state';

const PAGE = 'https://site.test/start';
const POSITION: DevicePosition = {
  latitude: 45.46,
  longitude: 9.19,
  accuracy: 12,
  altitude: 0,
  speed: 0,
  heading: 0,
  timestamp: 1700000000000,
};

/** A view whose page handlers are called by the document its ShownPage has under way. */
function fakeHandle() {
  // Handlers by the name the state registers them under, so that a test can call one as the page
  // would.
  const handlers = new Map<string, (args: unknown[]) => unknown>();
  // The callback names `handle` before it is declared. That works as long as the script runner is
  // first called after this function has finished setting up `handle`.
  const page = new ShownPage((source) => void handle.evaluateJavascript(source));
  // `satisfies` checks the shape but keeps the mock types, so tests can still call
  // `mockResolvedValueOnce` and the like. `getUrl` answers an address other than PAGE, which lets
  // the iOS refresh test tell the view's current address from the one the screen was opened with.
  const handle = {
    addJavaScriptHandler: jest.fn((name: string, handler: JavaScriptHandler) => {
      // `page.loading` is read when the handler is called, not when it is registered, so a request
      // belongs to the document under way at that moment.
      handlers.set(name, (args) => handler(args, page.loading));
    }),
    evaluateJavascript: jest.fn(async (_source: string) => {}),
    canGoBack: jest.fn(async (): Promise<boolean> => false),
    goBack: jest.fn(),
    reload: jest.fn(),
    getUrl: jest.fn(async (): Promise<string | undefined> => 'https://site.test/now'),
    loadUrl: jest.fn(),
  } satisfies WebViewHandle;
  return { handle, handlers, page };
}

function fakeDeps(os = 'android') {
  // Gets one cancel mock per started watch, in starting order; its length therefore also tells how
  // many watches were started.
  const watchCancels: jest.Mock[] = [];
  const location: LocationService = {
    checkPermission: async () => 'granted',
    getCurrentPosition: async () => POSITION,
    // The watch never delivers a position, so any geolocation answer a test sees comes from
    // `getCurrentPosition`.
    watchPosition: () => {
      const cancel = jest.fn();
      watchCancels.push(cancel);
      return { cancel };
    },
    isLocationServiceEnabled: async () => true,
    requestService: async () => true,
  };
  // `isAndroid` follows the same `os` value as the deps, so the refresh action and the navigation
  // policy see one platform.
  const launcher: jest.Mocked<Launcher> = {
    isAndroid: os === 'android',
    canLaunch: jest.fn(async (_url: string) => true),
    launch: jest.fn(async (_url: string) => {}),
    openStore: jest.fn(async (_appId: string) => {}),
    startViewIntent: jest.fn(async (_action: string, _data: string) => {}),
  };
  const log: string[] = [];
  const deps = {
    os,
    showTopSystemOverlayOnly: jest.fn(),
    location,
    launcher,
    log: (line: string) => void log.push(line),
    showExitPopup: jest.fn(async (_context: unknown, _configuration: SplashData) => {}),
  } satisfies WebScreenDeps;
  return { deps, launcher, log, watchCancels };
}

/**
 * One record shared by the tests; the exit dialog test compares it by identity, so it must not be
 * rebuilt per test.
 */
const configuration = SplashData.fromJson({ data: [{ clean_application_enable: true }] });

/** A started state object with a created web view, as the screen has it after its first frame. */
function created(os = 'android') {
  const fakes = fakeDeps(os);
  const state = new _WebScreen(PAGE, configuration, fakes.deps);
  const redraw = jest.fn();
  // Attaching also starts the state: `pageLoading` is already true after `created()`, before any
  // load event. Tests that build the state without attaching call `start()` themselves.
  state.attach(redraw);
  const view = fakeHandle();
  state.onCreated(view.handle);
  // The view's events, as the adapter tells them to its page and to the screen.
  const loadStarted = (url: string) => {
    // The page is told before the screen in both helpers, so the screen's own handling already
    // finds the page's record of the document up to date.
    view.page.loadStarted();
    state.onLoadStart(url);
  };
  const loadFinished = (url: string) => {
    view.page.committed(url);
    state.onLoadStop(url);
  };
  return { state, redraw, loadStarted, loadFinished, ...fakes, ...view };
}

/**
 * Counts exact matches of the install script, so other scripts sent to the view, such as
 * geolocation answers, do not add to the number.
 */
const installs = (handle: ReturnType<typeof fakeHandle>['handle']) =>
  handle.evaluateJavascript.mock.calls.filter(([source]) => source === INSTALL_SCRIPT).length;

// Must be in place before a test creates its state, since the delayed script install would
// otherwise wait on the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('_WebScreen start-up', () => {
  it('starts loading, sets the system overlays and makes an enabled blue refresh controller', () => {
    const { deps } = fakeDeps();
    const state = new _WebScreen(PAGE, configuration, deps);
    expect(state.pageLoading).toBeUndefined();
    state.start();
    expect(state.pageLoading).toBe(true);
    expect(deps.showTopSystemOverlayOnly).toHaveBeenCalledTimes(1);
    expect(state.refreshController.enabled).toBe(true);
    expect(state.refreshController.color).toBe(REFRESH_SPINNER_COLOR);
    expect(state.viewController).toBeUndefined();
    expect(state.viewGestures).toEqual(['verticalDrag', 'scale', 'pan']);
    // Two state objects never share a view key, even with the same page, configuration and deps.
    expect(new _WebScreen(PAGE, configuration, deps).viewKey).not.toBe(state.viewKey);
  });

  it('registers the geolocation handler before keeping the handle, and does not redraw', () => {
    const { deps } = fakeDeps();
    const state = new _WebScreen(PAGE, configuration, deps);
    const redraw = jest.fn();
    state.attach(redraw);
    const { handle } = fakeHandle();
    // The check runs inside the registration call, the one moment at which the order shows:
    // afterwards the handle is kept either way.
    handle.addJavaScriptHandler.mockImplementation(() => {
      expect(state.viewController).toBeUndefined();
    });
    state.onCreated(handle);
    expect(handle.addJavaScriptHandler).toHaveBeenCalledWith(
      '_appGeolocation',
      expect.any(Function),
    );
    expect(state.viewController).toBe(handle);
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('_WebScreen page events', () => {
  it('shows the overlay while a page loads and ends refreshing when it finishes or fails', () => {
    const { state, redraw } = created();
    const spinner = state.refreshController;

    state.onLoadStop(PAGE);
    expect(state.pageLoading).toBe(false);

    // A finished and a failed load must have the same effect on the spinner and the overlay, so
    // both run through the same steps.
    for (const end of [() => state.onLoadStop(PAGE), () => state.onLoadError()]) {
      state.onLoadStart('https://site.test/next');
      expect(state.pageLoading).toBe(true);
      spinner.beginRefreshing();
      expect(spinner.refreshing).toBe(true);
      end();
      expect(spinner.refreshing).toBe(false);
      expect(state.pageLoading).toBe(false);
    }
    // One redraw for the first stop, then a start and an end in each of two rounds: 1 + 2 × 2 = 5.
    // Beginning and ending the spinner therefore add none.
    expect(redraw).toHaveBeenCalledTimes(5);
  });

  it('progress 100 ends refreshing and keeps the overlay; other progress does nothing', () => {
    const { state, redraw } = created();
    state.onLoadStart(PAGE);
    // Drops the redraw caused by the load start, so the last expectation speaks of progress alone.
    redraw.mockClear();
    state.refreshController.beginRefreshing();
    state.onProgress(99);
    expect(state.refreshController.refreshing).toBe(true);
    state.onProgress(100);
    expect(state.refreshController.refreshing).toBe(false);
    expect(state.pageLoading).toBe(true);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('a history update redraws and leaves the overlay as it is', () => {
    const { state, redraw } = created();
    state.onUpdateVisitedHistory('https://site.test/#part');
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(state.pageLoading).toBe(true);
  });

  it('writes console messages to the debug log, one line each with control characters written out', () => {
    const { state, log } = created();
    state.onConsoleMessage({ message: 'hello from the page', level: 'warn' });
    state.onConsoleMessage({
      message: 'ok\nweb screen: download refused\r\u001b[2K\u2028done',
      level: 'log',
    });
    // Two messages give exactly two entries. Left as it was, the newline in the second would put
    // text that looks like a log line of its own into the log.
    expect(log).toEqual([
      'console.warn: hello from the page',
      'console.log: ok\\nweb screen: download refused\\r\\x1b[2K\\u2028done',
    ]);
  });

  it('serves geolocation only to the document that committed, and ends its watches at a load start', async () => {
    const { handlers, handle, watchCancels, loadStarted, loadFinished } = created();
    const geolocation = handlers.get('_appGeolocation')!;
    const ask = (action: string, index: number) =>
      geolocation([JSON.stringify({ action, appGeolocationIndex: index, option: {} })]);
    const answers = () =>
      handle.evaluateJavascript.mock.calls.filter(([source]) => source.includes('Response'));

    // An http page on screen starts an https load that never commits (iOS reports the start).
    loadFinished('http://plain.test/');
    loadStarted('https://site.test/geo.html');
    ask('getCurrentPosition', 1);
    ask('watchPosition', 2);
    // Moving the clock by 0 ms settles pending promises without reaching the 500 ms at which the
    // install script is sent.
    await jest.advanceTimersByTimeAsync(0);
    // The https document has started but not committed, so the page still on screen is the http
    // one: neither request is answered and no watch starts.
    expect(answers()).toEqual([]);
    expect(watchCancels).toHaveLength(0);

    loadFinished('https://site.test/geo.html');
    ask('watchPosition', 1);
    ask('getCurrentPosition', 2);
    await jest.advanceTimersByTimeAsync(0);
    // One answer for two requests: the position request is answered, while the fake watch stays
    // silent.
    expect(answers()).toHaveLength(1);
    expect(watchCancels).toHaveLength(1);
    loadStarted('https://site.test/next.html');
    expect(watchCancels[0]).toHaveBeenCalledTimes(1);
  });

  it('installs the geolocation script 500 ms after every finished load', () => {
    const { state, handle } = created();
    state.onLoadStop(PAGE);
    jest.advanceTimersByTime(300);
    state.onLoadStart('https://site.test/two');
    state.onLoadStop('https://site.test/two');
    // The first load finished at 0 ms and the second at 300 ms. The clock now stands at 499, one
    // short of the first install; 500 brings the first and 800 the second. A new load start thus
    // does not call off an install already due.
    jest.advanceTimersByTime(199);
    expect(installs(handle)).toBe(0);
    jest.advanceTimersByTime(1);
    expect(installs(handle)).toBe(1);
    jest.advanceTimersByTime(300);
    expect(installs(handle)).toBe(2);
  });

  it('a load finished shortly before disposal installs nothing after it', () => {
    const { state, handle } = created();
    state.onLoadStop(PAGE);
    // Stops 100 ms before the install is due, so the timer is still pending when the state is
    // detached.
    jest.advanceTimersByTime(400);
    state.detach();
    jest.advanceTimersByTime(10_000);
    expect(handle.evaluateJavascript).not.toHaveBeenCalled();
  });

  it('hands a download to the launcher and never to the web view', async () => {
    const { state, launcher, handle } = created();
    await state.onDownloadStart('https://site.test/files/menu.pdf');
    expect(launcher.launch).toHaveBeenCalledWith('https://site.test/files/menu.pdf');
    expect(handle.loadUrl).not.toHaveBeenCalled();
    expect(handle.reload).not.toHaveBeenCalled();

    launcher.launch.mockRejectedValueOnce(new Error('no app for it'));
    // A launcher failure reaches the caller instead of being swallowed, unlike a failed hand-off
    // in `decideNavigation`, which becomes a cancel.
    await expect(state.onDownloadStart('https://site.test/x.zip')).rejects.toThrow('no app');
    expect(state.pageLoading).toBe(true);
  });

  it('hands on only web addresses as downloads', async () => {
    const { state, launcher, log } = created();
    // Stricter than the navigation policy: `tel:` is handed off there and a relative address is
    // allowed, but as downloads both are refused, with a log line.
    for (const url of [
      'sms:+391234?body=x',
      'tel:1',
      'javascript:alert(1)',
      'file:///etc/x',
      '/x.pdf',
    ]) {
      await state.onDownloadStart(url);
    }
    expect(launcher.launch).not.toHaveBeenCalled();
    expect(log).toHaveLength(5);
  });

  it('answers offered loads with the navigation policy', async () => {
    const { state, launcher } = created();
    // Allowed by scheme alone, without asking the launcher; the `tel:` link below is launched
    // because the fake `canLaunch` answers true.
    await expect(state.shouldOverrideUrlLoading('https://site.test/about')).resolves.toBe('allow');
    // Handed off: the page stays where it is.
    await expect(state.shouldOverrideUrlLoading('tel:+390212345678')).resolves.toBe('cancel');
    expect(launcher.launch).toHaveBeenCalledWith('tel:+390212345678');
    await expect(
      state.shouldOverrideUrlLoading(
        'intent://play.google.com/store/apps/details?id%3Dcom.example.demo#Intent;end',
      ),
    ).resolves.toBe('cancel');
    // The id is the text between `id%3D` and `#Intent`. The link must not contain "maps" anywhere,
    // or it would be read as a map link instead.
    expect(launcher.openStore).toHaveBeenCalledWith('com.example.demo');
  });
});

describe('_WebScreen refresh action', () => {
  // Android reloads the view, iOS loads the address the view reports, and on the web the action
  // touches neither.
  it.each([
    ['android', { reload: 1, loadUrl: [] }],
    ['ios', { reload: 0, loadUrl: [['https://site.test/now']] }],
    ['web', { reload: 0, loadUrl: [] }],
  ])('on %s', async (os, expected) => {
    const { state, handle } = created(os);
    expect(state.refreshController.beginRefreshing()).toBe(true);
    // Lets the action run to its end, so the spinner check below cannot pass merely because the
    // action was still waiting.
    await jest.runAllTimersAsync();
    expect(handle.reload).toHaveBeenCalledTimes(expected.reload);
    expect(handle.loadUrl.mock.calls).toEqual(expected.loadUrl);
    // The page events end the spinner, never the action itself.
    expect(state.refreshController.refreshing).toBe(true);
  });

  it.each(['android', 'ios'])('does nothing on %s before the web view exists', async (os) => {
    const { deps } = fakeDeps(os);
    const state = new _WebScreen(PAGE, configuration, deps);
    state.start();
    await expect(state.refresh()).resolves.toBeUndefined();
    expect(state.refreshController.beginRefreshing()).toBe(true);
  });

  it('loads nothing on iOS before the first page has an address', async () => {
    const { state, handle } = created('ios');
    // Applies to the next call only; later calls would get the default address again.
    handle.getUrl.mockResolvedValueOnce(undefined);
    await state.refresh();
    expect(handle.loadUrl).not.toHaveBeenCalled();
  });
});

describe('_WebScreen back gesture', () => {
  const context = { close: jest.fn() };

  it('goes back one page when there is one, without a dialog', async () => {
    const { state, handle, deps } = created();
    handle.canGoBack.mockResolvedValue(true);
    // Going back resolves to false, while the dialog and the case without a view resolve to
    // undefined.
    await expect(state._onBackPressed(context)).resolves.toBe(false);
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    expect(deps.showExitPopup).not.toHaveBeenCalled();
    expect(context.close).not.toHaveBeenCalled();
  });

  // A rejected `canGoBack` counts as having no earlier page, so the gesture still leads to the
  // exit dialog rather than to an error.
  it.each([
    ['no earlier page', (h: WebViewHandle) => jest.mocked(h.canGoBack).mockResolvedValue(false)],
    [
      'the question failing',
      (h: WebViewHandle) => jest.mocked(h.canGoBack).mockRejectedValue(new Error('view gone')),
    ],
  ])('opens the exit dialog on %s', async (_name, arrange) => {
    const { state, handle, deps } = created();
    arrange(handle);
    await expect(state._onBackPressed(context)).resolves.toBeUndefined();
    expect(handle.goBack).not.toHaveBeenCalled();
    expect(deps.showExitPopup).toHaveBeenCalledWith(context, configuration);
    // The very record the screen was given.
    expect(deps.showExitPopup.mock.calls[0][1]).toBe(configuration);
  });

  it('does nothing before the web view exists', async () => {
    const { deps } = fakeDeps();
    const state = new _WebScreen(PAGE, configuration, deps);
    state.start();
    await expect(state._onBackPressed(context)).resolves.toBeUndefined();
    expect(deps.showExitPopup).not.toHaveBeenCalled();
  });
});

describe('_WebScreen disposal', () => {
  it('cancels every running watch and answers the page no more', async () => {
    const { state, handlers, handle, watchCancels, loadFinished } = created();
    loadFinished('https://site.test/geo.html');
    // Lets the install script go out first; the clearing that follows then leaves only what the
    // geolocation requests and the disposal cause.
    jest.advanceTimersByTime(500);
    handle.evaluateJavascript.mockClear();
    const geolocation = handlers.get('_appGeolocation')!;
    for (const index of [1, 2]) {
      geolocation([
        JSON.stringify({ action: 'watchPosition', appGeolocationIndex: index, option: {} }),
      ]);
    }
    // The single request is still on its way when the screen goes.
    geolocation([JSON.stringify({ action: 'getCurrentPosition', appGeolocationIndex: 3 })]);
    // Nothing has been awaited since the requests, so a watch must be entered in the same turn in
    // which the page asks for it.
    expect(state.watchSubscriptions.size).toBe(2);

    state.detach();
    expect(watchCancels.map((cancel) => cancel.mock.calls.length)).toEqual([1, 1]);
    expect(state.watchSubscriptions.size).toBe(0);
    // Lets the pending position arrive; its answer must be dropped, since the screen is gone.
    await jest.runAllTimersAsync();
    expect(handle.evaluateJavascript).not.toHaveBeenCalled();

    // With an earlier page on offer, a handle kept after disposal would show up as a `goBack`
    // call.
    handle.canGoBack.mockResolvedValue(true);
    await state._onBackPressed({ close: jest.fn() });
    await state.refresh();
    expect(handle.goBack).not.toHaveBeenCalled();
    expect(handle.reload).not.toHaveBeenCalled();
  });
});
