// The preview as a stand-in for the phone, in real Chromium: pull to refresh on the web screen
// and on the category list, hand-offs only a phone can make shown in a sheet, downloads that end
// the load, and the page history kept in step with the browser's Back and pages of other origins.
import type { Frame, Page } from 'playwright-core';

import { newSession } from '../scripts/support/chromium';
import { previewInBrowser } from '../scripts/support/preview';

// Three times the 60-second limit of a single wait, so one wait that runs out fails by itself,
// naming what it waited for, before the whole test is cut off.
jest.setTimeout(180_000);

/**
 * The first tenant opens on a web page, which openOnFirstPage relies on; the second opens on the
 * grid of news tiles.
 */
const CLEAN_TENANT = 1;
const GRID_TENANT = 3;
const WAIT = { timeout: 60_000 };
/**
 * The closing $ means an address with a query string does not match. Both the request counter and
 * the held route use this pattern.
 */
const CATEGORIES = /\/wp-json\/V1\/browser-application-category$/;

/**
 * Called once, so the tests share one preview. Its fields are read only inside tests and helpers,
 * not while the file loads.
 */
const preview = previewInBrowser();

/** A session that also keeps the page's console lines. */
async function newPage() {
  const session = await newSession(preview.browser);
  const logged: string[] = [];
  // Attached before the test opens the preview, so lines from the app's start are kept too.
  session.page.on('console', (message) => logged.push(message.text()));
  return { ...session, logged };
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
/**
 * The iframe is looked up afresh for each action, so this keeps working after a navigation or a
 * reload inside it.
 */
const site = (page: Page) => page.frameLocator('[data-testid="web-view"] iframe');
/**
 * An overlay that is absent already satisfies this at once. It proves that a load is over only
 * when something before it has shown that the load took place.
 */
const overlayGone = (page: Page) =>
  byTestId(page, 'page-loading').waitFor({ state: 'detached', ...WAIT });

/** The address of the page now in the web view, or "another origin". */
const shownAddress = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="web-view"] iframe');
    try {
      // Gives undefined when there is no web view. For a page of another origin, reading href
      // throws, and the catch turns that into a fixed text which tests can compare.
      return frame?.contentWindow?.location.href;
    } catch {
      return 'another origin';
    }
  });

/** Puts a link at the top of the page in the web view, named and identified by `id`. */
async function addLink(page: Page, id: string, href: string): Promise<void> {
  // The callback runs inside the page, so it can use nothing from this file; the id and the
  // address travel as its second argument.
  await site(page)
    .locator('body')
    .evaluate(
      (body, wanted) => {
        const link = document.createElement('a');
        link.id = wanted.id;
        // A relative address resolves against the page in the web view: on /site/links.html,
        // "files/opening-hours.txt" becomes /site/files/opening-hours.txt.
        link.href = wanted.href;
        link.textContent = wanted.id;
        body.prepend(link);
      },
      { id, href },
    );
}

async function waitForAddress(page: Page, address: string): Promise<void> {
  // Polls from the outer page until the address matches exactly, fragment included, so long.html
  // and long.html#end count as two different addresses.
  await page.waitForFunction(
    (want) => {
      const frame = document.querySelector<HTMLIFrameElement>('[data-testid="web-view"] iframe');
      try {
        return frame?.contentWindow?.location.href === want;
      } catch {
        // Keeps the polling going while a page of another origin is still shown, as when Escape is
        // on its way back from one.
        return false;
      }
    },
    address,
    WAIT,
  );
}

async function openOnFirstPage(page: Page, tenant = CLEAN_TENANT): Promise<void> {
  await page.goto(`${preview.url}?mid=${tenant}`);
  // The link is the sign that the first page has arrived. Checking the overlay before it could
  // pass before the overlay had even been drawn.
  await site(page).locator('#to-about').waitFor(WAIT);
  await overlayGone(page);
}

async function openFromFirstPage(page: Page, linkId: string, address: string): Promise<void> {
  await site(page).locator(`#${linkId}`).click();
  // The address comes before the overlay check: straight after the click the overlay may not be up
  // yet, and its absence would look like a finished load.
  await waitForAddress(page, address);
  await overlayGone(page);
}

/** A touch drag straight down from `fromY` to `toY` on whatever lies at x = 100. */
async function touchDrag(target: Page | Frame, fromY: number, toY: number): Promise<void> {
  // Written without destructuring: the test's compiler would add helpers the page lacks.
  await target.evaluate(
    (span) => {
      // Coordinates are those of the target's own viewport, the iframe's when a Frame is passed. A
      // point outside it yields null, hence the fall back to the body.
      const at = document.elementFromPoint(100, span.from) ?? document.body;
      // Each touch keeps the element where the drag began as its target, as a real finger does
      // even after it moves off that element.
      const touch = (y: number) =>
        new Touch({ identifier: 1, target: at, clientX: 100, clientY: y });
      const fire = (type: string, y: number, active: boolean) =>
        at.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: active ? [touch(y)] : [],
            changedTouches: [touch(y)],
          }),
        );
      fire('touchstart', span.from, true);
      // Steps of 20 pixels with both ends included: from 50 to 250 this fires eleven moves, the
      // first of them at the starting point.
      for (let y = span.from; y <= span.to; y += 20) fire('touchmove', y, true);
      // A lifted finger is no longer in touches, only in changedTouches, which is why the list of
      // active touches is empty here.
      fire('touchend', span.to, false);
    },
    { from: fromY, to: toY },
  );
}

function frameAt(page: Page, path: string): Frame {
  // Looks once and does not wait, so the frame must already show the path. The address is compared
  // whole, query and fragment included.
  const frame = page.frames().find((candidate) => candidate.url() === `${preview.origin}${path}`);
  if (!frame) throw new Error(`no frame shows ${path}`);
  return frame;
}

it('a pull at the top of a long page reloads it, and the spinner ends with the load', async () => {
  const { context, page, errors } = await newPage();
  await openOnFirstPage(page);
  await openFromFirstPage(page, 'to-long', `${preview.origin}/site/long.html`);
  const before = frameAt(page, '/site/long.html');
  // A mark on the window object lasts only as long as the document. A reload brings a new window,
  // so finding the mark undefined later proves that the page really was loaded again.
  await before.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));

  // Listening starts before the drag, or a quick reload could be missed. The frame is at this
  // address already, so another navigation to it can only be the reload.
  const reloaded = page.waitForEvent('framenavigated', {
    predicate: (frame) => frame.url() === `${preview.origin}/site/long.html`,
    ...WAIT,
  });
  await touchDrag(before, 50, 250);
  await byTestId(page, 'web-view-refresh-spinner').waitFor(WAIT);
  await reloaded;
  await site(page).locator('#loaded-at').waitFor(WAIT);
  await byTestId(page, 'web-view-refresh-spinner').waitFor({ state: 'detached', ...WAIT });
  await overlayGone(page);
  const after = frameAt(page, '/site/long.html');
  expect(
    await after.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded),
  ).toBeUndefined();
  expect(errors).toEqual([]);
  await context.close();
});

it('a pull on the category list loads the listing again', async () => {
  const { context, page, errors } = await newPage();
  let listings = 0;
  page.on('request', (request) => {
    // The method is checked too, so that a preflight OPTIONS request to the same address is not
    // counted as a listing.
    if (CATEGORIES.test(request.url()) && request.method() === 'POST') listings++;
  });
  // The reload is held until the spinner has been seen.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.goto(`${preview.url}?mid=${GRID_TENANT}`);
  await byTestId(page, 'news-tile-0').waitFor({ state: 'visible', ...WAIT });
  expect(listings).toBe(1);
  // Set only after the first tiles are visible, so the opening listing passes freely and only the
  // reload is held.
  await page.route(CATEGORIES, async (route) => {
    await released;
    await route.continue();
  });

  const top = await byTestId(page, 'news-grid').boundingBox();
  // Starts 20 pixels inside the grid and runs 200 pixels down. The short drag further on starts at
  // the same point but covers only 40.
  await touchDrag(page, top!.y + 20, top!.y + 220);
  await byTestId(page, 'list-refresh-spinner').waitFor(WAIT);
  // Must come before the wait for the spinner to go, since the held request is what keeps it on
  // screen.
  release();
  await byTestId(page, 'list-refresh-spinner').waitFor({ state: 'detached', ...WAIT });
  expect(listings).toBe(2);
  await byTestId(page, 'news-tile-0').waitFor({ state: 'visible', ...WAIT });

  // A short drag is no pull.
  await touchDrag(page, top!.y + 20, top!.y + 60);
  expect(await byTestId(page, 'list-refresh-spinner').count()).toBe(0);
  expect(listings).toBe(2);
  expect(errors).toEqual([]);
  await context.close();
});

describe('hand-offs a browser cannot make', () => {
  it.each([
    [
      'store',
      'Play Store: com.example.demo',
      'https://play.google.com/store/apps/details?id=com.example.demo',
    ],
    [
      'map',
      'Maps: geo:45.4642,9.1900?q=Piazza%20del%20Duomo',
      'geo:45.4642,9.1900?q=Piazza%20del%20Duomo',
    ],
    ['download', 'Download: opening-hours.txt', '/site/files/opening-hours.txt'],
  ])(
    'the %s link shows what the phone would open, and no overlay stays',
    async (id, title, address) => {
      const { context, page, errors } = await newPage();
      let downloads = 0;
      // Registered before the click, so a download started by the browser at once would still be
      // counted.
      page.on('download', () => downloads++);
      await openOnFirstPage(page);
      await openFromFirstPage(page, 'to-links', `${preview.origin}/site/links.html`);

      await site(page).locator(`#${id}`).click();
      const sheet = byTestId(page, 'handoff-sheet');
      await sheet.waitFor(WAIT);
      expect(await page.getByRole('dialog', { name: title }).count()).toBe(1);
      const shown = await byTestId(page, 'handoff-address').inputValue();
      // An address starting with a slash is expected with the preview's origin in front; the
      // others must arrive unchanged, with escapes such as %20 still in place.
      expect(shown).toBe(address.startsWith('/') ? `${preview.origin}${address}` : address);
      await overlayGone(page);
      expect(await shownAddress(page)).toBe(`${preview.origin}/site/links.html`);
      // The browser itself downloaded nothing: the phone hands the address over.
      expect(downloads).toBe(0);

      // The sheet has the keyboard; Escape closes it and is no system back.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', ...WAIT });
      expect(await byTestId(page, 'exit-dialog-card').count()).toBe(0);
      // links.html was opened from index.html, so an Escape taken as back would have left
      // index.html here.
      expect(await shownAddress(page)).toBe(`${preview.origin}/site/links.html`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a tap beside the sheet closes it and gives the keyboard back to the page', async () => {
    const { context, page, errors } = await newPage();
    await openOnFirstPage(page);
    await openFromFirstPage(page, 'to-links', `${preview.origin}/site/links.html`);
    await site(page).locator('#store').click();
    const sheet = byTestId(page, 'handoff-sheet');
    await sheet.waitFor(WAIT);
    // The sheet holds the focus while it is up.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Copy address');
    // More Tab presses than one, to show that the focus goes round inside the sheet instead of
    // leaving it for the page behind.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await sheet.evaluate((node) => node.contains(document.activeElement))).toBe(true);

    const card = await byTestId(page, 'handoff-card').boundingBox();
    // Thirty pixels above the card's top edge, at its middle: outside the card.
    await page.mouse.click(card!.x + card!.width / 2, card!.y - 30);
    await sheet.waitFor({ state: 'detached', ...WAIT });
    // Seen from the outer document, focus inside the web view shows as the iframe being the active
    // element. It is waited for because it may move only after the sheet has gone.
    await page.waitForFunction(() => document.activeElement?.tagName === 'IFRAME', undefined, WAIT);
    expect(await shownAddress(page)).toBe(`${preview.origin}/site/links.html`);
    // Back from there is the page's again.
    await page.keyboard.press('Escape');
    await waitForAddress(page, `${preview.origin}/site/index.html`);
    expect(await byTestId(page, 'exit-dialog-card').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a plain link to a file served as an attachment shows the sheet, not a load that never ends', async () => {
    const { context, page, errors } = await newPage();
    let downloads = 0;
    page.on('download', () => downloads++);
    await openOnFirstPage(page);
    await openFromFirstPage(page, 'to-links', `${preview.origin}/site/links.html`);
    // No download attribute: only the answer's Content-Disposition says it is a download.
    await addLink(page, 'attachment', 'files/opening-hours.txt');
    await site(page).locator('#attachment').click();
    await page.getByRole('dialog', { name: 'Download: opening-hours.txt' }).waitFor(WAIT);
    expect(await byTestId(page, 'handoff-address').inputValue()).toBe(
      `${preview.origin}/site/files/opening-hours.txt`,
    );
    // No new page ever arrives for this click, so the overlay has to end without one.
    await overlayGone(page);
    expect(await shownAddress(page)).toBe(`${preview.origin}/site/links.html`);
    expect(downloads).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an address no app and no browser takes fails its load instead of hanging', async () => {
    const { context, page, errors } = await newPage();
    await openOnFirstPage(page);
    await addLink(page, 'nowhere', 'nowhere-app://open');
    await site(page).locator('#nowhere').click();
    // The overlay may come and go at once; what matters is that it does not stay.
    await overlayGone(page);
    expect(await shownAddress(page)).toBe(`${preview.origin}/site/index.html`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the page history in step with the browser', () => {
  it('browser Back, then Escape walks back no further and asks before exit', async () => {
    const { context, page, errors } = await newPage();
    await openOnFirstPage(page);
    await openFromFirstPage(page, 'to-about', `${preview.origin}/site/about.html`);

    // The browser's Back button: one step back in the tab's history.
    await page.evaluate(() => history.back());
    // The outer window's history.back() moves the iframe because a tab and its frames share one
    // history. What remains is index.html with about.html ahead of it.
    await waitForAddress(page, `${preview.origin}/site/index.html`);
    await overlayGone(page);

    await page.keyboard.press('Escape');
    const dialog = byTestId(page, 'exit-dialog-card');
    await dialog.waitFor(WAIT);
    // Only the iframe has moved; the tab itself is still on the preview's address.
    expect(page.url()).toBe(`${preview.url}?mid=${CLEAN_TENANT}`);
    await byTestId(page, 'exit-dialog-cancel').click();
    await dialog.waitFor({ state: 'detached', ...WAIT });

    // Forward again: now there is a page to go back to.
    await page.evaluate(() => history.forward());
    await waitForAddress(page, `${preview.origin}/site/about.html`);
    await overlayGone(page);
    await page.keyboard.press('Escape');
    await waitForAddress(page, `${preview.origin}/site/index.html`);
    expect(await byTestId(page, 'exit-dialog-card').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a jump within the page is a page of the history: Escape goes back to the top, then on', async () => {
    const { context, page, errors } = await newPage();
    await openOnFirstPage(page);
    await openFromFirstPage(page, 'to-long', `${preview.origin}/site/long.html`);
    await site(page).locator('#to-end').click();
    // The history now holds index.html, long.html and long.html#end, so two presses of Escape are
    // needed to reach the first page.
    await waitForAddress(page, `${preview.origin}/site/long.html#end`);

    await page.keyboard.press('Escape');
    await waitForAddress(page, `${preview.origin}/site/long.html`);
    // Nothing loads for it, and the overlay does not stay.
    await overlayGone(page);
    expect(await byTestId(page, 'exit-dialog-card').count()).toBe(0);

    await page.keyboard.press('Escape');
    await waitForAddress(page, `${preview.origin}/site/index.html`);
    await overlayGone(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a page of another origin is shown, named in the log, and Escape goes back from it', async () => {
    const { context, page, errors, logged } = await newPage();
    // The same server under another name is another origin.
    const other = preview.origin.replace('127.0.0.1', 'localhost');
    await openOnFirstPage(page);
    await addLink(page, 'elsewhere', `${other}/site/about.html`);
    const logLine = `${other}/site/about.html is of another origin`;
    // The wait for the log line is set up before the click, because the line may be printed before
    // click() returns. A line already collected settles it at once.
    const toldInLog = logged.some((line) => line.includes(logLine))
      ? Promise.resolve()
      : page.waitForEvent('console', {
          predicate: (message) => message.text().includes(logLine),
          ...WAIT,
        });
    await site(page).locator('#elsewhere').click();
    await toldInLog;
    await overlayGone(page);
    expect(await shownAddress(page)).toBe('another origin');

    await page.keyboard.press('Escape');
    await waitForAddress(page, `${preview.origin}/site/index.html`);
    await overlayGone(page);
    expect(await byTestId(page, 'exit-dialog-card').count()).toBe(0);
    // A second Escape on the first page asks before exit, which shows that the visit to the other
    // origin left no extra step behind in the history.
    await page.keyboard.press('Escape');
    await byTestId(page, 'exit-dialog-card').waitFor(WAIT);
    expect(errors).toEqual([]);
    await context.close();
  });
});
