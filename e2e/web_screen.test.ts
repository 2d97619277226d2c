// The web screen in the browser preview, in real Chromium, driven as a user would: from the
// splash to the configured page, links for other apps, back through the page history, the exit
// dialog, and the position bridge answering a page with the position the browser was given.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { newSession } from '../scripts/support/chromium';
import { previewInBrowser } from '../scripts/support/preview';

// A single wait may take up to the 60 s of `WAIT`, far past Jest's default of 5 s per test; this
// limit leaves room for several slow waits in one test.
jest.setTimeout(180_000);

const CLEAN_TENANT = 1;
const SINGLE_TENANT = 2;
const NO_MODE_TENANT = 5;
const WAIT = { timeout: 60_000 };
const CONFIGURATION = /\/wp-json\/V1\/browser-application\?/;

const preview = previewInBrowser();
/**
 * `preview.browser` is read at each call, not when the file loads.
 */
const newPage = () => newSession(preview.browser);

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
/**
 * A frame locator looks the iframe up anew at each use, so the same expression keeps working after
 * the web view has gone to another page.
 */
const site = (page: Page) => page.frameLocator('[data-testid="web-view"] iframe');

/** The address of the page now shown in the web view. */
const shownAddress = (page: Page) =>
  page.evaluate(() => {
    // Asks the frame's window, since the iframe's `src` attribute does not follow links or
    // history. Reading `href` works only while the frame is of the preview's own origin; another
    // origin would throw. Without an iframe the result is undefined.
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="web-view"] iframe');
    return frame?.contentWindow?.location.href;
  });

/** Opens the tenant's configured page and waits until it has loaded; `marker` is on it. */
async function openOnFirstPage(page: Page, tenant = CLEAN_TENANT, marker = '#to-about') {
  await page.goto(`${preview.url}?mid=${tenant}`);
  // The marker comes first: before the web view is mounted there is no overlay either, and waiting
  // for its absence would succeed at once.
  await site(page).locator(marker).waitFor(WAIT);
  await byTestId(page, 'page-loading').waitFor({ state: 'detached', ...WAIT });
}

it('goes from the splash to the clean-mode page 3 s after the configuration arrived', async () => {
  const { context, page, errors } = await newPage();
  // Both moments on the page's own clock: when the configuration answer had arrived, and when
  // the web view first appeared.
  await context.addInitScript(() => {
    // Init scripts run in every frame, the site's iframe included; only the app's own window is to
    // be watched.
    if (window.top !== window) return;
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="web-view"]')) return;
      (window as unknown as { webViewShownAt: number }).webViewShownAt = performance.now();
      // Only the first appearance counts; a later change to the document must not overwrite the
      // time.
      observer.disconnect();
    });
    // Observes the document itself, because the script runs before the page has a body to observe.
    observer.observe(document, { childList: true, subtree: true });
  });
  // The first page is held back until the overlay has been seen over it.
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before the route below can need it.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/site/index.html', async (route) => {
    await released;
    await route.continue();
  });

  await page.goto(`${preview.url}?mid=${CLEAN_TENANT}`);
  await byTestId(page, 'splash-configured').waitFor(WAIT);
  await byTestId(page, 'web-view').waitFor(WAIT);
  const { arrived, shown } = await page.evaluate((pattern) => {
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => new RegExp(pattern).test(entry.name)) as
      PerformanceResourceTiming | undefined;
    return {
      arrived: answer?.responseEnd,
      shown: (window as unknown as { webViewShownAt?: number }).webViewShownAt,
    };
  }, CONFIGURATION.source);
  // If no request matched, `arrived` is undefined and the test fails here, before the subtraction.
  expect(arrived).toBeGreaterThan(0);
  // The delay of 3 s less 100 ms of tolerance: an answer at 400 ms and a web view at 3390 ms give
  // 2990 and pass, at 3250 ms they give 2850 and fail. There is no upper bound, so a slow machine
  // does not fail the test. A web view time that was never recorded gives NaN, which fails too.
  expect(shown! - arrived!).toBeGreaterThanOrEqual(2900);
  expect(await byTestId(page, 'splash-configured').count()).toBe(0);

  const overlay = byTestId(page, 'page-loading');
  await overlay.waitFor(WAIT);
  // With `none`, clicks go through the overlay to the page below it.
  expect(await overlay.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  release();

  await site(page).locator('h1').filter({ hasText: 'Marlowen demo site' }).waitFor(WAIT);
  await overlay.waitFor({ state: 'detached', ...WAIT });
  expect(await shownAddress(page)).toBe(`${preview.origin}/site/index.html`);

  // UPDATE_SCREENSHOTS=1 refreshes the README's picture of the web screen.
  if (process.env.UPDATE_SCREENSHOTS) {
    mkdirSync(join(__dirname, '..', 'docs'), { recursive: true });
    await page.screenshot({ path: join(__dirname, '..', 'docs', 'web-screen.png') });
  }
  expect(errors).toEqual([]);
  await context.close();
});

it('a tel: link shows what the phone does, and its button hands it to the browser', async () => {
  const { context, page, errors } = await newPage();
  await context.addInitScript(() => {
    if (window.top !== window) return;
    const opened: string[] = [];
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    // Records the address instead of opening it, so no outside program is started; null is also
    // what a browser returns when it blocks a window.
    window.open = ((target?: string | URL) => {
      opened.push(String(target));
      return null;
    }) as typeof window.open;
  });
  const opened = () =>
    page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);
  await openOnFirstPage(page);
  await site(page).locator('#to-links').click();
  await site(page).locator('#tel').waitFor(WAIT);
  await byTestId(page, 'page-loading').waitFor({ state: 'detached', ...WAIT });

  await site(page).locator('#tel').click();
  const sheet = page.getByRole('dialog', { name: 'Phone: tel:+390212345678' });
  await sheet.waitFor(WAIT);
  expect(await sheet.getByText(/opens the phone app with the number/).count()).toBe(1);
  expect(await byTestId(page, 'handoff-address').inputValue()).toBe('tel:+390212345678');
  // Nothing is handed over until asked for.
  expect(await opened()).toEqual([]);

  await page.getByRole('button', { name: 'Try in this browser' }).click();
  expect(await opened()).toEqual(['tel:+390212345678']);
  await page.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached', ...WAIT });
  // The link must not have navigated the frame: the page that held it is still shown.
  expect(await shownAddress(page)).toBe(`${preview.origin}/site/links.html`);
  expect(await site(page).locator('#tel').isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

it('back goes back in the page, then asks on the first page; Cancel closes the dialog', async () => {
  const { context, page, errors } = await newPage();
  await openOnFirstPage(page);
  await site(page).locator('#to-about').click();
  // The click only starts the navigation. Escape pressed before the second page is in place would
  // act on the first page, where it opens the dialog instead of going back. The `undefined` fills
  // the argument slot, so that `WAIT` is taken as the options.
  await page.waitForFunction(
    () =>
      document
        .querySelector<HTMLIFrameElement>('[data-testid="web-view"] iframe')
        ?.contentWindow?.location.href.endsWith('/site/about.html'),
    undefined,
    WAIT,
  );
  await byTestId(page, 'page-loading').waitFor({ state: 'detached', ...WAIT });

  // The keyboard is with the page the user just clicked in.
  await page.keyboard.press('Escape');
  await site(page).locator('#to-about').waitFor(WAIT);
  expect(await shownAddress(page)).toBe(`${preview.origin}/site/index.html`);
  expect(await byTestId(page, 'exit-dialog-card').count()).toBe(0);

  // The same key again, now with no earlier page to return to, brings up the exit dialog.
  await page.keyboard.press('Escape');
  const dialog = byTestId(page, 'exit-dialog-card');
  await dialog.waitFor(WAIT);
  expect(await dialog.innerText()).toContain('Are you want sure exit?');
  await byTestId(page, 'exit-dialog-cancel').click();
  await dialog.waitFor({ state: 'detached', ...WAIT });
  expect(await shownAddress(page)).toBe(`${preview.origin}/site/index.html`);

  // Escape while the dialog is open only closes it.
  await page.keyboard.press('Escape');
  await dialog.waitFor(WAIT);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached', ...WAIT });
  // The web view is still mounted, so the second Escape was not taken as a confirmation to exit.
  expect(await byTestId(page, 'web-view').count()).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});

it('Exit in the single-application mode leaves a blank page', async () => {
  const { context, page } = await newPage();
  // This tenant's first page is recognised by its `#tel` link, not by the default marker.
  await openOnFirstPage(page, SINGLE_TENANT, '#tel');
  await page.keyboard.press('Escape');
  await byTestId(page, 'exit-dialog-exit').click();
  await page.waitForURL('about:blank', WAIT);
  await context.close();
});

it('gives a page that asks for the position the one the browser was given, once and as a watch', async () => {
  const { context, page, errors } = await newPage();
  // Permission and position are set before the site asks; without the grant the request would not
  // be answered with a position.
  await context.grantPermissions(['geolocation'], { origin: preview.origin });
  await context.setGeolocation({ latitude: 45.4642, longitude: 9.19, accuracy: 12 });
  await openOnFirstPage(page);
  await site(page).locator('#to-geo').click();

  const geo = site(page);
  // The attribute selector matches only once a latitude has been written, so the reads below
  // cannot come too early.
  await geo.locator('#single[data-latitude]').waitFor(WAIT);
  expect(await geo.locator('#single').getAttribute('data-latitude')).toBe('45.4642');
  expect(await geo.locator('#single').getAttribute('data-longitude')).toBe('9.19');
  await geo.locator('#watch[data-latitude]').waitFor(WAIT);
  expect(await geo.locator('#watch').getAttribute('data-longitude')).toBe('9.19');
  // The answers came through the app: the page's own interface has been replaced.
  expect(
    await geo
      .locator('body')
      .evaluate(() => String(navigator.geolocation.getCurrentPosition).includes('[native code]')),
  ).toBe(false);

  await context.setGeolocation({ latitude: 41.9028, longitude: 12.4964, accuracy: 5 });
  // Waits for the new value itself, as the attribute already holds the first latitude.
  await geo.locator('#watch[data-latitude="41.9028"]').waitFor(WAIT);
  // The one-time request keeps its first answer; only the watch follows the move.
  expect(await geo.locator('#single').getAttribute('data-latitude')).toBe('45.4642');
  expect(await geo.locator('#error').innerText()).toBe('-');
  expect(errors).toEqual([]);
  await context.close();
});

it('a tenant with no start mode stays on its configured splash', async () => {
  const { context, page, errors } = await newPage();
  // Installed before the page loads, so that the timers the app sets are under the test's control
  // from the start.
  await page.clock.install();
  await page.goto(`${preview.url}?mid=${NO_MODE_TENANT}`);
  await byTestId(page, 'splash-configured').waitFor(WAIT);
  // Fires whatever falls due in a minute of page time without waiting that long: twenty times the
  // 3 s after which the clean-mode tenant moves on. It comes after the splash is seen, so that a
  // timer started with the splash would be included.
  await page.clock.runFor(60_000);
  expect(await byTestId(page, 'splash-configured').isVisible()).toBe(true);
  expect(await byTestId(page, 'web-view').count()).toBe(0);
  expect(await page.locator('iframe').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
