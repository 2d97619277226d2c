// The category screen in the browser preview, in real Chromium, on the demo grid and list
// tenants: tiles with pictures and captions in the server's order, a tile opening its page in
// the web screen, the way back keeping the scroll position, and the app-bar arrow's exit dialog.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { previewInBrowser } from '../scripts/support/preview';

jest.setTimeout(180_000);

const WAIT = { timeout: 60_000 };
const TENANTS = join(__dirname, '..', 'server', 'tenants');

type Entry = { name: string; url: string; sqaure_image: string; rectangle_image: string };

function demoEntries(mid: number): Entry[] {
  const tenant = JSON.parse(readFileSync(join(TENANTS, `${mid}.json`), 'utf8'));
  return tenant.categories.data;
}

const preview = previewInBrowser();

async function openCategoryScreen(mid: number) {
  const page = await preview.browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${preview.url}?mid=${mid}`);
  // The splash hands over to the category screen a few seconds after the configuration.
  await page.getByTestId('news-tile-0').waitFor({ state: 'visible', ...WAIT });
  return { page, errors };
}

/** Waits until one of the page's frames shows `url` (the web screen's iframe has navigated). */
async function frameShowing(page: Page, url: string): Promise<void> {
  const navigated = page.waitForEvent('framenavigated', {
    predicate: (frame) => frame.url() === url,
    ...WAIT,
  });
  if (page.frames().some((frame) => frame.url() === url)) {
    // Already there: the waiter is not needed (it ends when the page closes).
    navigated.catch(() => {});
    return;
  }
  await navigated;
}

/** A tenant text with the preview's own origin put in, as the server does. */
const withOrigin = (text: string) => text.replace('{origin}', preview.origin);

const tile = (page: Page, index: number) => page.getByTestId(`news-tile-${index}`);

/**
 * Waits until the tile's picture has arrived. The indicator under it goes on a wide tile, whose
 * picture covers it; on a square tile it stays underneath, and says nothing any more.
 */
async function expectPictureShown(page: Page, index: number, layout: 'news-grid' | 'news-list') {
  const target = tile(page, index);
  await target
    .locator('img')
    .first()
    .waitFor({ state: 'attached', ...WAIT });
  // Asked of whatever picture element the tile has at the time: it may be replaced meanwhile.
  await page.waitForFunction(
    (testId) => {
      const img = document.querySelector<HTMLImageElement>(`[data-testid="${testId}"] img`);
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    `news-tile-${index}`,
    WAIT,
  );
  const indicator = target.getByTestId('busy-indicator');
  if (layout === 'news-list') {
    await indicator.waitFor({ state: 'detached', ...WAIT });
  } else {
    await target.locator('[aria-hidden="true"] [data-testid="busy-indicator"]').waitFor(WAIT);
  }
}

function scroller(page: Page, layout: 'news-grid' | 'news-list') {
  return page.getByTestId(layout);
}

const scrollTop = (list: Locator) => list.evaluate((el) => el.scrollTop);

describe.each([
  [3, 'news-grid', 'sqaure_image'],
  [4, 'news-list', 'rectangle_image'],
] as const)('demo tenant %i (%s)', (mid, layout, pictureKey) => {
  const entries = demoEntries(mid);

  it('shows the tiles in order, with pictures and captions, and keeps the scroll position', async () => {
    const { page, errors } = await openCategoryScreen(mid);
    await scroller(page, layout).waitFor(WAIT);

    // Every tile in the server's order; the pictures of the first ones, which are in view.
    for (const [i, entry] of entries.entries()) {
      await tile(page, i)
        .getByText(entry.name, { exact: true })
        .waitFor({ state: 'attached', ...WAIT });
    }
    for (const [i, entry] of entries.slice(0, 2).entries()) {
      await expectPictureShown(page, i, layout);
      const src = await tile(page, i).locator('img').first().getAttribute('src');
      expect(src).toBe(withOrigin(entry[pictureKey]));
    }

    // Scroll down to a later tile and open it.
    const list = scroller(page, layout);
    const last = entries.length - 1;
    await tile(page, last).scrollIntoViewIfNeeded(WAIT);
    await page.waitForFunction(
      (testId) => (document.querySelector(`[data-testid="${testId}"]`)?.scrollTop ?? 0) > 0,
      layout,
      WAIT,
    );
    const scrolled = await scrollTop(list);
    await tile(page, last).getByText(entries[last].name, { exact: true }).waitFor(WAIT);
    await tile(page, last).click();

    await frameShowing(page, withOrigin(entries[last].url));

    // Back on the web screen's first page asks; Exit there returns to the category screen.
    await page.keyboard.press('Escape');
    await page.getByText('Exit', { exact: true }).click(WAIT);
    await tile(page, last).waitFor({ state: 'visible', ...WAIT });
    expect(await scrollTop(list)).toBe(scrolled);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('gives the arrow a 48-point touch area and a name that says it leaves the app', async () => {
    const { page, errors } = await openCategoryScreen(mid);
    const button = page.getByRole('button', { name: 'Exit app' });
    expect(await button.getAttribute('data-testid')).toBe('news-back');
    const area = (await button.boundingBox())!;
    const arrow = (await page.getByTestId('news-back-arrow').boundingBox())!;
    const bar = (await page.getByTestId('news-app-bar-row').boundingBox())!;
    const logo = (await page.getByTestId('news-logo').boundingBox())!;
    expect([area.width, area.height]).toEqual([48, 48]);
    // The arrow itself keeps its size and place: 24 points, 16 from the edge, centred in the
    // area; the logo stays 10 points after it.
    expect([arrow.width, arrow.height]).toEqual([24, 24]);
    expect(arrow.x - bar.x).toBe(16);
    expect(arrow.x + 12).toBe(area.x + 24);
    expect(arrow.y + 12).toBe(area.y + 24);
    expect(logo.x - (arrow.x + 24)).toBe(10);

    // A tap in the area's corner, well off the arrow's own box, still asks.
    await page.mouse.click(area.x + 2, area.y + 2);
    await page.getByTestId('exit-dialog-card').waitFor(WAIT);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens the exit dialog from the arrow, and Exit closes the app', async () => {
    const { page, errors } = await openCategoryScreen(mid);
    await page.getByTestId('news-back').click();
    await page.getByText('Are you want sure exit?').waitFor(WAIT);
    expect(await page.getByTestId('exit-dialog-card').count()).toBe(1);
    await tile(page, 0).waitFor({ state: 'attached' });
    await page.getByText('Exit', { exact: true }).click();
    // A closed app leaves a blank page in the preview.
    await tile(page, 0).waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('news-app-bar').waitFor({ state: 'detached', ...WAIT });
    expect(page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('takes the system back gesture as the phone does: no dialog, the app closes', async () => {
    // The screen asks nothing of Escape (the preview's back), so it has Android's default
    // effect on the bottom page.
    const { page, errors } = await openCategoryScreen(mid);
    await page.keyboard.press('Escape');
    await page.waitForURL('about:blank', WAIT);
    expect(await page.getByText('Are you want sure exit?').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});

it('keeps the indicator in view under a square picture smaller than its area', async () => {
  const page = await preview.browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // The first tile's picture, 40 by 40: far smaller than its area.
  await page.route('**/site/img/news-square.png', (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#3949AB"/></svg>',
    }),
  );
  await page.goto(`${preview.url}?mid=3`);
  await expectPictureShown(page, 0, 'news-grid');

  const area = (await page.getByTestId('news-picture-area-0').boundingBox())!;
  const picture = (await page.getByTestId('news-picture-0').boundingBox())!;
  const indicator = page.getByTestId('news-tile-0').getByTestId('busy-indicator');
  const rings = (await indicator.boundingBox())!;
  // The picture at its own size in the top-left corner; the indicator centred in the area, and
  // not under the picture.
  expect(picture).toMatchObject({ x: area.x, y: area.y, width: 40, height: 40 });
  expect(await indicator.isVisible()).toBe(true);
  expect(rings.x + rings.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
  expect(rings.y + rings.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
  expect(rings.x + rings.width).toBeGreaterThan(picture.x + picture.width);
  // Drawn beneath the picture: earlier in the same area.
  expect(
    await page.getByTestId('news-picture-area-0').evaluate((node) => {
      const ring = node.querySelector('[data-testid="busy-indicator"]')!;
      const image = node.querySelector('[data-testid="news-picture-0"]')!;
      return Boolean(ring.compareDocumentPosition(image) & Node.DOCUMENT_POSITION_FOLLOWING);
    }),
  ).toBe(true);
  expect(errors).toEqual([]);
  await page.close();
});
