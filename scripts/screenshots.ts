// Takes the README's pictures: the preview on a phone-sized page for each demo tenant, once
// its start screen has settled. Run after a change to how the app looks:
//   npx tsx scripts/screenshots.ts        writes docs/screenshots/*.png
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium } from './support/chromium';
import { startPreview } from './support/preview';

const OUT = resolve(__dirname, '..', 'docs', 'screenshots');
const PHONE = { width: 390, height: 844 };
const SETTLE_MS = 60_000;

/** What each picture shows: a demo tenant and the screen it waits for. */
const SHOTS = [
  { file: 'splash.png', mid: 1, ready: '[data-testid="splash-configured"]', leaveSplash: false },
  { file: 'clean-application.png', mid: 1, ready: '[data-testid="web-screen"]', leaveSplash: true },
  {
    file: 'single-application.png',
    mid: 2,
    ready: '[data-testid="web-screen"]',
    leaveSplash: true,
  },
  { file: 'category-grid.png', mid: 3, ready: '[data-testid="news-grid"]', leaveSplash: true },
  { file: 'category-list.png', mid: 4, ready: '[data-testid="news-list"]', leaveSplash: true },
];

/**
 * Waits until every picture and font in the page and its frames has loaded and no overlay is
 * left. (Not for the network to go quiet: a page may keep a connection open for good.)
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="page-loading"], [data-testid="news-busy"]'),
    undefined,
    { timeout: SETTLE_MS },
  );
  for (const frame of page.frames()) {
    await frame.waitForFunction(
      () =>
        document.fonts.status === 'loaded' &&
        Array.from(document.images).every((image) => image.complete),
      undefined,
      { timeout: SETTLE_MS },
    );
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const preview = await startPreview();
  const browser = await launchChromium();
  try {
    for (const shot of SHOTS) {
      const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 2 });
      await page.goto(new URL(`?mid=${shot.mid}`, preview.url).href);
      await page.waitForSelector(shot.ready, { timeout: SETTLE_MS });
      if (shot.leaveSplash) {
        await page.waitForSelector('[data-testid="splash-configured"]', {
          state: 'detached',
          timeout: SETTLE_MS,
        });
      }
      await settle(page);
      await page.screenshot({ path: join(OUT, shot.file) });
      console.log(`docs/screenshots/${shot.file}`);
      await page.close();
    }
  } finally {
    await browser.close();
    await preview.close();
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
