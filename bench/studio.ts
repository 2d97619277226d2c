// The studio's live loop: from a colour typed into the form to the phone frame's splash showing
// it (saved as a draft, the app told, the configuration loaded again and drawn), against the
// preview drawing the same splash from a cold start (a new browser context loading the app).
import { rmSync } from 'node:fs';

import type { Browser, Frame, Page } from 'playwright-core';

import { startStudioServer } from '../scripts/support/studio_server';
import { signInLink } from '../server/studio';
import { checkTenant } from '../tenant/checks';
import { tempDir } from '../server/test_support';
import { buildStudio } from '../studio/build';
import { median, ms, ratio, type Row } from './support';

const RUNS = 7;
const MID = 41;
const WAIT = { timeout: 60_000 };

// A tenant that stays on its splash, so that both sides end on the same screen.
const tenantTexts = (colour: string) => ({
  configuration: JSON.stringify({
    status: 1,
    message: 'success',
    data: [
      {
        ID: MID,
        app_title: 'Bench',
        splash_screen_image: '{origin}/site/img/splash.png',
        splash_screen_color: colour,
        clean_application_enable: false,
        single_casino_application: false,
        casino_category: false,
      },
    ],
  }),
  categories: JSON.stringify({ status: 1, message: 'success', data: [] }),
});

const COLOURS = ['#C62828', '#2E7D32', '#1565C0', '#6A1B9A'];
const rgbOf = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
};

function splashShows(target: Page | Frame, rgb: string): Promise<unknown> {
  return target.waitForFunction(
    (want) => {
      const splash = document.querySelector('[data-testid="splash-configured"]');
      return splash !== null && getComputedStyle(splash).backgroundColor === want;
    },
    rgb,
    { polling: 'raf', ...WAIT },
  );
}

export async function measureStudio(browser: Browser): Promise<Row[]> {
  const studioDir = tempDir('bench-studio');
  const { server, store } = await startStudioServer(
    buildStudio(studioDir).then(() => studioDir),
    'bench',
  );
  const texts = tenantTexts(COLOURS[0]);
  await store.createTenant(MID, texts, checkTenant(texts, { origin: server.origin }), 'bench');
  await store.publish(MID, { baseVersion: null, by: 'bench' });
  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
  try {
    // The studio with its phone on the draft, the splash drawn once.
    const page = await context.newPage();
    await page.goto(`${server.origin}${await signInLink(store, 'bench')}`);
    await page.goto(`${server.origin}/studio/tenants/${MID}`);
    const handle = await page.getByTestId('studio-phone').elementHandle(WAIT);
    const frame = (await handle!.contentFrame())!;
    await splashShows(frame, rgbOf(COLOURS[0]));
    const field = page.locator('[name="splash_screen_color"]');

    const edits: number[] = [];
    const cold: number[] = [];
    // One discarded round of each; then the two alternate.
    for (let i = 0; i <= RUNS; i++) {
      const colour = COLOURS[(i % (COLOURS.length - 1)) + 1];
      const started = performance.now();
      await field.fill(colour);
      await splashShows(frame, rgbOf(colour));
      const edit = performance.now() - started;

      const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const preview = await fresh.newPage();
        const begun = performance.now();
        await preview.goto(`${server.origin}/?mid=${MID}`, { waitUntil: 'commit' });
        await splashShows(preview, rgbOf(COLOURS[0]));
        const start = performance.now() - begun;
        if (i > 0) {
          edits.push(edit);
          cold.push(start);
        }
      } finally {
        await fresh.close();
      }
    }
    const edit = median(edits);
    const start = median(cold);
    return [
      {
        figure: 'studio: colour edit -> phone splash',
        value: ms(edit),
        baseline: ms(start),
        ratio: ratio(edit, start),
        note: `median of ${RUNS}; baseline: the preview drawing the same splash from a cold start (new context, navigation to the configured look)`,
      },
    ];
  } finally {
    await context.close();
    await server.close();
    rmSync(studioDir, { recursive: true, force: true });
  }
}
