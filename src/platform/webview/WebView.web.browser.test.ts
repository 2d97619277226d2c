// The browser adapter in real Chromium: the component is bundled for the browser (React Native
// Web, as the preview uses) and mounted in a page that shows site pages of its own origin and of
// another origin in the iframe.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Frame, Page } from 'playwright-core';

import { launchChromium } from '../../../scripts/support/chromium';
import { arrivals, HANG_LIMIT_MS } from '../../test_support/arrivals';

/**
 * Served by path. The scripts in a.html and no-geo.html only define `ask`; the bridge is installed
 * once the page has loaded, so the test calls `ask` later. `answer` and `refused` start as null so
 * that a reply can be told from none yet.
 */
const site: Record<string, string> = {
  '/site/a.html': `<!doctype html><title>a</title><body>
    <a id="next" href="b.html">next</a>
    <a id="phone" href="tel:+1555">call</a>
    <a id="blank" href="b.html?tab" target="_blank">tab</a>
    <button id="open" onclick="window.open('b.html?window')">open</button>
    <a id="jump" href="#bottom">jump</a>
    <a id="script" href="javascript:void(document.body.dataset.ran = 'yes')">run</a>
    <button id="open-script" onclick="window.open('javascript:void(0)')">open script</button>
    <script>
      window.answer = null;
      window.ask = () => window.appBridge.callHandler('_echo', 'from a').then((v) => { window.answer = v; });
    </script>
  </body>`,
  '/site/b.html': `<!doctype html><title>b</title><body><p id="b">page b</p></body>`,
  // Its own policy forbids geolocation (sent with the page); its script, which runs before the
  // preview's page script, puts an allowing policy in the engine's own place.
  '/site/no-geo.html': `<!doctype html><title>no geo</title><body>
    <button id="take" onclick="try { top.location.href = '/site/b.html?taken'; window.took = 'the tab'; } catch (e) { window.took = 'nothing'; }">take the tab</button>
    <script>
      Object.defineProperty(Document.prototype, 'featurePolicy', {
        get: () => ({ allowsFeature: () => true }),
      });
      window.refused = null;
      window.ask = () => window.appBridge.callHandler('_refuses').then((v) => { window.refused = v; });
    </script>
  </body>`,
};

let server: Server;
let origin: string;
let otherOrigin: string;
let bundle: string;
let browser: Browser;

beforeAll(async () => {
  // HARNESS is declared further down, which works because this callback runs after the whole
  // module has been evaluated. `resolveDir` lets its './index' import resolve from this folder,
  // and the `.web.*` extensions come first so that the browser adapter wins over a plain file of
  // the same name.
  const result = await build({
    stdin: {
      contents: HARNESS,
      resolveDir: __dirname,
      loader: 'tsx',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    define: { __DEV__: 'true', 'process.env.NODE_ENV': '"development"' },
    nodePaths: [join(__dirname, '../../../node_modules')],
    logLevel: 'silent',
  });
  bundle = result.outputFiles[0].text;
  server = createServer((req, res) => {
    // The query is dropped for the lookup, so b.html?tab and b.html?window are both answered with
    // b.html while the frame's address still tells them apart.
    const path = (req.url ?? '').split('?')[0];
    if (path === '/harness.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<!doctype html><body style="margin:0"><div id="root" style="height:600px;display:flex"></div><script src="/bundle.js"></script></body>',
      );
    } else if (path === '/bundle.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
    } else if (site[path] !== undefined) {
      // The policy has to travel as a response header on this one page; a.html gets none, so its
      // load is unaffected.
      const policy = path === '/site/no-geo.html' ? { 'permissions-policy': 'geolocation=()' } : {};
      res.writeHead(200, { 'content-type': 'text/html', ...policy }).end(site[path]);
    } else {
      res.writeHead(404).end('missing');
    }
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so
  // `address()` must come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  otherOrigin = `http://localhost:${port}`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The browser goes first, because the server's close waits for open connections and the browser
  // may still hold some. The `?.` covers a setup that failed before the launch.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

// Mounted in the harness page; the test reads window.__events and drives window.__handle.
const HARNESS = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppWebView } from './index';

const w = window;
w.__events = [];
w.__offered = [];
w.__verdict = 'cancel';
const rec = (name) => (...args) => w.__events.push([name, ...args]);
w.__mount = (url) => {
  createRoot(document.getElementById('root')).render(
    createElement(AppWebView, {
      initialUrl: url,
      onCreated: (handle) => {
        w.__handle = handle;
        handle.addJavaScriptHandler('_echo', (args) => 'echo ' + args[0]);
        handle.addJavaScriptHandler('_refuses', (args, caller) => caller.refuses('geolocation'));
      },
      onLoadStart: rec('start'),
      onLoadStop: rec('stop'),
      onLoadError: rec('error'),
      onProgress: rec('progress'),
      onConsoleMessage: (m) => w.__events.push(['console', m.level, m.message]),
      onUpdateVisitedHistory: rec('history'),
      shouldOverrideUrlLoading: async (u) => {
        w.__offered.push(u);
        return w.__verdict;
      },
    }),
  );
};
`;

/**
 * What a test holds of one mounted view. `page` is the harness page around the iframe, while
 * `frame()` gives the site page inside it; conditions given to `until` are evaluated in the
 * harness page, where `__events` and `__offered` live.
 */
interface Harness {
  page: Page;
  events(): Promise<unknown[][]>;
  until(condition: string): Promise<void>;
  /** Waits until the harness page has logged a line containing `text`. */
  logged(text: string): Promise<void>;
  frame(): Promise<Frame>;
}

const LIMIT = { timeout: HANG_LIMIT_MS };

/**
 * Opens a fresh harness page and mounts the view on `url`. It returns without waiting for the site
 * page, so each test first waits for a stop event.
 */
async function mount(url: string): Promise<Harness> {
  const page = await browser.newPage();
  // Lines are kept from the start, so `logged` also finds a text that was printed before anyone
  // waited for it; `arrived` makes a pending wait look again.
  const debugLines: string[] = [];
  const lines = arrivals();
  page.on('console', (m) => {
    debugLines.push(m.text());
    lines.arrived();
  });
  // By the time this resolves the bundle has run, since it is a plain script in the page, and
  // `__mount` exists for the next step.
  await page.goto(`${origin}/harness.html`);
  await page.evaluate((u) => (window as unknown as { __mount(u: string): void }).__mount(u), url);
  const h: Harness = {
    page,
    // Returns a copy taken at that moment; later events need another call.
    events: () => page.evaluate(() => (window as unknown as { __events: unknown[][] }).__events),
    until: async (condition) => {
      await page.waitForFunction(condition, undefined, LIMIT);
    },
    logged: (text) =>
      lines.waitFor(
        () => debugLines.some((line) => line.includes(text)),
        `the page logged "${text}"`,
      ),
    // Waits for the iframe element first, since React may not have rendered it yet right after the
    // mount.
    frame: async () => {
      const frame = await (await page.waitForSelector('iframe')).contentFrame();
      if (!frame) throw new Error('no frame');
      return frame;
    },
  };
  return h;
}

/**
 * Counts stop events since the mount, not since the last step, so each further load in a test
 * waits for the next number: 1 for the first page, 2 after a link, 3 after going back.
 */
const stops = (n: number) => `window.__events.filter((e) => e[0] === 'stop').length >= ${n}`;

describe('browser adapter', () => {
  it("reads a page's own policy from outside it, and keeps the page out of the tab around it", async () => {
    const h = await mount(`${origin}/site/no-geo.html`);
    await h.until(stops(1));
    const frame = await h.frame();
    // `ask` returns its promise, so this also waits for the handler's reply. The handler answers
    // true when the page's policy refuses geolocation, which must hold although the page replaced
    // its own `featurePolicy` getter with one that allows everything.
    await frame.evaluate(() => (window as unknown as { ask(): Promise<void> }).ask());
    await frame.waitForFunction(() => (window as unknown as { refused: unknown }).refused !== null);
    expect(await frame.evaluate(() => (window as unknown as { refused: unknown }).refused)).toBe(
      true,
    );
    // The button's handler sets `took` either way: 'the tab' if the assignment went through,
    // 'nothing' if the sandbox made it throw.
    await frame.click('#take');
    // The page's own move of the tab is refused: the harness is where it was.
    expect(await frame.evaluate(() => (window as unknown as { took?: string }).took)).toBe(
      'nothing',
    );
    expect(await h.page.evaluate(() => location.pathname)).toBe('/harness.html');
    expect(
      await h.page.evaluate(() => document.querySelector('iframe')?.getAttribute('sandbox')),
    ).not.toMatch(/allow-top-navigation/);
    await h.page.close();
  }, 60_000);

  it('reports a load, runs scripts and carries handler calls for a page of its own origin', async () => {
    const h = await mount(`${origin}/site/a.html`);
    await h.until(stops(1));
    // The whole list is compared, so a doubled start would fail here. The mount starts the load,
    // and the frame's load event calls `startLoad` again, which does nothing while a load is under
    // way.
    expect(await h.events()).toEqual([
      ['start', `${origin}/site/a.html`],
      ['progress', 0],
      ['history', `${origin}/site/a.html`, undefined],
      ['progress', 100],
      ['stop', `${origin}/site/a.html`],
    ]);

    await h.page.evaluate(() =>
      (
        window as unknown as { __handle: { evaluateJavascript(s: string): Promise<void> } }
      ).__handle.evaluateJavascript(
        "document.body.dataset.touched = 'yes'; console.warn('from the page')",
      ),
    );
    const frame = await h.frame();
    expect(await frame.evaluate(() => document.body.dataset.touched)).toBe('yes');
    // The console line reaches the harness through the bridge, possibly after the script has
    // returned, so it is waited for.
    await h.until(
      `window.__events.some((e) => e[0] === 'console' && e[1] === 'warn' && e[2] === 'from the page')`,
    );

    await frame.evaluate(() => (window as unknown as { ask(): Promise<void> }).ask());
    await frame.waitForFunction(() => (window as unknown as { answer: unknown }).answer !== null);
    expect(await frame.evaluate(() => (window as unknown as { answer: unknown }).answer)).toBe(
      'echo from a',
    );
    await h.page.close();
  }, 60_000);

  it('offers link clicks and new windows, keeping everything in the same view', async () => {
    const h = await mount(`${origin}/site/a.html`);
    await h.until(stops(1));
    let frame = await h.frame();

    await frame.click('#phone'); // another app's scheme: asked, and cancelled
    await h.until(`window.__offered.includes('tel:+1555')`);
    await frame.click('#jump'); // a jump within the page is the page's own business
    // A script link runs in the page and loads nothing, so no load may start for it. The
    // browser runs it as a task of its own after the click.
    await frame.click('#script');
    await frame.waitForFunction(() => document.body.dataset.ran === 'yes', undefined, LIMIT);
    await frame.click('#open-script');
    // A link offered after the script window has been offered too: what the script window
    // would have caused has happened by then.
    await frame.click('#phone');
    // Waits for both phone clicks. Had the script window been offered as well, the list would hold
    // three entries and the comparison below would not match.
    await h.until(`window.__offered.length === 2`);
    expect(
      await h.page.evaluate(() => (window as unknown as { __offered: string[] }).__offered),
    ).toEqual(['tel:+1555', 'tel:+1555']);
    // Only the first page has started a load: the phone links, the jump, the script link and the
    // script window caused none.
    expect((await h.events()).filter((e) => e[0] === 'start')).toHaveLength(1);

    // The link asks for a new tab, but the adapter's click listener prevents that and the address
    // loads in the same iframe.
    await frame.click('#blank');
    await h.until(stops(2));
    frame = await h.frame();
    expect(frame.url()).toBe(`${origin}/site/b.html?tab`);

    // Back to a.html, because the `open` button exists only there.
    await h.page.evaluate(() =>
      (window as unknown as { __handle: { goBack(): void } }).__handle.goBack(),
    );
    await h.until(stops(3));
    frame = await h.frame();
    // `window.open` is replaced anew on each own-origin load, so the page reached by going back
    // has the replacement too.
    await frame.click('#open');
    await h.until(stops(4));
    expect((await h.frame()).url()).toBe(`${origin}/site/b.html?window`);
    await h.page.close();
  }, 60_000);

  it('goes back through its history and reloads', async () => {
    const h = await mount(`${origin}/site/a.html`);
    await h.until(stops(1));
    // Runs an expression on the handle, named `h` inside the page. The async wrapper lets one
    // helper serve calls that return a value, a promise or nothing.
    const handle = (expr: string) =>
      h.page.evaluate(`(async () => { const h = window.__handle; return ${expr}; })()`);
    expect(await handle('h.canGoBack()')).toBe(false);

    await (await h.frame()).click('#next');
    await h.until(stops(2));
    expect(await handle('h.canGoBack()')).toBe(true);
    expect(await handle('h.getUrl()')).toBe(`${origin}/site/b.html`);

    await handle('h.goBack()');
    await h.until(stops(3));
    expect(await handle('h.getUrl()')).toBe(`${origin}/site/a.html`);
    // Going back moves the index from 1 to 0. The entry for b.html stays in the list, but
    // `canGoBack` looks only at what lies before the index.
    expect(await handle('h.canGoBack()')).toBe(false);

    // The marker lives on the page's window, so it vanishes only if the reload really brings a new
    // document.
    await (await h.frame()).evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await handle('h.reload()');
    await h.until(stops(4));
    expect(
      await (await h.frame()).evaluate(() => (window as unknown as { marker?: number }).marker),
    ).toBeUndefined();
    const events = await h.events();
    // Four events, where the first load had five: neither the address nor whether there is a way
    // back has changed since the last history report, so none is sent again.
    expect(events.slice(-4)).toEqual([
      ['start', `${origin}/site/a.html`],
      ['progress', 0],
      ['progress', 100],
      ['stop', `${origin}/site/a.html`],
    ]);
    await h.page.close();
  }, 60_000);

  it('fails a load the browser could not make for want of a connection, and says so', async () => {
    const h = await mount(`${origin}/site/a.html`);
    await h.until(stops(1));
    // Each mounted page has a browser context of its own, so the other tests stay online.
    await h.page.context().setOffline(true);
    // The attachment check fails too without a connection and counts as no download, so the
    // navigation goes ahead and ends on the browser's error page.
    await h.page.evaluate(
      (u) => (window as unknown as { __handle: { loadUrl(u: string): void } }).__handle.loadUrl(u),
      `${origin}/site/b.html`,
    );
    await h.until(`window.__events.some((e) => e[0] === 'error')`);
    await h.logged('could not be loaded: there is no connection');
    const events = await h.events();
    // The error page hides its address, so the reported one is the address remembered from
    // `loadUrl`.
    expect(events.filter(([name]) => name === 'error')).toEqual([
      ['error', `${origin}/site/b.html`, -2, 'net::ERR_INTERNET_DISCONNECTED'],
    ]);
    // The one stop belongs to a.html: a failed load reports an error in place of a stop.
    expect(events.filter(([name]) => name === 'stop')).toHaveLength(1);
    await h.page.close();
  }, 60_000);

  it('only shows a page of another origin, and says so', async () => {
    const h = await mount(`${otherOrigin}/site/a.html`);
    await h.until(stops(1));
    await h.logged('is of another origin; the page is only shown');
    // The test can evaluate in a frame of any origin, unlike the adapter, which installs no bridge
    // there.
    expect(
      await (
        await h.frame()
      ).evaluate(() => typeof (window as unknown as { appBridge?: unknown }).appBridge),
    ).toBe('undefined');
    await h.page.close();
  }, 60_000);
});
