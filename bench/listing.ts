// Listing scale: the category screen with answers of 100 and 1,000 entries against one of 10,
// interleaved in the same run with the CPU slowed four times. The time from the start of the
// category request to the first frame with a tile, and how many tile elements the screen has
// built once it has settled; and the app's decoding of a 10,000-entry answer in Node.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPreview } from '../scripts/support/preview';
import { CATEGORY_PATH } from '../src/lib/addresses';
import { Category } from '../src/model/category';
import { readAnswer } from '../src/repo/answer';
import { BareChromium, type BarePage } from './bare_chromium';
import { shownWithTestIdPrefix, watchScript } from './frames';
import { listingEntries, median, ms, ratio, RUNS, spread, type Row } from './support';

const SIZES = [10, 100, 1000] as const;
const DECODED = 10_000;
const CPU_SLOWDOWN = 4;
const WAIT_MS = 60_000;
const SETTLED_MS = 1000;

const midFor = (size: number) => 920 + SIZES.indexOf(size as (typeof SIZES)[number]);
const count = (size: number) => size.toLocaleString('en-US');

function writeTenants(): string {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-bench-listing-'));
  for (const size of SIZES) {
    const mid = midFor(size);
    const configuration = {
      status: 1,
      message: 'success',
      data: [
        {
          ID: mid,
          app_title: 'Bench listing',
          application_logo: '{origin}/site/img/logo.png',
          public_title: 'Bench listing',
          splash_screen_color: '#3949AB',
          title_overlay_color: '#80000000',
          font_color: '#FFFFFF',
          header_color: '#3949AB',
          clean_application_enable: false,
          single_casino_application: false,
          casino_category: true,
          sqaure: true,
          rectangle: false,
        },
      ],
    };
    const data = listingEntries(size);
    const categories = { status: 1, message: 'success', data };
    writeFileSync(join(dir, `${mid}.json`), JSON.stringify({ configuration, categories }));
  }
  return dir;
}

const countTiles = (page: BarePage) =>
  page.evaluate<number>('document.querySelectorAll(\'[data-testid^="news-tile-"]\').length');

/** The tile count once it has stayed the same for SETTLED_MS (the list builds in batches). */
async function settledCount(page: BarePage): Promise<number> {
  let count = await countTiles(page);
  let since = Date.now();
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() - since < SETTLED_MS && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 100));
    const now = await countTiles(page);
    if (now !== count) {
      count = now;
      since = Date.now();
    }
  }
  return count;
}

async function run(browser: BareChromium, url: string) {
  const page = await browser.openPage(
    { width: 390, height: 844 },
    watchScript({ tile: shownWithTestIdPrefix('news-tile-') }),
    { cpuSlowdown: CPU_SLOWDOWN },
  );
  try {
    await page.goto(url);
    await page.waitFor('window.benchFrames && window.benchFrames.tile', WAIT_MS);
    const tile = await page.evaluate<number>('window.benchFrames.tile');
    const started = await page.evaluate<number | undefined>(
      `(performance.getEntriesByType('resource').find((e) => e.name.includes(${JSON.stringify(CATEGORY_PATH)})) || {}).startTime`,
    );
    if (started === undefined) throw new Error('no category request seen');
    return { time: tile - started, tiles: await settledCount(page) };
  } finally {
    await page.close();
  }
}

/**
 * The app's own reading of the large answer (bytes to records, as the category request does)
 * against JSON.parse of the same text, in Node: the part of the time to the first tile that
 * is decoding rather than drawing.
 */
function measureDecoding(size: number): Row {
  const text = JSON.stringify({ status: 1, message: 'success', data: listingEntries(size) });
  const bytes = new TextEncoder().encode(text);
  const time = (work: () => unknown) => {
    const samples: number[] = [];
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      work();
      samples.push(performance.now() - start);
    }
    return median(samples);
  };
  // On the way to the first tile: bytes to records. The app builds the log line later.
  const later: (() => void)[] = [];
  const app = time(() =>
    Category.fromJson(
      readAnswer(
        bytes,
        'application/json',
        () => {},
        (write) => later.push(write),
      ),
    ),
  );
  const line = time(() => later.pop()?.());
  const plain = time(() => JSON.parse(new TextDecoder().decode(bytes)));
  return {
    figure: `listing: decoding ${count(size)} entries (Node)`,
    value: ms(app),
    baseline: `${ms(plain)} (JSON.parse)`,
    ratio: ratio(app, plain),
    note: `bytes to records with exact numbers; the log line, built once the screen is idle, ${ms(line)}; ${(bytes.length / 1024).toFixed(0)} KB answer`,
  };
}

/**
 * The listing figures. The pages are driven in a Chromium of their own over its DevTools pipe,
 * not through Playwright: with Playwright's network domain on, the renderer copies and decodes
 * the 3 MB answer for DevTools on its main thread before the app gets it (see bare_chromium.ts).
 */
export async function measureListing(): Promise<Row[]> {
  const tenantsDir = writeTenants();
  const preview = await startPreview({ tenantsDir });
  let browser: BareChromium | undefined;
  try {
    browser = await BareChromium.launch();
    const times = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    const tiles = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const size of SIZES) {
        const result = await run(browser, `${preview.url}?mid=${midFor(size)}`);
        times.get(size)!.push(result.time);
        tiles.get(size)!.push(result.tiles);
      }
    }
    const [small, ...larger] = SIZES;
    const rows: Row[] = larger.map((size) => ({
      figure: `listing (CPU ${CPU_SLOWDOWN}x): request -> first tile, ${count(size)} entries`,
      value: spread(times.get(size)!),
      baseline: `${spread(times.get(small)!)} (${small} entries)`,
      ratio: ratio(median(times.get(size)!), median(times.get(small)!)),
      note: `median (min-max) of ${RUNS}, interleaved; from the category request's start, reading the answer included`,
    }));
    const largest = SIZES[SIZES.length - 1];
    rows.push(
      {
        figure: `listing: tiles built, ${count(largest)} entries`,
        value: `${median(tiles.get(largest)!)} tiles`,
        baseline: `${median(tiles.get(small)!)} tiles (${small} entries)`,
        ratio: ratio(median(tiles.get(largest)!), median(tiles.get(small)!)),
        note: 'tile elements in the DOM once the list has settled',
      },
      measureDecoding(DECODED),
    );
    return rows;
  } finally {
    await browser?.close();
    await preview.close();
    rmSync(tenantsDir, { recursive: true, force: true });
  }
}
