// The page script and the app side of the bridge in real Chromium. The platform's message channel
// is played by a `ReactNativeWebView.postMessage` in every frame that hands the text to the app
// side running here; the page script goes into main-frame documents only, as the device does.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../../e2e/support/chromium';
import { arrivals } from '../../test_support/arrivals';
import { captureLog } from '../log';
import { PageBridge } from './bridge';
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
  '/frame': `<!doctype html><html><body><script>
    window.frameReport = [];
    try { window.frameReport.push('own bridge: ' + typeof window.appBridge); } catch (e) {}
    try { parent.appBridge.callHandler('probe', 'from parent'); window.frameReport.push('reached parent'); }
    catch (e) { window.frameReport.push('parent blocked'); }
  </script></body></html>`,
};

let server: Server;
let origin: string;
let otherOrigin: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/files/')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end('file');
      return;
    }
    const body = pages[req.url ?? ''];
    if (body === undefined) {
      res.writeHead(404).end('missing');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(body.replace('FRAME_ORIGIN', otherOrigin));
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

interface Harness {
  page: Page;
  bridge: PageBridge;
  raw: string[];
  consoleMessages: ConsoleMessage[];
  refreshes: number;
  downloads: string[];
  /** Waits until `check` holds; it is asked again whenever something arrives from the page. */
  waitFor(check: () => boolean): Promise<void>;
  close(): Promise<void>;
}

async function open(
  path: string,
  options: { reportDownloadLinks?: boolean } = {},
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
  harness.bridge = new PageBridge({
    evaluate: (script) => void page.evaluate(script).catch(() => {}),
    onConsoleMessage: (message) => harness.consoleMessages.push(message),
    onPullToRefresh: () => harness.refreshes++,
    onDownload: (url) => harness.downloads.push(url),
  });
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
  await page.addInitScript(
    ({ script }) => {
      const w = window as unknown as Record<string, unknown>;
      w.ReactNativeWebView = {
        postMessage: (data: string) => (w.__toApp as (d: string) => void)(data),
      };
      if (window === window.top) (0, eval)(script);
    },
    { script: harness.bridge.pageScript(options.reportDownloadLinks ?? true) },
  );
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

/** The genuine hellos: those carrying the view's key. */
function hellos(h: Harness): Record<string, unknown>[] {
  return h.raw
    .map((t) => JSON.parse(t))
    .filter((m) => m.marlowen === 'hello' && m.key === h.bridge.key);
}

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
    expect(log.lines.filter((l) => l.includes('dropped')).length).toBeGreaterThanOrEqual(6);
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
    await h.waitFor(() => log.lines.filter((l) => l.includes('dropped')).length === 2);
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
