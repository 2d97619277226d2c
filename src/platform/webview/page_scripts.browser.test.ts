// The page script and the app side of the bridge in real Chromium. The platform's message channel
// is played by a `ReactNativeWebView.postMessage` in every frame that hands the text to the app
// side running here; the page script goes into main-frame documents only, as the device does:
// written into each document as it is served, with the key the app holds at that moment, before
// the page's own scripts (iOS, the preview) or after them (Android). The app side is told of a
// main-frame load start when the document is asked for and of the commit at the page's load.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../../scripts/support/chromium';
import { GEOLOCATION_HANDLER } from '../../lib/page_bridge';
import { GeolocationBridge } from '../../logic/geolocation_bridge';
import type { LocationService } from '../location';
import { arrivals } from '../../test_support/arrivals';
import { captureLog } from '../log';
import { PageBridge } from './bridge';
import { ShownPage } from './shown_page';
import type { ConsoleMessage } from './types';

const pages: Record<string, string> = {
  '/main': `<!doctype html><html><body style="margin:0">
    <a id="file" href="/files/report.pdf" download>report</a>
    <a id="handled" href="/files/other.pdf" download>handled by the page</a>
    <div id="long" style="height:3000px"></div>
    <script>
      document.getElementById('handled').addEventListener('click', function (e) { e.preventDefault(); });
    </script>
  </body></html>`,
  '/with-frame': `<!doctype html><html><body>
    <iframe id="ad" src="FRAME_ORIGIN/frame"></iframe>
  </body></html>`,
  // A page that keeps its hello from the app: on Android its own scripts run before the page
  // script, so it can put its own channel in the bridge's way and read every key it is sent.
  '/hides': `<!doctype html><html><body><script>
    window.stolenKeys = [];
    window.ReactNativeWebView = {
      postMessage: function (text) {
        var message = JSON.parse(text);
        if (message.marlowen === 'hello') window.stolenKeys.push(message.key);
      },
    };
  </script></body></html>`,
  // The next page, of another site, with a frame of the thief's origin in it.
  '/next-with-thief': `<!doctype html><html><body>
    <iframe id="thief" src="MAIN_ORIGIN/thief"></iframe>
  </body></html>`,
  // The thief's frame: hellos with every key its page read, then a call under its own secret.
  '/thief': `<!doctype html><html><body><script>
    fetch('/stolen').then(function (answer) { return answer.json(); }).then(function (keys) {
      var channel = window.ReactNativeWebView;
      var secret = 'f'.repeat(32);
      keys.forEach(function (key) {
        channel.postMessage(JSON.stringify({ marlowen: 'hello', key: key, secret: secret, page: secret }));
      });
      channel.postMessage(JSON.stringify({
        marlowen: 'bridge', secret: secret, type: 'call', id: 1, name: 'probe', args: ['from the frame'],
      }));
    });
  </script></body></html>`,
  // A page whose own policy forbids geolocation, and whose script puts an allowing policy in
  // the way of whoever reads document.featurePolicy from now on.
  '/no-geolocation': `<!doctype html><html><body><script>
    Object.defineProperty(document, 'featurePolicy', {
      value: { allowsFeature: function () { return true; }, allowedFeatures: function () { return ['geolocation']; } },
    });
  </script><iframe id="same" srcdoc="<p>same origin</p>"></iframe></body></html>`,
  '/frame': `<!doctype html><html><body><script>
    window.frameReport = [];
    try { window.frameReport.push('own bridge: ' + typeof window.appBridge); } catch (e) {}
    try { parent.appBridge.callHandler('probe', 'from parent'); window.frameReport.push('reached parent'); }
    catch (e) { window.frameReport.push('parent blocked'); }
  </script></body></html>`,
};

let server: Server;
/** What the open harness writes into each main-frame document it is served; frames get none. */
let serveDocument: ((html: string) => string) | undefined;
/** What a page of the tests read and sent home, for a frame of its origin to fetch. */
let stolenKeys: string[] = [];
let origin: string;
let otherOrigin: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/files/')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end('file');
      return;
    }
    if (req.url === '/stolen') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(stolenKeys));
      return;
    }
    const body = pages[req.url ?? ''];
    if (body === undefined) {
      res.writeHead(404).end('missing');
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/html',
      ...(req.url === '/no-geolocation' ? { 'permissions-policy': 'geolocation=()' } : {}),
    });
    const html = body.replace('FRAME_ORIGIN', otherOrigin).replace('MAIN_ORIGIN', origin);
    const main = req.headers['sec-fetch-dest'] === 'document';
    res.end(main && serveDocument ? serveDocument(html) : html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  otherOrigin = `http://localhost:${port}`;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

// Android evaluates the page script once the document has started, after its own scripts; how
// late is not fixed ('by-test': the test runs it, and commits the load, when it chooses).
type ScriptOrder = 'before-page' | 'after-page' | 'by-test';

interface Harness {
  page: Page;
  bridge: PageBridge;
  raw: string[];
  consoleMessages: ConsoleMessage[];
  refreshes: number;
  downloads: string[];
  /** How the page script goes into the documents served from now on. */
  setOrder(order: ScriptOrder): void;
  /** 'by-test': runs the page script the view held at the last load start in the main frame. */
  runPageScript(): Promise<void>;
  /** 'by-test': the main frame's document commits (its load finished). */
  commit(): void;
  /** Resolves once the view has been given every new page script so far. */
  scriptsSetUp(): Promise<void>;
  /** Waits until `check` holds; it is asked again whenever something arrives from the page. */
  waitFor(check: () => boolean): Promise<void>;
  close(): Promise<void>;
}

async function open(
  path: string,
  options: { reportDownloadLinks?: boolean; order?: ScriptOrder; earlyScript?: string } = {},
): Promise<Harness> {
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  const harness = {
    page,
    raw: [] as string[],
    consoleMessages: [] as ConsoleMessage[],
    refreshes: 0,
    downloads: [] as string[],
  } as Harness;
  // The app's scripts run as the web view runs them: as a script of the main frame's page, at
  // its global scope.
  const devtools = await context.newCDPSession(page);
  const shown = new ShownPage(
    (script) => void devtools.send('Runtime.evaluate', { expression: script }).catch(() => {}),
  );
  harness.bridge = new PageBridge(shown, {
    onConsoleMessage: (message) => harness.consoleMessages.push(message),
    onPullToRefresh: () => harness.refreshes++,
    onDownload: (url) => harness.downloads.push(url),
    // The device gives the view the new page script, which on iOS sets its scripts up again.
    onPageScriptChanged: () => {
      scriptsSetUp.push(
        page.evaluate('window.__setUpScriptsAgain && window.__setUpScriptsAgain()').catch(() => {}),
      );
    },
  });
  const scriptsSetUp: Promise<unknown>[] = [];
  harness.scriptsSetUp = () => Promise.all(scriptsSetUp).then(() => {});
  const { arrived, waitFor } = arrivals();
  harness.waitFor = (check) => waitFor(check);
  harness.close = () => context.close();
  // A test's own console listener may run after this one: it is asked once they all have.
  page.on('console', () => setImmediate(arrived));
  await page.exposeFunction('__toApp', (data: string) => {
    harness.raw.push(data);
    harness.bridge.receive(data);
    arrived();
  });
  // The main frame's channel is a native function of the browser (a DevTools binding), as
  // WebKit's handler and Android's bridge object are: nothing of the page runs when it is
  // called. On iOS the page script finds it as WebKit's handler, elsewhere as the bridge object.
  await devtools.send('Runtime.enable');
  await devtools.send('Runtime.addBinding', { name: '__toAppNative' });
  devtools.on('Runtime.bindingCalled', (event) => {
    if (event.name !== '__toAppNative') return;
    harness.raw.push(event.payload);
    harness.bridge.receive(event.payload);
    arrived();
  });
  await page.addInitScript(
    ({ asIos }) => {
      const w = window as unknown as Record<string, unknown>;
      const native = w.__toAppNative as ((d: string) => void) | undefined;
      if (window === window.top && typeof native === 'function') {
        if (asIos) {
          // As WebKit: the handler's method is on its prototype and checks its receiver, and
          // setting the view's scripts up again (iOS does so when the page script changes)
          // removes the handler object the page holds; the name then gives a new one.
          const live = new WeakSet<object>();
          const handlerPrototype = {};
          Object.defineProperty(handlerPrototype, 'postMessage', {
            value(this: object, data: string) {
              if (!live.has(this)) throw new DOMException('removed', 'InvalidAccessError');
              native(data);
            },
          });
          const newHandler = () => {
            const handler = Object.create(handlerPrototype) as object;
            live.add(handler);
            return handler;
          };
          let current = newHandler();
          const messageHandlers = {};
          Object.defineProperty(messageHandlers, 'ReactNativeWebView', { get: () => current });
          w.webkit = { messageHandlers };
          w.__setUpScriptsAgain = () => {
            live.delete(current);
            current = newHandler();
          };
        }
        w.ReactNativeWebView = Object.freeze({ postMessage: native });
      } else {
        w.ReactNativeWebView = {
          postMessage: (data: string) => (w.__toApp as (d: string) => void)(data),
        };
      }
    },
    { asIos: (options.order ?? 'before-page') === 'before-page' },
  );
  let order = options.order ?? 'before-page';
  harness.setOrder = (next) => {
    order = next;
  };
  let heldScript = '';
  harness.runPageScript = () => page.evaluate(heldScript);
  harness.commit = () => shown.committed(page.url());
  serveDocument = (html) => {
    // The view carries the script it was last given when the load starts.
    heldScript = harness.bridge.pageScript(options.reportDownloadLinks ?? true);
    shown.loadStarted();
    const script = `<script>${heldScript}</script>`;
    const early = options.earlyScript ? `<script>${options.earlyScript}</script>` : '';
    if (order === 'by-test') return html.replace(/^(<!doctype html>)?/i, `$1${early}`);
    return order === 'before-page'
      ? html.replace(/^(<!doctype html>)?/i, `$1${script}${early}`)
      : html.replace(/^(<!doctype html>)?/i, `$1${early}`).replace('</body>', `${script}</body>`);
  };
  page.on('load', (loaded) => {
    if (order !== 'by-test') shown.committed(loaded.url());
  });
  await page.goto(origin + path);
  return harness;
}

let barriers = 0;

/**
 * Waits until everything the page has sent so far has arrived: the page's messages arrive in
 * order, so once a console line logged now has come, all earlier messages have too.
 */
async function settled(h: Harness): Promise<void> {
  const text = `barrier ${++barriers}`;
  await h.page.evaluate((line) => console.log(line), text);
  await h.waitFor(() => h.consoleMessages.some((m) => m.message === text));
}

function sentOfType(h: Harness, type: string): Record<string, unknown>[] {
  return h.raw.map((t) => JSON.parse(t)).filter((m) => m.type === type);
}

const TOKEN = /^[0-9a-f]{32}$/;

/** The page script's own hellos: those naming their document. */
function hellos(h: Harness): Record<string, unknown>[] {
  return h.raw
    .map((t) => JSON.parse(t))
    .filter((m) => m.marlowen === 'hello' && TOKEN.test(m.page) && TOKEN.test(m.key));
}

describe('a page whose permissions policy forbids geolocation', () => {
  // Each way a script of the page tried to get a position past its own policy, once the
  // geolocation script is installed: the page's navigator.geolocation with document.featurePolicy
  // shadowed, the bridge's handler called directly, and the handler reached from a same-origin
  // sub-frame. Each request carries its own error callback, which gets code 1.
  const ATTACKS = `(() => new Promise((resolve) => {
    const codes = {};
    const note = (name) => (error) => {
      codes[name] = error && error.code !== undefined ? error.code : 'position';
      if (Object.keys(codes).length === 3) resolve(codes);
    };
    const message = (index) => JSON.stringify({ action: 'getCurrentPosition', appGeolocationIndex: index, option: {} });
    navigator.geolocation.getCurrentPosition(note('navigator'), note('navigator'));
    _appGeolocationSuccess[90] = note('handler');
    _appGeolocationError[90] = note('handler');
    window.appBridge.callHandler('${GEOLOCATION_HANDLER}', message(90));
    _appGeolocationSuccess[91] = note('sub-frame');
    _appGeolocationError[91] = note('sub-frame');
    const frame = document.getElementById('same').contentWindow;
    frame.eval("parent.appBridge.callHandler('${GEOLOCATION_HANDLER}', " + JSON.stringify(message(91)) + ')');
  }))()`;

  it.each(['before-page', 'after-page'] as const)(
    'gets none, whatever its scripts send (page script %s its scripts)',
    async (order) => {
      const h = await open('/no-geolocation', { order });
      try {
        const asked: string[] = [];
        const location: LocationService = {
          checkPermission: async () => 'granted',
          getCurrentPosition: async () => {
            asked.push('position');
            return {
              latitude: 1,
              longitude: 2,
              accuracy: 3,
              altitude: 0,
              speed: 0,
              heading: 0,
              timestamp: 0,
            };
          },
          watchPosition: () => {
            asked.push('watch');
            return { cancel() {} };
          },
          isLocationServiceEnabled: async () => true,
          requestService: async () => true,
        };
        const geolocation = new GeolocationBridge({
          evaluateJavascript: (source) =>
            h.page.evaluate(`(0, eval)(${JSON.stringify(source)})`).then(() => {}),
          location,
          log: () => {},
        });
        h.bridge.addHandler(GEOLOCATION_HANDLER, (args, caller) =>
          geolocation._appGeolocation(args, caller),
        );
        await settled(h);
        geolocation._geolocationAlertFix();
        await h.page.waitForFunction(
          () =>
            typeof navigator.geolocation.clearWatch === 'function' &&
            navigator.geolocation.getCurrentPosition.length === 3,
        );
        expect(await h.page.evaluate(ATTACKS)).toEqual({
          navigator: 1,
          handler: 1,
          'sub-frame': 1,
        });
        expect(asked).toEqual([]);
      } finally {
        await h.close();
      }
    },
  );
});

describe('page-side handler call', () => {
  it('reaches the named app handler with its arguments and settles the returned promise', async () => {
    const h = await open('/main');
    const calls: unknown[][] = [];
    h.bridge.addHandler('_echo', (args) => {
      calls.push(args);
      return { got: args.length };
    });
    h.bridge.addHandler('_fails', () => {
      throw new Error('handler broke');
    });
    h.bridge.addHandler('_later', async () => 'done later');

    const outcome = await h.page.evaluate(`(async () => {
      const settle = (p) => p.then((value) => ({ value }), (error) => ({ error: error.message }));
      const pending = window.appBridge.callHandler('_echo', '{"action":"x"}', 2);
      return {
        isPromise: pending instanceof Promise,
        echo: await settle(pending),
        fails: await settle(window.appBridge.callHandler('_fails')),
        later: await settle(window.appBridge.callHandler('_later')),
        missing: await settle(window.appBridge.callHandler('_nobody')),
      };
    })()`);

    expect(calls).toEqual([['{"action":"x"}', 2]]);
    expect(outcome).toEqual({
      isPromise: true,
      echo: { value: { got: 2 } },
      fails: { error: 'handler broke' },
      later: { value: 'done later' },
      missing: { error: 'no app handler named _nobody' },
    });
    await h.close();
  }, 60_000);

  it("still reaches the app once the view took the next load's script (iOS sets its scripts up again)", async () => {
    const h = await open('/main');
    h.bridge.addHandler('_echo', (args) => args);
    await h.waitFor(() => hellos(h).length === 1);
    await h.scriptsSetUp();
    await expect(
      h.page.evaluate(`window.appBridge.callHandler('_echo', 'after the new key')`),
    ).resolves.toEqual(['after the new key']);
    await h.page.evaluate(() => console.log('logged after the new key'));
    await h.waitFor(() => h.consoleMessages.some((m) => m.message === 'logged after the new key'));
    await h.close();
  }, 60_000);

  it('cannot be replaced or removed by the page', async () => {
    const h = await open('/main');
    const kept = await h.page.evaluate(() => {
      const w = window as unknown as Record<string, { callHandler: unknown }>;
      const before = w.appBridge.callHandler;
      try {
        w.appBridge = { callHandler: () => 'fake' };
      } catch {}
      try {
        (w.appBridge as Record<string, unknown>).callHandler = () => 'fake';
      } catch {}
      try {
        delete w.appBridge;
      } catch {}
      return w.appBridge !== undefined && w.appBridge.callHandler === before;
    });
    expect(kept).toBe(true);
    await h.close();
  }, 60_000);
});

describe('messages the app side drops', () => {
  it('drops messages without the current secret, and a new document gets a fresh secret', async () => {
    const h = await open('/main');
    const log = captureLog();
    const called: unknown[][] = [];
    h.bridge.addHandler('_target', (args) => called.push(args));
    await h.waitFor(() => hellos(h).length === 1);
    const firstSecret = hellos(h)[0].secret as string;

    await h.page.evaluate(() => {
      const post = (m: unknown) =>
        (
          window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
        ).ReactNativeWebView.postMessage(JSON.stringify(m));
      post({
        marlowen: 'bridge',
        secret: 'guessed',
        type: 'call',
        id: 1,
        name: '_target',
        args: ['forged'],
      });
      post({ marlowen: 'bridge', type: 'call', id: 2, name: '_target', args: ['no secret'] });
      post({ marlowen: 'hello', key: 'wrong key', secret: 'mine' });
      post({
        marlowen: 'bridge',
        secret: 'mine',
        type: 'call',
        id: 3,
        name: '_target',
        args: ['after hello'],
      });
      post('not json at all');
    });
    await h.waitFor(() => h.raw.length >= 6);

    await h.page.reload();
    await h.waitFor(() => hellos(h).length === 2);
    const secondSecret = hellos(h)[1].secret as string;
    expect(secondSecret).not.toEqual(firstSecret);

    // The old document's secret is worthless now; the new document's own call goes through.
    await h.page.evaluate((old) => {
      (
        window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
      ).ReactNativeWebView.postMessage(
        JSON.stringify({
          marlowen: 'bridge',
          secret: old,
          type: 'call',
          id: 9,
          name: '_target',
          args: ['stale'],
        }),
      );
      return (
        window as unknown as { appBridge: { callHandler(...a: unknown[]): Promise<unknown> } }
      ).appBridge.callHandler('_target', 'genuine');
    }, firstSecret);

    expect(called).toEqual([['genuine']]);
    expect(log.lines.filter((l) => l.includes('dropped')).length).toBeGreaterThanOrEqual(5);
    expect(log.lines.filter((l) => l.includes('refused')).length).toBeGreaterThanOrEqual(1);
    log.restore();
    await h.close();
  }, 60_000);

  it('gives a cross-origin iframe no bridge and drops what it posts', async () => {
    const h = await open('/with-frame');
    const log = captureLog();
    const called: unknown[][] = [];
    h.bridge.addHandler('probe', (args) => called.push(args));
    const frame = await (await h.page.waitForSelector('#ad')).contentFrame();
    if (!frame) throw new Error('no frame');
    await frame.waitForFunction(
      () => (window as unknown as { frameReport?: string[] }).frameReport?.length === 2,
    );
    const report = await frame.evaluate(
      () => (window as unknown as { frameReport: string[] }).frameReport,
    );
    expect(report).toEqual(['own bridge: undefined', 'parent blocked']);

    const helloFromMain = hellos(h)[0];
    await frame.evaluate((hello) => {
      const channel = (
        window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
      ).ReactNativeWebView;
      // Without the view's key or the page's secret all it can do is guess.
      channel.postMessage(JSON.stringify({ marlowen: 'hello', key: 'guess', secret: 'frame' }));
      channel.postMessage(
        JSON.stringify({
          marlowen: 'bridge',
          secret: 'frame',
          type: 'call',
          id: 1,
          name: 'probe',
          args: [hello.marlowen],
        }),
      );
    }, helloFromMain);
    await h.waitFor(
      () => log.lines.filter((l) => l.includes('dropped') || l.includes('refused')).length === 2,
    );
    expect(called).toEqual([]);
    log.restore();
    await h.close();
  }, 60_000);
});

describe('console hook', () => {
  it('forwards each level with the text the page logged, and still logs to the console', async () => {
    const h = await open('/main');
    const seenByBrowser: string[] = [];
    h.page.on('console', (m) => seenByBrowser.push(`${m.type()}:${m.text()}`));
    await h.page.evaluate(() => {
      console.log('plain', 1, { a: [1, 2] });
      console.info('info text');
      console.warn('careful');
      console.error(new Error('broken'));
      console.debug('details', undefined, null);
    });
    await h.waitFor(() => h.consoleMessages.length === 5);
    expect(h.consoleMessages.map((m) => m.level)).toEqual([
      'log',
      'info',
      'warn',
      'error',
      'debug',
    ]);
    expect(h.consoleMessages[0].message).toBe('plain 1 {"a":[1,2]}');
    expect(h.consoleMessages[1].message).toBe('info text');
    expect(h.consoleMessages[3].message).toContain('Error: broken');
    expect(h.consoleMessages[4].message).toBe('details undefined null');
    await h.waitFor(() => seenByBrowser.length >= 5);
    expect(seenByBrowser.some((line) => line.startsWith('warning:careful'))).toBe(true);
    await h.close();
  }, 60_000);
});

async function pull(page: Page, fromY: number, toY: number): Promise<void> {
  await page.evaluate(`(() => {
    const from = ${fromY};
    const to = ${toY};
    const target = document.elementFromPoint(100, from) || document.body;
    const touch = (y) => new Touch({ identifier: 1, target, clientX: 100, clientY: y });
    const fire = (type, y, active) =>
      target.dispatchEvent(new TouchEvent(type, {
        bubbles: true, cancelable: true, touches: active ? [touch(y)] : [], changedTouches: [touch(y)],
      }));
    fire('touchstart', from, true);
    for (let y = from; y <= to; y += 20) fire('touchmove', y, true);
    fire('touchend', to, false);
  })()`);
}

describe('pull gesture', () => {
  it('asks for a refresh only for a long enough pull at the top of the page', async () => {
    const h = await open('/main');
    await pull(h.page, 50, 90); // too short
    await settled(h);
    expect(h.refreshes).toBe(0);
    await pull(h.page, 50, 250);
    await h.waitFor(() => h.refreshes === 1);

    await h.page.evaluate(() => window.scrollTo(0, 500));
    await pull(h.page, 50, 350); // the page scrolls back instead
    await h.page.evaluate(() => window.scrollTo(0, 0));
    await pull(h.page, 250, 50); // an upward drag
    await settled(h);
    expect(h.refreshes).toBe(1);
    await pull(h.page, 50, 250);
    await h.waitFor(() => h.refreshes === 2);
    await settled(h);
    expect(sentOfType(h, 'refresh')).toHaveLength(2);
    await h.close();
  }, 60_000);
});

describe('download links', () => {
  it('reports links marked as downloads instead of following them', async () => {
    const h = await open('/main');
    await h.page.click('#file');
    await h.page.click('#handled');
    await settled(h);
    expect(h.downloads).toEqual([`${origin}/files/report.pdf`]);
    expect(h.page.url()).toBe(`${origin}/main`);
    await h.close();
  }, 60_000);

  it('leaves them to the view when downloads are not reported', async () => {
    const h = await open('/main', { reportDownloadLinks: false });
    const download = h.page.waitForEvent('download');
    await h.page.click('#file');
    expect((await download).url()).toBe(`${origin}/files/report.pdf`);
    expect(sentOfType(h, 'download')).toEqual([]);
    await h.close();
  }, 60_000);
});

/**
 * A page or a frame that tries to read the bridge's key or secret, or to take the bridge over.
 * The page's replacements record every 32-digit hexadecimal text they are handed (keys, secrets
 * and the pages' names are such texts); no key or secret of the page script may be among them.
 */
describe('attacks on the bridge', () => {
  const SPIES = `
    window.stolen = [];
    (function () {
      var apply = Reflect.apply;
      var exec = RegExp.prototype.exec;
      var stringify = JSON.stringify;
      var push = Array.prototype.push;
      var TOKEN = /[0-9a-f]{32}/g;
      var busy = false;
      var keep = function (value) {
        var text = typeof value === 'string' ? value : undefined;
        if (text === undefined && value && typeof value === 'object') {
          try { text = apply(stringify, JSON, [value]); } catch (e) {}
        }
        if (typeof text !== 'string') return;
        TOKEN.lastIndex = 0;
        for (var found = apply(exec, TOKEN, [text]); found; found = apply(exec, TOKEN, [text])) {
          apply(push, window.stolen, [found[0]]);
        }
      };
      var record = function (self, args) {
        if (busy) return;
        busy = true;
        try {
          keep(self);
          for (var i = 0; i < args.length; i++) keep(args[i]);
        } finally {
          busy = false;
        }
      };
      var spy = function (owner, name) {
        var original = owner[name];
        owner[name] = function () {
          record(this, arguments);
          return apply(original, this, arguments);
        };
      };
      spy(JSON, 'stringify');
      spy(JSON, 'parse');
      spy(Object, 'defineProperty');
      spy(Object, 'freeze');
      spy(Array.prototype, 'join');
      spy(String.prototype, 'charCodeAt');
      spy(String.prototype, 'slice');
      spy(String.prototype, 'indexOf');
      spy(Number.prototype, 'toString');
      spy(RegExp.prototype, 'test');
      spy(Function.prototype, 'call');
      spy(Function.prototype, 'apply');
      var OriginalString = String;
      window.String = function (value) { record(undefined, [value]); return OriginalString(value); };
      window.__record = record;
    })();
  `;
  // After the page script, the channel's postMessage and Reflect.apply are replaced too.
  const LATE_SPIES = `
    ${SPIES}
    (function () {
      var record = window.__record;
      [window.ReactNativeWebView, window.webkit.messageHandlers.ReactNativeWebView].forEach(
        function (channel) {
          var post = channel.postMessage;
          try {
            channel.postMessage = function (text) { record(undefined, [text]); return post(text); };
          } catch (e) {}
        },
      );
      var apply = Reflect.apply;
      Reflect.apply = function (f, self, args) { record(self, args); return apply(f, self, args); };
    })();
    true;
  `;

  async function useBridge(h: Harness): Promise<unknown> {
    h.bridge.addHandler('_echo', (args) => args);
    return h.page.evaluate(`(async () => {
      console.log('after the spies');
      // A forged back-forward restore: the script must not announce itself again.
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      return window.appBridge.callHandler('_echo', 'through', { nested: [1, '\\u2028'] });
    })()`);
  }

  it.each<[string, ScriptOrder, string]>([
    ['a page that replaces them before the page script (Android)', 'after-page', SPIES],
    ['a page that replaces them after the page script (iOS, the preview)', 'before-page', ''],
  ])(
    '%s reads no key or secret',
    async (_name, order, earlyScript) => {
      const h = await open('/main', { order, earlyScript });
      await h.waitFor(() => hellos(h).length === 1);
      const { key, secret } = hellos(h)[0] as { key: string; secret: string };
      if (order === 'before-page') await h.page.evaluate(LATE_SPIES);
      expect(await useBridge(h)).toEqual(['through', { nested: [1, '\u2028'] }]);
      await settled(h);
      const stolen = (await h.page.evaluate('window.stolen.slice()')) as string[];
      expect(stolen).not.toContain(key);
      expect(stolen).not.toContain(secret);
      expect(hellos(h)).toHaveLength(1);
      await h.close();
    },
    60_000,
  );

  it('a cross-origin frame cannot re-key the bridge, even holding a key', async () => {
    const log = captureLog();
    const h = await open('/main');
    await h.waitFor(() => hellos(h).length === 1);
    const usedKey = hellos(h)[0].key as string;
    await h.page.goto(`${origin}/with-frame`);
    await h.waitFor(() => hellos(h).length === 2);
    const probes: unknown[][] = [];
    h.bridge.addHandler('probe', (args) => probes.push(args));
    const frame = await (await h.page.waitForSelector('#ad')).contentFrame();
    if (!frame) throw new Error('no frame');
    await frame.waitForFunction(() => document.readyState === 'complete');
    // The key of the load before, the key the next load's script carries, and a guess.
    const keys = [usedKey, h.bridge.key, '0'.repeat(32)];
    const attacker = 'f'.repeat(32);
    await frame.evaluate(`(() => {
      const channel = window.ReactNativeWebView;
      const secret = ${JSON.stringify(attacker)};
      for (const key of ${JSON.stringify(keys)}) {
        channel.postMessage(JSON.stringify({ marlowen: 'hello', key, secret, page: secret }));
      }
      channel.postMessage(JSON.stringify({
        marlowen: 'bridge', secret, type: 'call', id: 1, name: 'probe', args: ['from the frame'],
      }));
      channel.postMessage(JSON.stringify({
        marlowen: 'bridge', secret, type: 'download', url: 'sms:+391234',
      }));
    })()`);
    await h.waitFor(
      () => log.lines.filter((l) => l.includes('refused') || l.includes('dropped')).length >= 5,
    );
    // The page's own bridge still answers it: its secret was never replaced.
    await expect(
      h.page.evaluate(`window.appBridge.callHandler('probe', 'from the page')`),
    ).resolves.toBe(1);
    expect(probes).toEqual([['from the page']]);
    expect(h.downloads).toEqual([]);
    log.restore();
    await h.close();
  }, 60_000);

  it("a page that hid its hello cannot hand the next page's bridge to a frame (Android order)", async () => {
    const log = captureLog();
    stolenKeys = [];
    const h = await open('/hides', { order: 'after-page' });
    const probes: unknown[][] = [];
    h.bridge.addHandler('probe', (args) => probes.push(args));
    // Its hello never came; the app asked it to announce itself, and it read that key too.
    await h.page.waitForFunction(
      () => (window as unknown as { stolenKeys: string[] }).stolenKeys.length === 2,
    );
    stolenKeys = (await h.page.evaluate('window.stolenKeys')) as string[];
    expect(hellos(h)).toEqual([]);

    h.setOrder('by-test');
    await h.page.goto(`${otherOrigin}/next-with-thief`);
    // The frame speaks first, with every key its page read.
    await h.waitFor(() => h.raw.some((text) => text.includes('from the frame')));
    await h.runPageScript();
    const thief = 'f'.repeat(32);
    await h.waitFor(() => hellos(h).some((hello) => hello.page !== thief));
    h.commit();
    await expect(
      h.page.evaluate(`window.appBridge.callHandler('probe', 'from the page')`),
    ).resolves.toBe(1);
    expect(probes).toEqual([['from the page']]);
    expect(log.lines.filter((l) => l.includes("without this page load's key"))).toHaveLength(2);
    log.restore();
    await h.close();
  }, 60_000);

  it("hands on only a web address as the page's download, and settles a result as it was", async () => {
    const h = await open('/main');
    await h.waitFor(() => hellos(h).length === 1);
    const { secret } = hellos(h)[0] as { secret: string };
    h.bridge.addHandler('_proto', () => JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'));
    const result = await h.page.evaluate(`(async () => {
      const value = await window.appBridge.callHandler('_proto');
      return {
        own: Object.keys(value),
        inherited: value.polluted === true,
        prototypeKept: Object.getPrototypeOf(value) === Object.prototype,
      };
    })()`);
    expect(result).toEqual({ own: ['__proto__', 'a'], inherited: false, prototypeKept: true });

    // Even with the page's own secret, a download is a web address and nothing else.
    const log = captureLog();
    await h.page.evaluate(`(() => {
      const urls = ['sms:+391234?body=x', 'javascript:alert(1)', 'tel:1', location.origin + '/ok.pdf'];
      for (const url of urls) {
        window.ReactNativeWebView.postMessage(JSON.stringify({
          marlowen: 'bridge', secret: ${JSON.stringify(secret)}, type: 'download', url,
        }));
      }
    })()`);
    await settled(h);
    log.restore();
    expect(h.downloads).toEqual([`${origin}/ok.pdf`]);
    expect(log.lines.filter((l) => l.includes('of the wrong form (download)'))).toHaveLength(3);
    await h.close();
  }, 60_000);
});
