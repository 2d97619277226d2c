// blob: and data: downloads read by the page script in real Chromium: what reaches the app
// side of the bridge (address, name, type, bytes) for links in the page, links made in code,
// object addresses the page revoked at once, and files it cannot send.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../../scripts/support/chromium';
import { arrivals } from '../../test_support/arrivals';
import { captureLog } from '../log';
import { PageBridge } from './bridge';
import { ShownPage } from './shown_page';
import { MAX_LOCAL_DOWNLOAD_BYTES } from './page_scripts';

/**
 * The page is a template literal, so `\\n` reaches the browser as the escape `\n` inside its
 * script, and the CSV holds real line breaks only once that script runs. `exportCsv` clicks and
 * revokes in one synchronous run and returns the address, which no longer resolves by then.
 */
const PAGE = `<!doctype html><html><body>
  <a id="data" href="data:text/plain;base64,aGVsbG8=" download="hello.txt">data</a>
  <a id="web" href="/files/report.pdf" download>web</a>
  <script>
    // The usual export: a link to a fresh object address, clicked, and revoked at once.
    window.clickLink = function (url, name) {
      var link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.click();
    };
    window.exportCsv = function (attach) {
      var url = URL.createObjectURL(new Blob(['a,b\\n1,2\\n'], { type: 'text/csv' }));
      var link = document.createElement('a');
      link.href = url;
      link.download = 'export.csv';
      if (attach) document.body.appendChild(link);
      link.click();
      URL.revokeObjectURL(url);
      if (attach) link.remove();
      return url;
    };
  </script>
</body></html>`;

/**
 * What `onPageFile` received, with the base64 decoded to UTF-8 text so that a test can compare
 * readable content.
 */
interface PageFileSeen {
  url: string;
  name: string;
  mimeType: string;
  text: string;
}

interface Harness {
  page: Page;
  bridge: PageBridge;
  files: PageFileSeen[];
  /**
   * Pairs of address and reason, in the order the failures arrived.
   */
  failures: [string, string][];
  links: string[];
  waitFor(check: () => boolean): Promise<void>;
  close(): Promise<void>;
}

let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  // Only `/` serves the page; any other path answers with a small binary file, which is what the
  // web link downloads.
  server = createServer((req, res) => {
    if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    else res.writeHead(200, { 'content-type': 'application/octet-stream' }).end('file');
  });
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The browser goes first: the server's close calls back only once its connections have ended,
  // and an open browser may still hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

let quiet: ReturnType<typeof captureLog>;
beforeEach(() => {
  quiet = captureLog();
});
afterEach(() => quiet.restore());

async function open(reportDownloadLinks = false): Promise<Harness> {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  // Built partly and cast: `bridge`, `waitFor` and `close` are filled in below, before the harness
  // is returned.
  const h = { page, files: [], failures: [], links: [] } as unknown as Harness;
  // An evaluation can reject when the page closes under it; that is swallowed so it does not
  // surface as an unhandled rejection.
  const shown = new ShownPage((script) => void page.evaluate(script).catch(() => {}));
  h.bridge = new PageBridge(shown, {
    onConsoleMessage: () => {},
    onPullToRefresh: () => {},
    onDownload: (url) => h.links.push(url),
    onPageFile: ({ url, name, mimeType, base64 }) =>
      h.files.push({ url, name, mimeType, text: Buffer.from(base64, 'base64').toString() }),
    onPageFileFailed: (url, reason) => h.failures.push([url, reason]),
  });
  // Asked again whenever a page message has been taken, never on a timer.
  const { arrived, waitFor } = arrivals();
  h.waitFor = (check) => waitFor(check);
  h.close = () => context.close();
  // Exposed before the navigation, because the page script may post as soon as it runs. `arrived`
  // comes after `receive`, so a waiting check sees what the message changed.
  await page.exposeFunction('__toApp', (data: string) => {
    h.bridge.receive(data);
    arrived();
  });
  await page.addInitScript(
    ({ script }) => {
      const w = window as unknown as Record<string, unknown>;
      w.ReactNativeWebView = { postMessage: (d: string) => (w.__toApp as (t: string) => void)(d) };
      (0, eval)(script);
    },
    { script: h.bridge.pageScript(reportDownloadLinks, true) },
  );
  // No load start is reported: the bridge's constructor already accepts the key this script
  // carries.
  await page.goto(`${origin}/`);
  // The page has loaded: its document committed, so the bridge serves it.
  shown.committed(`${origin}/`);
  return h;
}

describe('blob: and data: downloads', () => {
  it.each([
    ['a link in the document', true],
    ['a link made in code and never attached', false],
  ])('sends the bytes of %s, though the page revoked the address at once', async (_, attach) => {
    const h = await open();
    const url = await h.page.evaluate((a) => (window as any).exportCsv(a), attach);
    await h.waitFor(() => h.files.length === 1);
    expect(h.files).toEqual([
      { url, name: 'export.csv', mimeType: 'text/csv', text: 'a,b\n1,2\n' },
    ]);
    expect(url).toMatch(/^blob:/);
    await h.close();
  });

  it('sends a data: link with its bytes, and only its type as its address', async () => {
    const h = await open();
    await h.page.click('#data');
    await h.waitFor(() => h.files.length === 1);
    // The address is cut before the comma, so the content travels once, as bytes, and still passes
    // the bridge's check for a `data:` prefix.
    expect(h.files).toEqual([
      { url: 'data:text/plain;base64', name: 'hello.txt', mimeType: 'text/plain', text: 'hello' },
    ]);
    await h.close();
  });

  it('leaves web download links to the web view unless told to report them', async () => {
    const left = await open(false);
    // Waiting starts before the click, or the download event could pass unseen.
    const download = left.page.waitForEvent('download');
    await left.page.click('#web');
    expect((await download).url()).toBe(`${origin}/files/report.pdf`);
    expect(left.links).toEqual([]);
    await left.close();

    const reported = await open(true);
    await reported.page.click('#web');
    // The bridge hands on a web link only while its document is shown, so this relies on the
    // commit made in `open`.
    await reported.waitFor(() => reported.links.length === 1);
    expect(reported.links).toEqual([`${origin}/files/report.pdf`]);
    await reported.close();
  });

  it('reports a file it cannot read or that is too large, instead of sending it', async () => {
    const h = await open();
    // One byte over the limit. The callback runs in the page, where the imported constant does not
    // exist, so the size is passed as an argument.
    const big = await h.page.evaluate(
      (size) => URL.createObjectURL(new Blob([new Uint8Array(size + 1)])),
      MAX_LOCAL_DOWNLOAD_BYTES,
    );
    await h.page.evaluate(`window.clickLink(${JSON.stringify(big)}, 'big.bin')`);
    // A well-formed object address of the page's origin under which nothing was created, so
    // reading it fails.
    const gone = `blob:${origin}/00000000-0000-0000-0000-000000000000`;
    await h.page.evaluate(`window.clickLink(${JSON.stringify(gone)}, 'gone.bin')`);
    await h.waitFor(() => h.failures.length === 2);
    expect(h.files).toEqual([]);
    // The two reads may fail in either order, so the pairs are compared by address rather than by
    // position.
    expect(Object.fromEntries(h.failures)).toEqual({
      [big]: expect.stringContaining('larger than'),
      [gone]: expect.stringMatching(/fetch/i),
    });
    await h.close();
  });
});
