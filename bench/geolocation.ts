// Geolocation round trip: on a web-mode tenant whose page is a bench page, the time from
// getCurrentPosition to its success callback through the app's replacement (page -> app ->
// location service -> page) against the browser's own navigator.geolocation, kept by the page
// before the app replaced it, with the same position set and the calls alternating.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { startPreview } from '../scripts/support/preview';
import { median, ms, ratio, type Row } from './support';

const TENANT = 930;
/**
 * Filled into the page's script when this module loads. Each loop turn awaits one call through the
 * app and one through the browser, so 200 means 400 timed calls, after one untimed call of each
 * kind.
 */
const REQUESTS = 200;
const WAIT_MS = 60_000;
/**
 * Ties three places together: the file written into the site folder, the address in the tenant's
 * configuration and the text benchFrame looks for in frame addresses.
 */
const PAGE = 'bench-geo.html';

/**
 * The inline script has to run before the app swaps navigator.geolocation, because it recognises
 * the swap by comparing against the object it kept. It looks every 10 ms for up to 30 s. Success
 * and failure both end in window.benchResult, set once at the very end, so the waiting side sees
 * either complete arrays or an error text, not a partial run.
 */
const BENCH_PAGE = `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Geolocation round trip</title>
<p id="state">waiting for the app</p>
<script>
(function () {
  // The browser's own interface, kept before the app replaces the property on load.
  var own = navigator.geolocation;
  var requests = ${REQUESTS};
  var options = { enableHighAccuracy: false, timeout: 10000, maximumAge: 0 };
  var state = document.getElementById('state');

  function once(geolocation) {
    return new Promise(function (resolve, reject) {
      var start = performance.now();
      geolocation.getCurrentPosition(
        function () { resolve(performance.now() - start); },
        function (error) { reject(new Error('position error ' + (error && error.code) + ': ' + (error && error.message))); },
        options
      );
    });
  }

  function replaced() {
    return new Promise(function (resolve, reject) {
      var deadline = performance.now() + 30000;
      (function poll() {
        if (navigator.geolocation !== own) return resolve(navigator.geolocation);
        if (performance.now() > deadline) return reject(new Error('the app never replaced navigator.geolocation'));
        setTimeout(poll, 10);
      })();
    });
  }

  async function measure() {
    if (!(own instanceof Geolocation)) throw new Error('the page did not see the browser\\'s own geolocation first');
    var app = await replaced();
    state.textContent = 'measuring';
    await once(app);
    await once(own);
    var appTimes = [];
    var ownTimes = [];
    for (var i = 0; i < requests; i++) {
      appTimes.push(await once(app));
      ownTimes.push(await once(own));
    }
    return { app: appTimes, own: ownTimes };
  }

  measure().then(
    function (result) { window.benchResult = result; state.textContent = 'done'; },
    function (error) { window.benchResult = { error: String(error && error.message || error) }; state.textContent = 'failed'; }
  );
})();
</script>
</html>
`;

/**
 * The caller owns `root` and has to delete it; both other folders lie inside it, so one recursive
 * removal is enough.
 */
function writeFolders(): { tenantsDir: string; siteDir: string; root: string } {
  const root = mkdtempSync(join(tmpdir(), 'marlowen-bench-geo-'));
  const tenantsDir = join(root, 'tenants');
  const siteDir = join(root, 'site');
  mkdirSync(tenantsDir);
  mkdirSync(siteDir);
  writeFileSync(join(siteDir, PAGE), BENCH_PAGE);
  // `{origin}` has no dollar sign, so it is written to the JSON literally, as
  // `{origin}/site/bench-geo.html`.
  const configuration = {
    status: 1,
    message: 'success',
    data: [
      {
        ID: TENANT,
        app_title: 'Bench geolocation',
        public_title: 'Bench geolocation',
        splash_screen_color: '#1E88E5',
        clean_application_enable: true,
        clean_application_url: `{origin}/site/${PAGE}`,
        single_casino_application: false,
        casino_category: false,
      },
    ],
  };
  writeFileSync(join(tenantsDir, `${TENANT}.json`), JSON.stringify({ configuration }));
  return { tenantsDir, siteDir, root };
}

/**
 * Looks through all frames, nested ones included, since the bench page opens inside the app's
 * page. The frame may still be loading when returned, so callers must wait for the result
 * separately.
 */
async function benchFrame(page: Page): Promise<Frame> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes(PAGE));
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`the web screen never opened ${PAGE}`);
    await page.waitForTimeout(100);
  }
}

type Result = { app: number[]; own: number[] } | { error: string };

export async function measureGeolocation(browser: Browser): Promise<Row[]> {
  const { tenantsDir, siteDir, root } = writeFolders();
  const preview = await startPreview({ tenantsDir, siteDir });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Granted before the page opens, so that no call meets a missing permission. Only the origin
    // is passed, without the path or query of the preview's address.
    await context.grantPermissions(['geolocation'], { origin: new URL(preview.url).origin });
    await context.setGeolocation({ latitude: 45.4642, longitude: 9.19, accuracy: 12 });
    const page = await context.newPage();
    await page.goto(`${preview.url}?mid=${TENANT}`);
    const frame = await benchFrame(page);
    // The callback runs in the browser, not in Node. The `undefined` fills the argument slot;
    // without it the options would be taken as the callback's argument and the timeout ignored.
    await frame.waitForFunction(
      () => (window as unknown as { benchResult?: unknown }).benchResult !== undefined,
      undefined,
      { timeout: WAIT_MS * 2 },
    );
    const result = (await frame.evaluate(
      () => (window as unknown as { benchResult: unknown }).benchResult,
    )) as Result;
    // Turns a failure inside the page into a failure of the measurement, and narrows the type to
    // the two arrays.
    if ('error' in result) throw new Error(result.error);
    const app = median(result.app);
    const own = median(result.own);
    return [
      {
        figure: 'geolocation: getCurrentPosition round trip',
        value: ms(app),
        baseline: `${ms(own)} (browser's own)`,
        ratio: ratio(app, own),
        note: `median of ${result.app.length} each, alternating, same page and position`,
      },
    ];
  } finally {
    // The page goes first, then the server it talks to, then the folders that server was given.
    // The browser stays open because the caller passed it in.
    await context.close();
    await preview.close();
    rmSync(root, { recursive: true, force: true });
  }
}
