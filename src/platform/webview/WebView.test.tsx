// The device adapter with react-native-webview replaced at its props: what the layer reports,
// in which order, and what it asks of the native view.
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { reportDownloadFailure, savePageFile } from '../downloads';
import { captureLog } from '../log';
import { AppWebView, createRefreshController, type WebViewHandle } from './index';
import { buildPageScript } from './page_scripts';
import type { AppWebViewProps, PageDocument } from './types';

/**
 * What the fake native view shows the tests: the props of its latest render, its ref methods as
 * mocks, and how many times a view has been mounted. The mock factory below fills it.
 */
interface NativeState {
  props: Record<string, any>;
  methods: { injectJavaScript: jest.Mock; goBack: jest.Mock; reload: jest.Mock };
  mounts: number;
}

// Jest moves this call above the imports, so the factory requires React and View for itself.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const state = { props: {}, methods: undefined, mounts: 0 } as Record<string, any>;
  const WebView = React.forwardRef(function FakeWebView(
    props: Record<string, unknown>,
    ref: unknown,
  ) {
    // One set of mocks per mounted view: calls made across re-renders add up on the same
    // functions, while a view mounted anew starts with fresh ones and the old counts are no longer
    // reachable through the state.
    const methods = React.useMemo(
      () => ({ injectJavaScript: jest.fn(), goBack: jest.fn(), reload: jest.fn() }),
      [],
    );
    // Hands the mocks to the layer through its ref, so what it asks of the native view (inject a
    // script, go back, reload) is recorded instead of done.
    React.useImperativeHandle(ref, () => methods, [methods]);
    // The empty dependency list runs this once per mount and not on re-renders, so a count of 2
    // means the view was really replaced.
    React.useEffect(() => {
      state.mounts += 1;
    }, []);
    // Stored during render, so after an update the tests fire the handlers of the newest render
    // and read the newest injected script.
    state.props = props;
    state.methods = methods;
    return React.createElement(View, { testID: 'native-web-view' });
  });
  // The state goes out beside the component because jest.requireMock is how the tests reach it.
  return { WebView, __state: state };
});

// Writing files and the share sheet are the platform's; the layer's choices are under test.
jest.mock('../downloads', () => ({
  ...jest.requireActual('../downloads'),
  savePageFile: jest.fn(async () => 'file:///cache/downloads/1/a.csv'),
  reportDownloadFailure: jest.fn(),
}));

/**
 * The same object the factory changes. Read native.props and native.methods afresh at each use; a
 * copy kept in a variable would go stale at the next render.
 */
const native: NativeState = jest.requireMock('react-native-webview').__state;

/**
 * Values the page side chooses and sends in its hello. Later messages must carry the secret, and
 * the answers injected into the page name the page they are for.
 */
const SECRET = '11111111111111111111111111111111';
const OTHER_SECRET = '22222222222222222222222222222222';
const PAGE_NAME = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';

/** The key in the page script the view carries now (its one 32-digit literal). */
const currentKey = () =>
  /"([0-9a-f]{32})"/.exec(native.props.injectedJavaScriptBeforeContentLoaded)![1];

/** The page script's hello, with the key of the script the view carries now. */
function sayHello(secret = SECRET, page = PAGE_NAME, key = currentKey()) {
  // The default key is worked out when sayHello is called, so a call without one uses the key of
  // the script rendered last, even if an earlier hello has just caused a new one.
  fire('onMessage', {
    nativeEvent: { data: JSON.stringify({ marlowen: 'hello', key, secret, page }) },
  });
}

/**
 * A native event around a navigation state: a load still running, without title or history, unless
 * extra says otherwise. onNavigationStateChange takes the bare state, so the tests pass it
 * nav(...).nativeEvent.
 */
const nav = (url: string, extra: Record<string, unknown> = {}) => ({
  nativeEvent: { url, loading: true, title: '', canGoBack: false, canGoForward: false, ...extra },
});

/**
 * Renders the adapter with a recorder on its callbacks and gives back one list, in which events of
 * different callbacks keep the order they came in. The extra props are spread last, so a test's
 * own handler takes the place of the recorder.
 */
function setup(props: Partial<AppWebViewProps> = {}) {
  const events: unknown[][] = [];
  let handle: WebViewHandle | undefined;
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
      events.push([name, ...args]);
    };
  render(
    <AppWebView
      initialUrl="https://example.test/"
      onCreated={(h) => {
        handle = h;
        events.push(['created']);
      }}
      onLoadStart={record('start')}
      onLoadStop={record('stop')}
      onLoadError={record('error')}
      onProgress={record('progress')}
      onConsoleMessage={record('console')}
      onDownloadStart={record('download')}
      onUpdateVisitedHistory={record('history')}
      {...props}
    />,
  );
  // A getter, since the handle arrives through onCreated; calling it before that would give
  // undefined despite its type.
  return { events, handle: () => handle! };
}

/**
 * Calls a prop of the latest render inside act, so the state updates it causes are applied before
 * the next line. Promises it starts settle later, which is why many tests follow with an empty
 * asynchronous act.
 */
function fire(name: string, event: unknown) {
  act(() => {
    native.props[name](event);
  });
}

let quiet: ReturnType<typeof captureLog>;

beforeEach(() => {
  // On Android a load's end is held back by a timer. With fake timers it comes out only when a
  // test runs the pending ones.
  jest.useFakeTimers();
  // The state object outlives a single test, so the count has to start again for each.
  native.mounts = 0;
  quiet = captureLog();
  // These mocks are made once in the module factory; clearing drops their recorded calls and keeps
  // what they do.
  jest.mocked(savePageFile).mockClear();
  jest.mocked(reportDownloadFailure).mockClear();
});

afterEach(() => {
  quiet.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('native view setup', () => {
  it('leaves every origin to our policy, injects the bridge into main frames and prompts for media', () => {
    setup({ settings: { ios: { disallowOverScroll: false, dataDetectorTypes: ['none'] } } });
    expect(native.props.source).toEqual({ uri: 'https://example.test/' });
    // The library leaves addresses outside this list to the operating system. With "*" none are
    // taken away before the layer's own request handler sees them.
    expect(native.props.originWhitelist).toEqual(['*']);
    expect(native.props.injectedJavaScriptBeforeContentLoaded).toContain('appBridge');
    expect(native.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    expect(native.props.mediaCapturePermissionGrantType).toBe('prompt');
    // disallowOverScroll: false arrives turned round, as bounces: true.
    expect(native.props.bounces).toBe(true);
    expect(native.props.dataDetectorTypes).toEqual(['none']);
  });

  // The settings under ios are left out on Android, so the prop is undefined there and not false;
  // javaScriptEnabled stands outside that group and passes on both.
  it.each([
    ['ios', true],
    ['android', undefined],
  ] as const)('on %s passes the WebKit settings: %s', (os, passed) => {
    jest.replaceProperty(Platform, 'OS', os);
    setup({ settings: { javaScriptEnabled: true, ios: { allowsLinkPreview: true } } });
    expect(native.props.javaScriptEnabled).toBe(true);
    expect(native.props.allowsLinkPreview).toBe(passed);
  });
});

describe('for screen readers', () => {
  it("is named by its page's title, and until it has one as a web page", () => {
    setup();
    expect(native.props.accessibilityLabel).toBe('Web page');
    // The title is trimmed and inner white space, line breaks included, becomes single spaces. The
    // next page's empty title brings the general name back, so the old page's title does not stay
    // on the new one.
    fire(
      'onNavigationStateChange',
      nav('https://example.test/', { title: '  Today\n news ' }).nativeEvent,
    );
    expect(native.props.accessibilityLabel).toBe('Today news');
    fire('onNavigationStateChange', nav('https://example.test/2', { title: '' }).nativeEvent);
    expect(native.props.accessibilityLabel).toBe('Web page');
  });
});

describe('load events', () => {
  it('reports a load in order, with progress 100 before the load end', () => {
    const { events } = setup();
    fire('onLoadStart', nav('https://example.test/'));
    // The library gives progress as a fraction and the layer reports percent: 0.1 becomes 10 and 1
    // becomes 100.
    fire('onLoadProgress', nav('https://example.test/', { progress: 0.1 }));
    fire('onNavigationStateChange', nav('https://example.test/').nativeEvent);
    fire('onLoadProgress', nav('https://example.test/', { progress: 1 }));
    // No timer is run before the check, so on this platform, which the test leaves at its default,
    // the finish must be reported at once.
    fire('onLoad', nav('https://example.test/', { loading: false }));
    expect(events).toEqual([
      ['created'],
      ['start', 'https://example.test/'],
      ['progress', 10],
      ['history', 'https://example.test/', false],
      ['progress', 100],
      ['stop', 'https://example.test/'],
    ]);
  });

  it.each(['ios', 'android'] as const)(
    'reports a failed load as an error only, never as finished (%s)',
    (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const { events } = setup();
      fire('onLoadStart', nav('https://down.test/'));
      // Android reports a failing load as finished before it reports the error. That finish must
      // be dropped when the error arrives.
      if (os === 'android') fire('onLoad', nav('https://down.test/', { loading: false }));
      fire('onError', nav('https://down.test/', { code: -2, description: 'net::ERR_NAME' }));
      // Lets a finish that is still held come out, so the check would catch a stop reported late.
      act(() => jest.runOnlyPendingTimers());
      expect(events.slice(1)).toEqual([
        ['start', 'https://down.test/'],
        ['error', 'https://down.test/', -2, 'net::ERR_NAME'],
      ]);
    },
  );

  it('on Android holds a finish until it is sure no error follows, and skips history-only starts', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { events } = setup();
    fire('onLoadStart', nav('https://example.test/'));
    fire('onLoad', nav('https://example.test/', { loading: false }));
    // The finish has arrived, but while its timer is pending the screen has heard only of the
    // start.
    expect(events.slice(1)).toEqual([['start', 'https://example.test/']]);
    act(() => jest.runOnlyPendingTimers());
    // A start with loading already false is a move within the page's history, here to a fragment,
    // and adds no start to the list.
    fire('onLoadStart', nav('https://example.test/#section', { loading: false }));
    expect(events.slice(1)).toEqual([
      ['start', 'https://example.test/'],
      ['stop', 'https://example.test/'],
    ]);
  });
});

describe('URL loads offered', () => {
  it('lets web addresses through at once and never asks about them', () => {
    const policy = jest.fn(async () => 'cancel' as const);
    setup({ shouldOverrideUrlLoading: policy });
    // The upper-case scheme shows that letter case does not matter, and about: and data: addresses
    // pass like http ones.
    for (const url of ['https://a.test/', 'HTTP://b.test/', 'about:blank', 'data:text/html,x']) {
      expect(native.props.onShouldStartLoadWithRequest({ url, isTopFrame: true })).toBe(true);
    }
    expect(policy).not.toHaveBeenCalled();
  });

  it('refuses other addresses at once, then loads an allowed one once and lets it through', async () => {
    const verdicts: Record<string, 'allow' | 'cancel'> = {
      'tel:123': 'cancel',
      'foo:bar': 'allow',
    };
    const policy = jest.fn(async (url: string) => verdicts[url]);
    setup({ shouldOverrideUrlLoading: policy });

    // The native side takes its answer from the return value, while the policy answers through a
    // promise. Both addresses are therefore refused first, and an allowed one is loaded again once
    // the verdict is in.
    expect(native.props.onShouldStartLoadWithRequest({ url: 'tel:123', isTopFrame: true })).toBe(
      false,
    );
    expect(native.props.onShouldStartLoadWithRequest({ url: 'foo:bar', isTopFrame: true })).toBe(
      false,
    );
    // Lets the two verdicts arrive; until then no load has been started.
    await act(async () => {});
    expect(policy.mock.calls).toEqual([['tel:123'], ['foo:bar']]);
    expect(native.methods.injectJavaScript.mock.calls).toEqual([
      ['window.location.assign("foo:bar");true;'],
    ]);

    // The load we started passes once; a later one is asked about again.
    expect(native.props.onShouldStartLoadWithRequest({ url: 'foo:bar', isTopFrame: true })).toBe(
      true,
    );
    expect(native.props.onShouldStartLoadWithRequest({ url: 'foo:bar', isTopFrame: true })).toBe(
      false,
    );
    await act(async () => {});
    // Two questions from the first round and one from the last request. The request let through in
    // between asked nothing.
    expect(policy).toHaveBeenCalledTimes(3);
  });

  it('decides a sub-frame address without loading it in the main frame, and survives a failing policy', async () => {
    const log = captureLog();
    const policy = jest.fn(async (url: string) => {
      if (url === 'broken:x') throw new Error('launcher failed');
      return 'allow' as const;
    });
    setup({ shouldOverrideUrlLoading: policy });
    // The policy allows this one, yet nothing may be injected: window.location.assign runs in the
    // main frame and would replace the whole page with the frame's address.
    expect(native.props.onShouldStartLoadWithRequest({ url: 'foo:frame', isTopFrame: false })).toBe(
      false,
    );
    expect(native.props.onShouldStartLoadWithRequest({ url: 'broken:x', isTopFrame: true })).toBe(
      false,
    );
    await act(async () => {});
    expect(policy).toHaveBeenCalledTimes(2);
    expect(native.methods.injectJavaScript).not.toHaveBeenCalled();
    // The policy's rejection is caught and logged, and the address stays refused.
    expect(log.lines.some((l) => l.includes('launcher failed'))).toBe(true);
    log.restore();
  });

  it('loads a new-window request in the same view, offering other schemes first', async () => {
    const policy = jest.fn(async () => 'cancel' as const);
    setup({ shouldOverrideUrlLoading: policy });
    // Three targets, three outcomes: the https address is loaded in this view, mailto goes to the
    // policy, which cancels it, and the javascript: address is neither loaded nor offered.
    fire('onOpenWindow', { nativeEvent: { targetUrl: 'https://example.test/popup' } });
    fire('onOpenWindow', { nativeEvent: { targetUrl: 'mailto:a@b.test' } });
    // A new window's script has no window here; it must not run in the page.
    fire('onOpenWindow', { nativeEvent: { targetUrl: 'javascript:alert(document.cookie)' } });
    await act(async () => {});
    expect(native.methods.injectJavaScript.mock.calls).toEqual([
      ['window.location.assign("https://example.test/popup");true;'],
    ]);
    expect(policy.mock.calls).toEqual([['mailto:a@b.test']]);
  });
});

describe('the handle', () => {
  it('is reported once and answers from the latest history state', async () => {
    const { events, handle } = setup();
    expect(events).toEqual([['created']]);
    // Before the first navigation state there is no address to give, not even the initial one.
    expect(await handle().getUrl()).toBeUndefined();
    fire('onNavigationStateChange', { url: 'https://example.test/2', canGoBack: true });
    expect(await handle().canGoBack()).toBe(true);
    expect(await handle().getUrl()).toBe('https://example.test/2');

    handle().goBack();
    handle().reload();
    await handle().evaluateJavascript('1 + 1');
    handle().loadUrl('https://example.test/2'); // the current page: a new request for it
    handle().loadUrl('https://example.test/3');
    expect(native.methods.goBack).toHaveBeenCalledTimes(1);
    // One reload comes from reload() and one from loadUrl with the address already shown; the
    // other address is assigned by script instead.
    expect(native.methods.reload).toHaveBeenCalledTimes(2);
    expect(native.methods.injectJavaScript.mock.calls).toEqual([
      // The page moved without having said hello: it is asked to.
      [expect.stringContaining('b.__announce(')],
      ['1 + 1'],
      ['window.location.assign("https://example.test/3");true;'],
    ]);
  });

  it('reaches registered handlers through the page bridge and answers the page', async () => {
    const { handle } = setup();
    const geo = jest.fn((_args: unknown[], _caller: PageDocument) => 'ok');
    handle().addJavaScriptHandler('_appGeolocation', geo);
    const message = (m: object) => fire('onMessage', { nativeEvent: { data: JSON.stringify(m) } });
    // Both steps must come before the calls: the hello makes SECRET known, and the finished load
    // commits the document it belongs to.
    sayHello();
    fire('onLoad', nav('https://example.test/', { loading: false }));
    message({
      marlowen: 'bridge',
      secret: SECRET,
      type: 'call',
      id: 1,
      name: '_appGeolocation',
      args: ['{}'],
    });
    // Same handler name but a secret no hello has introduced, so this call must not reach the
    // handler: geo sees only the arguments of call 1.
    message({
      marlowen: 'bridge',
      secret: OTHER_SECRET,
      type: 'call',
      id: 2,
      name: '_appGeolocation',
      args: ['x'],
    });
    message({ marlowen: 'bridge', secret: SECRET, type: 'console', level: 'warn', message: 'hi' });
    await act(async () => {});
    expect(geo.mock.calls.map(([args]) => args)).toEqual([['{}']]);
    // The handler is told which document called: the one committed.
    const [[, caller]] = geo.mock.calls;
    expect([caller.url, caller.shown]).toEqual(['https://example.test/', true]);
    // The answer names the page, the call's id and success. The result is JSON written as a string
    // literal, so "ok" is quoted twice and the page parses it back. It is the first script
    // injected, because a page that said hello is not asked to announce itself.
    expect(native.methods.injectJavaScript.mock.calls[0][0]).toContain(
      `__settle("${PAGE_NAME}", 1, true, JSON.parse("\\"ok\\""))`,
    );
  });
});

describe('the page that is shown', () => {
  // The id travels in the arguments too, so the probe's recorded calls show which ones were
  // served.
  const call = (secret: string, id: number) =>
    fire('onMessage', {
      nativeEvent: {
        data: JSON.stringify({
          marlowen: 'bridge',
          secret,
          type: 'call',
          id,
          name: '_probe',
          args: [id],
        }),
      },
    });

  it.each(['ios', 'android'] as const)(
    "takes a start's navigation state for neither the page nor its history (%s)",
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const { events, handle } = setup();
      // As the library reports them: the start, then the same event as a navigation state.
      const page = nav('https://shop.test/');
      fire('onLoadStart', page);
      fire('onNavigationStateChange', page.nativeEvent);
      const finish = nav('https://shop.test/', { loading: false });
      fire('onLoad', finish);
      fire('onNavigationStateChange', finish.nativeEvent);
      act(() => jest.runOnlyPendingTimers());
      const asked = nav('https://other.test/');
      fire('onLoadStart', asked);
      fire('onNavigationStateChange', asked.nativeEvent);
      // Three navigation states were fired, and only the one that came with the finish counts. The
      // two that repeat a start add nothing. The last value is false on iOS and undefined on
      // Android.
      expect(events.filter(([name]) => name === 'history')).toEqual([
        ['history', 'https://shop.test/', os === 'ios' ? false : undefined],
      ]);
      // The load of other.test has only started, so the address is still that of the committed
      // page.
      expect(await handle().getUrl()).toBe('https://shop.test/');
    },
  );

  it('on iOS takes no move within the page for a commit while a main-frame load is pending', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { events, handle } = setup();
    const probe = jest.fn((args: unknown[], _caller?: PageDocument) => args && 'seen');
    handle().addJavaScriptHandler('_probe', probe);
    // Puts the plain page on screen as a committed document with SECRET as its secret, the state
    // the rest of the test starts from.
    sayHello();
    const shown = nav('http://plain.test/', { loading: false });
    fire('onLoad', shown);
    fire('onNavigationStateChange', shown.nativeEvent);
    // The plain page asks for a slow https page, then moves within itself through the library's
    // history hook: the event carries the view's address, the one asked for.
    const asked = nav('https://secure.test/');
    fire('onLoadStart', asked);
    fire('onNavigationStateChange', asked.nativeEvent);
    // The hook's event differs from a real finish by its navigationType and by loading still being
    // true, the default in nav.
    const hooked = nav('https://secure.test/', { navigationType: 'other' });
    fire('onLoad', hooked);
    fire('onNavigationStateChange', hooked.nativeEvent);
    // The hello uses the current key, so what keeps call 5 from the probe is that no document has
    // been committed for it. Were the hook's event taken for a commit, the call would be served as
    // if it came from secure.test.
    sayHello(OTHER_SECRET);
    call(OTHER_SECRET, 5);
    await act(async () => {});
    expect(probe).not.toHaveBeenCalled();
    expect(await handle().getUrl()).toBe('http://plain.test/');
    // Only the plain page's finish is in the list: the hook's event, which carried the secure
    // address, led to neither a stop nor a history entry.
    expect(events.filter(([name]) => name === 'stop' || name === 'history')).toEqual([
      ['stop', 'http://plain.test/'],
      ['history', 'http://plain.test/', false],
    ]);

    // A link to a part of the page: iOS reports its start, then only the history hook.
    const part = nav('http://plain.test/#prices');
    // Here the start's address differs from the shown page only after the "#", so the hook's event
    // that follows is taken as a move within the page, and reported as a stop as well.
    fire('onLoadStart', part);
    fire('onNavigationStateChange', part.nativeEvent);
    const moved = nav('http://plain.test/#prices', { navigationType: 'backforward' });
    fire('onLoad', moved);
    fire('onNavigationStateChange', moved.nativeEvent);
    expect(await handle().getUrl()).toBe('http://plain.test/#prices');
    expect(events.filter(([name]) => name === 'stop').at(-1)).toEqual([
      'stop',
      'http://plain.test/#prices',
    ]);

    // Once the load finished, a move within the new page is one.
    const finished = nav('https://secure.test/', { loading: false });
    // A finish with loading false commits secure.test and leaves no load pending, so the same kind
    // of hook event that was passed over before now changes the address.
    fire('onLoad', finished);
    fire('onNavigationStateChange', finished.nativeEvent);
    const later = nav('https://secure.test/#part', { navigationType: 'other' });
    fire('onLoad', later);
    fire('onNavigationStateChange', later.nativeEvent);
    expect(await handle().getUrl()).toBe('https://secure.test/#part');
  });

  it('takes one hello per page load, with a fresh key each time', () => {
    const log = captureLog();
    setup();
    const first = currentKey();
    sayHello(SECRET, PAGE_NAME, first);
    // The accepted hello used up the first key, and the view was rendered again with a script that
    // holds a new one.
    const second = currentKey();
    expect(second).not.toBe(first);
    // A second hello in the same load, whatever key it carries, cannot replace the secret.
    sayHello(OTHER_SECRET, PAGE_NAME, second);
    sayHello(OTHER_SECRET, PAGE_NAME, first);
    fire('onLoadStart', nav('https://example.test/next'));
    // The key of an earlier load opens nothing in the next one; the new script's key does.
    sayHello(OTHER_SECRET, PAGE_NAME, first);
    // The second key still opens this load although it was sent too early before: a refused hello
    // does not use the key up.
    sayHello(OTHER_SECRET, PAGE_NAME, second);
    expect(currentKey()).not.toBe(second);
    // Refused are the two extra hellos of the first load and the old key in the second. The last
    // hello was accepted and again renewed the key.
    expect(log.lines.filter((line) => line.includes('refused'))).toHaveLength(3);
    log.restore();
  });

  it('spends the key of a load that ended with neither a hello nor a commit', () => {
    const log = captureLog();
    setup();
    sayHello();
    fire('onLoad', nav('https://example.test/', { loading: false }));
    // A page whose hello never came leaves before its load ends: nothing asks it to announce.
    const read = currentKey();
    fire('onLoadStart', nav('https://example.test/leaves'));
    // A second start before any finish: the load before it ended without a hello or a commit, and
    // that alone must change the key.
    fire('onLoadStart', nav('https://example.test/after'));
    const fresh = currentKey();
    expect(fresh).not.toBe(read);
    sayHello(OTHER_SECRET, PAGE_NAME, read);
    expect(log.lines.filter((line) => line.includes("without this page load's key"))).toHaveLength(
      1,
    );
    // The new key is accepted, so the count of refusals stays at the one above.
    sayHello(OTHER_SECRET, PAGE_NAME, fresh);
    expect(log.lines.filter((line) => line.includes('refused'))).toHaveLength(1);
    log.restore();
  });

  it('serves calls only once the document committed, and forgets it at a load start', async () => {
    const { handle } = setup();
    const probe = jest.fn((args: unknown[], _caller?: PageDocument) => args && 'seen');
    handle().addJavaScriptHandler('_probe', probe);
    sayHello();
    call(SECRET, 1);
    await act(async () => {});
    expect(probe).not.toHaveBeenCalled();
    // The early call is not dropped in silence: the page is answered that it has not finished
    // loading.
    expect(native.methods.injectJavaScript.mock.calls[0][0]).toContain('not finished loading');

    fire('onLoad', nav('https://example.test/', { loading: false }));
    call(SECRET, 2);
    await act(async () => {});
    expect(probe.mock.calls.map(([args]) => args)).toEqual([[2]]);

    // iOS: a load starts and is then stopped; the page on screen sends with its old secret.
    fire('onLoadStart', nav('https://example.test/next'));
    // The start made the layer forget the document along with its secret, so call 3 goes unserved
    // though call 2 with the same secret was answered.
    call(SECRET, 3);
    await act(async () => {});
    expect(probe.mock.calls.map(([args]) => args)).toEqual([[2]]);
  });

  it('asks a committed document that said no hello to announce itself, with a key for it alone', async () => {
    const log = captureLog();
    const { handle } = setup();
    const probe = jest.fn((args: unknown[], _caller?: PageDocument) => args && 'seen');
    handle().addJavaScriptHandler('_probe', probe);
    sayHello();
    fire('onLoad', nav('https://example.test/', { loading: false }));
    // Back to a page from the back-forward cache: its script holds a key already used.
    fire('onLoadStart', nav('https://example.test/before'));
    // A key that is not the one of this load is refused, so the document is committed below
    // without a hello of its own.
    sayHello(OTHER_SECRET, PAGE_NAME, '0'.repeat(32));
    fire('onLoad', nav('https://example.test/before', { loading: false }));
    // The commit injects a request to announce. It is the latest injected script, and the key for
    // the reply is taken out of it.
    const announce = native.methods.injectJavaScript.mock.calls.at(-1)![0] as string;
    const announceKey = /b\.__announce\("([0-9a-f]{32})"\)/.exec(announce)![1];
    // Not the key the next page's script carries: a page that reads it has nothing for later.
    expect(announceKey).not.toBe(currentKey());
    // The announced key is accepted after the commit, so the document is known at once and call 4
    // is served without another load event.
    sayHello(OTHER_SECRET, PAGE_NAME, announceKey);
    call(OTHER_SECRET, 4);
    await act(async () => {});
    expect(probe.mock.calls.map(([args]) => args)).toEqual([[4]]);

    // A page that hid its hello is asked too; the key it was handed dies with its load.
    fire('onLoadStart', nav('https://example.test/hides'));
    fire('onLoad', nav('https://example.test/hides', { loading: false }));
    const hidden = native.methods.injectJavaScript.mock.calls.at(-1)![0] as string;
    const readKey = /b\.__announce\("([0-9a-f]{32})"\)/.exec(hidden)![1];
    fire('onLoadStart', nav('https://example.test/next'));
    // Counted beforehand, since the log may already hold refusals from earlier in the test; only
    // the hello below is measured.
    const refusedBefore = log.lines.filter((line) => line.includes('refused')).length;
    sayHello(SECRET, PAGE_NAME, readKey);
    expect(log.lines.filter((line) => line.includes('refused'))).toHaveLength(refusedBefore + 1);
    log.restore();
  });
});

describe('platform gaps filled by the layer', () => {
  it('replaces a dead Android view and loads the current page in it, a load start for the screen', () => {
    const { events } = setup();
    // Makes the current address differ from the initial one, so the checks below show which of the
    // two the new view loads.
    fire('onNavigationStateChange', { url: 'https://example.test/deep', canGoBack: true });
    expect(native.mounts).toBe(1);
    fire('onRenderProcessGone', { nativeEvent: { didCrash: true } });
    // A second mount, not a reload: the view whose process has gone is replaced by a new one.
    expect(native.mounts).toBe(2);
    expect(native.props.source).toEqual({ uri: 'https://example.test/deep' });
    // No native load start was fired, so this one comes from the layer itself, telling the screen
    // that loading has begun again.
    expect(events.filter(([name]) => name === 'start')).toEqual([
      ['start', 'https://example.test/deep'],
    ]);
  });

  it('reloads when the iOS content process ends', () => {
    setup();
    fire('onContentProcessDidTerminate', nav('https://example.test/'));
    expect(native.methods.reload).toHaveBeenCalledTimes(1);
  });

  it('reports downloads, and a failing download handler only reaches the debug log', async () => {
    const log = captureLog();
    // An async function that throws gives a rejected promise. The layer has to catch it, and its
    // message must turn up in the log.
    const onDownloadStart = jest.fn(async () => {
      throw new Error('no app for it');
    });
    setup({ onDownloadStart });
    fire('onFileDownload', { nativeEvent: { downloadUrl: 'https://example.test/a.pdf' } });
    await act(async () => {});
    expect(onDownloadStart).toHaveBeenCalledWith('https://example.test/a.pdf');
    expect(log.lines.some((l) => l.includes('no app for it'))).toBe(true);
    log.restore();
  });

  it('turns a page pull into the refresh action and shows the spinner until refreshing ends', async () => {
    const onRefresh = jest.fn();
    const controller = createRefreshController({ enabled: true, color: '#2196F3', onRefresh });
    setup({ refreshController: controller });
    const message = (m: object) => fire('onMessage', { nativeEvent: { data: JSON.stringify(m) } });
    // A hello is enough here: unlike a handler call, the pull is acted on before the load has
    // finished.
    sayHello();
    message({ marlowen: 'bridge', secret: SECRET, type: 'refresh' });
    message({ marlowen: 'bridge', secret: SECRET, type: 'refresh' }); // while refreshing: ignored
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('web-view-refresh-spinner')).toBeTruthy();
    // Ending the refresh notifies the spinner's subscription, which renders again; act applies
    // that before the query.
    act(() => controller.endRefreshing());
    expect(screen.queryByTestId('web-view-refresh-spinner')).toBeNull();
  });
});

/** Greets the bridge as the page script would; returns a sender of the page's messages. */
function greetBridge(secret = SECRET) {
  // Does the whole greeting in order: hello, finished load, then the pending timers, because on
  // Android the finish is held by one. The function it returns sends messages of type download
  // unless told otherwise.
  const message = (m: object) => fire('onMessage', { nativeEvent: { data: JSON.stringify(m) } });
  sayHello(secret);
  fire('onLoad', nav('https://example.test/', { loading: false }));
  act(() => jest.runOnlyPendingTimers());
  return (m: object) => message({ marlowen: 'bridge', secret, type: 'download', ...m });
}

/**
 * The eight bytes of a small table as the page would send them: "YSxiCjEsMgo=".
 */
const CSV = Buffer.from('a,b\n1,2\n').toString('base64');

describe('downloads: one path for every kind', () => {
  it('on Android leaves an attachment to the system download manager, never to the launcher', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const log = captureLog();
    const { events } = setup();
    fire('onFileDownload', {
      nativeEvent: {
        downloadUrl: 'https://example.test/account/statement.pdf',
        systemDownload: true,
        mimeType: 'application/pdf',
        contentDisposition: 'attachment; filename="statement.pdf"',
      },
    });
    await act(async () => {});
    // The system has taken the file, so the screen's download handler must not hear of it and
    // start a second one.
    expect(events.filter(([name]) => name === 'download')).toEqual([]);
    expect(log.lines).toContain(
      'web view: the system download manager fetches https://example.test/account/statement.pdf',
    );
    // What the library's toasts say while it downloads and when storage was refused.
    expect(native.props.downloadingMessage).toBe('Downloading…');
    expect(native.props.lackPermissionToDownloadMessage).toMatch(/^The file was not saved/);
    log.restore();
  });

  it('on iOS ends the load that became a download, which the view reports neither finished nor failed', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { events } = setup();
    // This load is still pending when the download arrives. It is closed with an error ahead of
    // the download event, so the screen is not left waiting for an end.
    fire('onLoadStart', nav('https://example.test/statement'));
    fire('onFileDownload', { nativeEvent: { downloadUrl: 'https://example.test/statement' } });
    // A later download, with no load of its own pending, ends nothing.
    fire('onFileDownload', { nativeEvent: { downloadUrl: 'https://example.test/other' } });
    await act(async () => {});
    expect(events.filter(([name]) => name !== 'created')).toEqual([
      ['start', 'https://example.test/statement'],
      ['error', 'https://example.test/statement', 102, 'The file was handed over as a download.'],
      ['download', 'https://example.test/statement'],
      ['download', 'https://example.test/other'],
    ]);
  });

  it.each([
    // Android leaves web download links to the web view (and so to the download manager).
    ['android', false],
    ['ios', true],
  ] as const)('on %s the page reports web download links: %s', (os, reported) => {
    jest.replaceProperty(Platform, 'OS', os);
    setup();
    // Builds the expected script with the key the view carries now, because the whole texts are
    // compared and the key is part of them.
    const script = (reportDownloadLinks: boolean) =>
      buildPageScript({ key: currentKey(), reportDownloadLinks, readLocalDownloads: true });
    expect(native.props.injectedJavaScriptBeforeContentLoaded).toBe(script(reported));
    // Proves that the option changes the script at all; otherwise the check above would pass with
    // either value.
    expect(script(reported)).not.toBe(script(!reported));
  });

  it('hands a reported download link to the screen on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { events } = setup();
    // A message with an address but no file contents is a link: it goes to the screen's download
    // handler and nothing is saved here.
    greetBridge()({ url: 'https://example.test/files/report.pdf' });
    await act(async () => {});
    expect(events.filter(([name]) => name === 'download')).toEqual([
      ['download', 'https://example.test/files/report.pdf'],
    ]);
  });

  it('saves the bytes of a blob download the page read, with its address, name and type', async () => {
    const { events } = setup();
    greetBridge()({
      url: 'blob:https://example.test/5d0c',
      file: { name: 'export.csv', mimeType: 'text/csv', data: CSV },
    });
    await act(async () => {});
    expect(savePageFile).toHaveBeenCalledWith({
      url: 'blob:https://example.test/5d0c',
      name: 'export.csv',
      mimeType: 'text/csv',
      base64: CSV,
    });
    // The layer saves the file itself, so the screen gets no download event for it.
    expect(events.filter(([name]) => name === 'download')).toEqual([]);
  });

  it.each(['blob:https://example.test/77aa', 'data:text/csv;base64,YSxi'])(
    'refuses a %s download the Android web view reports, which it cannot tie to a frame',
    async (url) => {
      jest.replaceProperty(Platform, 'OS', 'android');
      const log = captureLog();
      const { events } = setup();
      // Makes a known, committed page first, so the refusal below is not due to a missing hello or
      // an unfinished load.
      greetBridge();
      fire('onLoad', nav('https://example.test/', { loading: false }));
      act(() => jest.runOnlyPendingTimers());
      // Drops whatever was injected while the page was set up; the check below then speaks only of
      // the download.
      native.methods.injectJavaScript.mockClear();
      fire('onFileDownload', {
        nativeEvent: { downloadUrl: url, systemDownload: false, mimeType: 'text/csv' },
      });
      await act(async () => {});
      // Nothing is read in the page, saved or handed on; the debug log says why.
      expect(native.methods.injectJavaScript).not.toHaveBeenCalled();
      expect(savePageFile).not.toHaveBeenCalled();
      expect(events.filter(([name]) => name === 'download')).toEqual([]);
      expect(log.lines.some((line) => line.includes('cannot tie to the page'))).toBe(true);
      log.restore();
    },
  );

  it('tells the user when a page file cannot be read or saved', async () => {
    // Applies to the next call of savePageFile. That is for the second message, as the first
    // carries an error and no file to save.
    jest.mocked(savePageFile).mockRejectedValueOnce(new Error('the disk is full'));
    setup();
    const send = greetBridge();
    send({ url: 'blob:https://example.test/gone', error: 'Failed to fetch' });
    send({ url: 'data:text/plain', file: { name: '', mimeType: 'text/plain', data: 'eA==' } });
    await act(async () => {});
    // Both failures end in the same report, an address with a reason: the page's own error text
    // for the first, the message of the failed save for the second.
    expect(jest.mocked(reportDownloadFailure).mock.calls).toEqual([
      ['blob:https://example.test/gone', 'Failed to fetch'],
      ['data:text/plain', 'the disk is full'],
    ]);
  });
});

describe('what the native view is told to allow', () => {
  it('grants protected media on Android while camera and microphone still need consent', () => {
    setup();
    // Protected playback and camera or microphone capture are separate props, so granting the
    // first leaves the prompt for the second in place.
    expect(native.props.allowsProtectedMedia).toBe(true);
    expect(native.props.mediaCapturePermissionGrantType).toBe('prompt');
  });

  // An empty list claims nothing, just like a missing one; the layer has to look at the length,
  // not at whether a list was given.
  it.each([
    [['verticalDrag', 'scale', 'pan'] as const, true],
    [[] as const, false],
    [undefined, false],
  ])('claimed gestures %j keep touches from the views around: %s', (gestures, claimed) => {
    setup({ claimedGestures: gestures });
    expect(native.props.nestedScrollEnabled).toBe(claimed);
  });
});
